export { ChatInteractor } from './ChatInteractor';
export type { ChatDirectory, ChatInteractorOptions, ChatPerson } from './ChatInteractor';
export { ChatLoginService } from './ChatLoginService';
export type { ChatLoginResponse, ChatLoginServiceOptions } from './ChatLoginService';
export { ChatService } from './ChatService';
export { lazyMatrixService } from './lazyMatrixService';
export type {
  KitChat,
  KitMessage,
  NativeChatService,
  RoomCreationAnswer,
  RoomCreationRequest,
} from './types';
