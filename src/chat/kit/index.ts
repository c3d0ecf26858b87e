import '../../platform/cryptoGlobals';
import { InteractionManager } from 'react-native';

import './i18n';
import { setDeferral } from './utils/defer';

// List and room work waits until running interactions and animations have finished, but no longer than
// MAX_DEFER_MS: a busy page must not hold back a message that has arrived.
const MAX_DEFER_MS = 300;
setDeferral((task) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(run, MAX_DEFER_MS);
  InteractionManager.runAfterInteractions(run);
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
export { ChatUser } from './ChatUser';
export { userService } from './userService';
export { i18n, t } from './i18n';
export { sanitizeMessageHtml, htmlLinks, htmlUserTags, plainTextToHtml } from './utils/html';
export type { HtmlNode, HtmlElement, HtmlText } from './utils/html';
export { Composer, MessageList, RoomList } from './views';
export type { ComposerProps, MessageListProps, RoomListProps } from './views';
export { useObservable, ChatImage, useChatImage } from './views';
export type { ChatImageProps } from './views';
export type { MediaSize } from './media/types';
export type { ObservableValue } from './views';
