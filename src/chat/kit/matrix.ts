import { Visibility, type ICreateRoomOpts } from 'matrix-js-sdk';

import type { Chat } from './Chat';
import { chatListService, type CreateChatAnswer } from './ChatListService';
import { matrixClientWrapper, type WrapperOptions } from './MatrixClientWrapper';
import type { Message } from './Message';
import { messageService } from './messageService';
import { discardMessage } from './outbox';
import { userService } from './userService';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'matrix');

export interface RoomOptions {
  visibility?: 'private' | 'public';
  invite?: string[];
  name?: string;
  room_topic?: string;
}

/** The kit's door for the app side: create and start the client, rooms, messages, and sign-out. */
export class ExternalMatrixService {
  configure(options: Pick<WrapperOptions, 'storage' | 'onSessionEnded'>): void {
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

  getRooms() {
    return chatListService.getChats();
  }

  getRoomById(roomId: string): Chat {
    const chat = chatListService.getChatById(roomId);
    // Opening a conversation someone else started accepts the invitation.
    void chat.joinIfInvited();
    return chat;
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
