export { ChatInteractor } from './ChatInteractor';
export type { ChatDirectory, ChatInteractorOptions, ChatPerson } from './ChatInteractor';
export { ChatLoginService } from './ChatLoginService';
export type { ChatLoginResponse, ChatLoginServiceOptions } from './ChatLoginService';
export { ChatService } from './ChatService';
export { FirstSync } from './FirstSync';
export { ChatNotifier, CHAT_NOTIFICATION_TYPE, NEW_MESSAGE_TEXT } from './ChatNotifier';
export type { NotificationPlace, NotifierScreens } from './ChatNotifier';
export { ChatPusher, pusherAppId } from './ChatPusher';
export { lazyMatrixService } from './lazyMatrixService';
export type {
  EarlySync,
  KitChat,
  KitMessage,
  NativeChatService,
  NotificationDetails,
  PusherOptions,
  RoomCreationAnswer,
  RoomCreationRequest,
} from './types';
export { ROOM_SNAPSHOT_ROWS } from './roomSnapshot';
export type { RoomSnapshotRow } from './roomSnapshot';
