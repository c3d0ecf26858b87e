export { useObservable, type ObservableValue } from './useObservable';
export { defaultChatTheme, type ChatTheme, type ChatColors, type ChatFonts } from './colors';
export { ChatAvatar, type ChatAvatarProps } from './ChatAvatar';
export {
  RoomList,
  RoomListItem,
  type RoomListProps,
  type RoomListItemProps,
  type RoomListRow,
} from './RoomList';
export { MessageList, messageRows, type MessageListProps } from './MessageList';
export { MessageItem, TYPING_ROW, LOADING_ROW, type MessageItemProps } from './MessageItem';
export {
  TextMessage,
  ImageMessage,
  NoticeMessage,
  EventMessage,
  FileMessage,
  ReplyQuote,
  type MessageViewProps,
} from './messageViews';
export { BubbleWrapper, SenderText, bubbleShape } from './bubbles';
export { HtmlContent, prepareHtml } from './HtmlContent';
export { Reactions } from './Reactions';
export { ChatImage, useChatImage, type ChatImageProps } from './ChatImage';
export { Composer, mentionQuery, matchingMembers, type ComposerProps } from './Composer';
export { RoomSearch, type RoomSearchProps } from './RoomSearch';
export { TypingIndicator } from './TypingIndicator';
export { ConnectionMark } from './ConnectionMark';
export {
  ChatViewsProvider,
  useChatViews,
  useChatTheme,
  useKitText,
  makeChatStyles,
  kitViewServices,
  type ChatViewsServices,
} from './ChatViewsContext';
export { isIos, isEmojiOnly, relativeTimeText } from './text';
