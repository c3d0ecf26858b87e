import { Visibility, type ICreateRoomOpts } from 'matrix-js-sdk';
import type { Observable } from 'rxjs';

import type { Chat } from './Chat';
import { chatListService, type CreateChatAnswer } from './ChatListService';
import { openDirectChat } from './directChat';
import { matrixClientWrapper, type WrapperOptions } from './MatrixClientWrapper';
import type { Message } from './Message';
import { messageService } from './messageService';
import { discardMessage } from './outbox';
import {
  notificationDetails,
  removePusher,
  setPusher,
  type NotificationDetails,
  type PusherOptions,
} from './notifications';
import { userService } from './userService';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'matrix');

/** A directory colleague as the app knows them, by Matrix user id. */
export interface KnownPerson {
  userId: string;
  name?: string;
  photoUrl?: string;
}

/** How long sign-out waits for the homeserver to log the device out before it goes on regardless. */
export const LOGOUT_WAIT_MS = 3000;

export interface RoomOptions {
  visibility?: 'private' | 'public';
  invite?: string[];
  name?: string;
  room_topic?: string;
}

/** The kit's door for the app side: create and start the client, rooms, messages, and sign-out. */
export class ExternalMatrixService {
  configure(options: Pick<WrapperOptions, 'storage' | 'onSessionEnded' | 'saveFile'>): void {
    matrixClientWrapper.configure(options);
  }

  createClient(baseUrl: string, accessToken: string, userId: string, deviceId?: string): Promise<void> {
    return matrixClientWrapper.createClient(baseUrl, accessToken, userId, deviceId);
  }

  start(): Promise<void> {
    return matrixClientWrapper.start();
  }

  deleteMessage(message: Message): void {
    // One that never reached the homeserver leaves the outbox; there is nothing to redact.
    if (discardMessage(message)) return;
    // A file whose upload did not go out is only on this device.
    if (message.pending && message.localEvent) {
      chatListService.getChatById(message.roomId).discardUpload(message.id);
      return;
    }
    const event = message.getMatrixEvent();
    const eventId = event?.event.event_id;
    const roomId = event?.event.room_id;
    if (!eventId || !roomId) throw new Error('Message ' + message.id + ' has no matrix event to redact');
    const client = matrixClientWrapper.getClient();
    if (!client) throw new Error('No matrix client');
    client.redactEvent(roomId, eventId).catch((error: unknown) => log.debug('Redaction refused', error));
    message.update();
  }

  createRoom(options: RoomOptions = {}): Promise<CreateChatAnswer> {
    const { room_topic: topic, ...rest } = { visibility: 'private', invite: [], room_topic: '', ...options };
    const request: ICreateRoomOpts = {
      ...rest,
      visibility: rest.visibility === 'public' ? Visibility.Public : Visibility.Private,
      // The room creation API names the topic `topic`.
      ...(topic ? { topic } : {}),
    };
    return chatListService.createChat(request);
  }

  /** The direct chat with this Matrix user, reopened when there is one, else created. */
  openDirectChat(userId: string): Promise<CreateChatAnswer> {
    return openDirectChat(userId);
  }

  getRooms() {
    return chatListService.getChats();
  }

  getRoomById(roomId: string): Chat {
    const chat = chatListService.getChatById(roomId);
    // Opening a conversation someone else started accepts the invitation.
    void chat.joinIfInvited();
    return chat;
  }

  setPusher(options: PusherOptions): Promise<void> {
    return setPusher(options);
  }

  removePusher(pushkey: string, appId: string): Promise<void> {
    return removePusher(pushkey, appId);
  }

  notificationDetails(roomId: string, eventId: string): Promise<NotificationDetails> {
    return notificationDetails(roomId, eventId);
  }

  setRoomMuted(roomId: string, muted: boolean): Promise<void> {
    return chatListService.getChatById(roomId).setMuted(muted);
  }

  /** Chats with unread messages, muted ones left out. */
  getUnreadCount(): Observable<number> {
    return chatListService.getUnreadCount$();
  }

  /** Names and photos the directory knows, for users who set none on the homeserver. */
  setKnownPeople(people: readonly KnownPerson[]): void {
    userService.setDirectoryPeople(
      new Map(people.map(({ userId, name, photoUrl }) => [userId, { name, photoUrl }])),
    );
  }

  /** The own homeserver profile takes the directory's name and photo where they differ. */
  syncOwnProfile(person: { name?: string; photoUrl?: string }): Promise<void> {
    return userService.syncOwnProfile(person).catch((error: unknown) => {
      log.debug('Own profile not updated', error);
    });
  }

  /**
   * Logs the device out on the homeserver, so its access token stops working; an unreachable server
   * must not hold up sign-out, so the wait is bounded. Resolves whether or not the server answered.
   */
  async logout(waitMs = LOGOUT_WAIT_MS): Promise<void> {
    const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
    if (!client?.getAccessToken()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    });
    try {
      await Promise.race([client.logout(false).then(() => undefined), gaveUp]);
    } catch (error) {
      log.debug('Logout refused', error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops the client and forgets every chat, message and user, for sign-out. */
  stop(): void {
    matrixClientWrapper.reset();
    chatListService.reset();
    messageService.reset();
    userService.reset();
  }
}

export const matrix = new ExternalMatrixService();
