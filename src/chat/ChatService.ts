/*
 * Stands between the app and an injected chat kit. initialize creates and starts the kit's client,
 * then sets the flag that the room, people and profile methods check before they reach the kit.
 * signOut runs the other way: it logs out, stops and resets the kit, clears the flag and deletes
 * the chat stores on the device.
 */
import { ServiceError } from '../base/ServiceError';
import type { ChatStorage } from '../platform/chatStore/types';
import type { KitChat, KitMessage, KnownChatPerson, NativeChatService } from './types';

export interface ChatServiceOptions {
  _nativeChatService?: NativeChatService;
  /** The chat stores on the device, deleted at sign-out whether or not chat was opened this run. */
  chatStorage?: ChatStorage;
}

export class ChatService {
  readonly _nativeChatService: NativeChatService;
  private readonly chatStorage?: ChatStorage;
  /**
   * Turns true once createClient and start have both resolved, and false again in signOut.
   */
  chatServiceInitialized = false;

  constructor(options: ChatServiceOptions = {}) {
    // The option is optional in its type but required here, so a missing kit fails at construction
    // and not at the first call.
    if (!options._nativeChatService) {
      throw ServiceError.errorWithCode('chatServiceCouldNotInitialize');
    }
    this._nativeChatService = options._nativeChatService;
    this.chatStorage = options.chatStorage;
  }

  async build(): Promise<this> {
    return this;
  }

  async initialize(baseURL: string, accessToken: string, userId: string, deviceId?: string): Promise<void> {
    if (!baseURL || !accessToken || !userId) {
      // The access token stays out of the error: it is logged when made.
      throw ServiceError.errorWithCode('chatServiceCouldNotInitializeNative', { baseURL, userId });
    }
    try {
      // The client has to exist before start. If either call rejects, the flag is not set and the
      // room methods keep refusing.
      await this._nativeChatService.createClient(baseURL, accessToken, userId, deviceId);
      await this._nativeChatService.start();
    } catch (error) {
      throw ServiceError.errorWithCode('chatServiceCouldNotInitializeNative', error);
    }
    this.chatServiceInitialized = true;
  }

  async deleteMessage(message: KitMessage): Promise<void> {
    try {
      await this._nativeChatService.deleteMessage(message);
    } catch (error) {
      throw ServiceError.errorWithCode('chatServiceCouldNotDeleteMessage', error);
    }
  }

  async getRoomById(roomId: string): Promise<KitChat> {
    if (!this.chatServiceInitialized || !roomId) {
      throw ServiceError.errorWithCode('chatServiceCouldGetRoom', { roomId });
    }
    try {
      return await this._nativeChatService.getRoomById(roomId);
    } catch (error) {
      throw ServiceError.errorWithCode('chatServiceCouldGetRoom', error);
    }
  }

  async getRooms(): Promise<KitChat[]> {
    if (!this.chatServiceInitialized) {
      throw ServiceError.errorWithCode('chatServiceCouldGetRoom');
    }
    const rooms = await this._nativeChatService.getRooms();
    // Takes the value held at this moment; the caller gets a list of rooms, not a subscription to
    // later changes.
    return rooms.getValue();
  }

  async newChat(userIds: string[] = [], isPrivate = true, name = '', topic = ''): Promise<string> {
    if (!this.chatServiceInitialized) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat');
    }
    let answer;
    try {
      answer = await this._nativeChatService.createRoom({
        visibility: isPrivate ? 'private' : 'public',
        invite: userIds,
        name,
        room_topic: topic,
      });
    } catch (error) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat', error);
    }
    // A kit that answers without an id counts as failed, even though nothing was thrown: both
    // undefined and {} end here, so a returned id is never empty.
    if (!answer?.id) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat', {
        error: 'Chat not created',
        newRoom: answer,
      });
    }
    return answer.id;
  }

  async openDirectChat(userId: string): Promise<string> {
    // openDirectChat is optional on the kit. A kit without it fails with the same code as a
    // service not yet initialized.
    if (!this.chatServiceInitialized || !userId || !this._nativeChatService.openDirectChat) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat');
    }
    let answer;
    try {
      answer = await this._nativeChatService.openDirectChat(userId);
    } catch (error) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat', error);
    }
    if (!answer?.id) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat', { error: 'Chat not opened' });
    }
    return answer.id;
  }

  setKnownPeople(people: readonly KnownChatPerson[]): void {
    if (!this.chatServiceInitialized) return;
    // Nobody waits for this. Promise.resolve also covers a kit without the method, where the value
    // is undefined, and a rejection is dropped.
    Promise.resolve(this._nativeChatService.setKnownPeople?.(people)).catch(() => undefined);
  }

  async syncOwnProfile(person: { name?: string; photoUrl?: string }): Promise<void> {
    if (!this.chatServiceInitialized) return;
    // Awaited, unlike setKnownPeople, so a rejection by the kit reaches the caller.
    await this._nativeChatService.syncOwnProfile?.(person);
  }

  /**
   * Logs the chat device out on the homeserver (the kit bounds the wait), then stops the client and drops
   * the kit's state, so the next account on the device starts clean and no access token stays live; every stored chat is
   * deleted too.
   */
  async signOut(): Promise<void> {
    try {
      if (this.chatServiceInitialized) {
        try {
          // Has its own catch so that a failed logout, such as when offline, does not keep the
          // client from being stopped and reset.
          await this._nativeChatService.logout?.();
        } catch (error) {
          console.debug(`ChatService: chat logout failed: ${String(error)}`);
        }
      }
      await this._nativeChatService.stop?.();
      await this._nativeChatService.reset?.();
    } finally {
      // In finally, so the flag is cleared and the stores are deleted even when stop or reset
      // rejects; that rejection then goes on to the caller.
      this.chatServiceInitialized = false;
      await this.deleteStores();
    }
  }

  private async deleteStores(): Promise<void> {
    const storage = this.chatStorage;
    if (!storage) return;
    // The names are listed once, before the first removal, and the stores go one at a time.
    for (const name of await storage.list()) await storage.remove(name);
  }
}
