import { ServiceError } from '../base/ServiceError';
import type { KitChat, KitMessage, KnownChatPerson, NativeChatService } from './types';

export interface ChatServiceOptions {
  _nativeChatService?: NativeChatService;
}

export class ChatService {
  readonly _nativeChatService: NativeChatService;
  chatServiceInitialized = false;

  constructor(options: ChatServiceOptions = {}) {
    if (!options._nativeChatService) {
      throw ServiceError.errorWithCode('chatServiceCouldNotInitialize');
    }
    this._nativeChatService = options._nativeChatService;
  }

  async build(): Promise<this> {
    return this;
  }

  async initialize(baseURL: string, accessToken: string, userId: string): Promise<void> {
    if (!baseURL || !accessToken || !userId) {
      // The access token stays out of the error: it is logged when made.
      throw ServiceError.errorWithCode('chatServiceCouldNotInitializeNative', { baseURL, userId });
    }
    try {
      await this._nativeChatService.createClient(baseURL, accessToken, userId);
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
    if (!answer?.id) {
      throw ServiceError.errorWithCode('chatServiceCouldNotCreateChat', {
        error: 'Chat not created',
        newRoom: answer,
      });
    }
    return answer.id;
  }

  setKnownPeople(people: readonly KnownChatPerson[]): void {
    if (!this.chatServiceInitialized) return;
    Promise.resolve(this._nativeChatService.setKnownPeople?.(people)).catch(() => undefined);
  }

  async syncOwnProfile(person: { name?: string; photoUrl?: string }): Promise<void> {
    if (!this.chatServiceInitialized) return;
    await this._nativeChatService.syncOwnProfile?.(person);
  }

  /**
   * Logs the chat device out on the homeserver (the kit bounds the wait), then stops the client and drops
   * the kit's state, so the next account on the device starts clean and no access token stays live.
   */
  async signOut(): Promise<void> {
    try {
      if (this.chatServiceInitialized) {
        try {
          await this._nativeChatService.logout?.();
        } catch (error) {
          console.debug(`ChatService: chat logout failed: ${String(error)}`);
        }
      }
      await this._nativeChatService.stop?.();
      await this._nativeChatService.reset?.();
    } finally {
      this.chatServiceInitialized = false;
    }
  }
}
