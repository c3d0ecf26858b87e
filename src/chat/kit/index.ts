import './utils/nativeGlobals';
import { InteractionManager } from 'react-native';

import './i18n';
import { setDeferral } from './utils/defer';

// List and room work waits until running interactions and animations have finished.
setDeferral((task) => {
  InteractionManager.runAfterInteractions(task);
});

export * as matrixSdk from 'matrix-js-sdk';
export { matrix } from './matrix';
export type { RoomOptions, ExternalMatrixService } from './matrix';
export { matrixClientWrapper } from './MatrixClientWrapper';
export type { ImageRecord, ResizeMethod } from './MatrixClientWrapper';
export { chatListService } from './ChatListService';
export type { CreateChatAnswer } from './ChatListService';
export { Chat, ChatDetails } from './Chat';
export type { ReadState, Snippet } from './Chat';
export { Message, MessageStatus } from './Message';
export type { MessageContent, Reactions } from './Message';
export { messageService } from './messageService';
export { pusherRequest } from './notifications';
export type { NotificationDetails, PusherOptions } from './notifications';
export { ChatUser } from './ChatUser';
export { userService } from './userService';
export { i18n, t } from './i18n';
export { sanitizeMessageHtml, htmlLinks, htmlUserTags, plainTextToHtml } from './utils/html';
export type { HtmlNode, HtmlElement, HtmlText } from './utils/html';
export { Composer, MessageList, RoomList } from './views';
export type { ComposerProps, MessageListProps, RoomListProps } from './views';
export { useObservable } from './views';
export type { ObservableValue } from './views';
