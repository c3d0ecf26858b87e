/*
 * Gathers the chat kit's public surface, and importing it also prepares the kit. The crypto
 * globals are imported first, ahead of `matrix-js-sdk`, and the catalogue is set up ahead of the
 * modules that look texts up. The deferral is then tied to React Native's interactions, and the
 * rest re-exports services, models, views and types.
 */
import '../../platform/cryptoGlobals';
import { InteractionManager } from 'react-native';

import './i18n';
import { boundedDeferral, setDeferral } from './utils/defer';

// List and room work waits for running interactions and animations, but a stack screen keeps its
// interaction handle for as long as it is on top (on the web), so the wait is bounded.
const MAX_INTERACTION_WAIT_MS = 150;
// Import and re-export statements are evaluated before a module's own body, so the modules
// re-exported below have already loaded when this call runs. Code that runs while they load must
// not count on this deferral being in place.
setDeferral(
  boundedDeferral((task) => InteractionManager.runAfterInteractions(task), MAX_INTERACTION_WAIT_MS),
);

export * as matrixSdk from 'matrix-js-sdk';
export { matrix } from './matrix';
export type { RoomOptions, ExternalMatrixService } from './matrix';
export { matrixClientWrapper } from './MatrixClientWrapper';
export type { ImageRecord, ResizeMethod } from './MatrixClientWrapper';
export type { ListPreviewRow } from './listPreview';
export { chatListService } from './ChatListService';
export type { CreateChatAnswer } from './ChatListService';
export { Chat, ChatDetails } from './Chat';
export type { ReadState, Snippet } from './Chat';
export { Message, MessageStatus } from './Message';
export type { MessageContent, Reactions } from './Message';
export { messageService } from './messageService';
export { outboxState, retryMessage, type OutboxState } from './outbox';
export { pusherRequest } from './notifications';
export type { NotificationDetails, PusherOptions } from './notifications';
export { ChatUser } from './ChatUser';
export { userService } from './userService';
export { i18n, t } from './i18n';
export { sanitizeMessageHtml, htmlLinks, htmlUserTags, plainTextToHtml } from './utils/html';
export type { HtmlNode, HtmlElement, HtmlText } from './utils/html';
export { ChatAvatar, ChatViewsProvider, Composer, MessageList, RoomList, RoomSearch } from './views';
export type { ChatTheme } from './views';
export type {
  ChatAvatarProps,
  ComposerProps,
  MessageListProps,
  RoomListProps,
  RoomListRow,
  RoomSearchProps,
} from './views';
export type { SearchHit, FileCard } from './eventContent';
export type { FileRecord } from './MatrixClientWrapper';
export { useObservable, ChatImage, useChatImage } from './views';
export type { ChatImageProps } from './views';
export type { MediaSize } from './media/types';
export type { ObservableValue } from './views';
