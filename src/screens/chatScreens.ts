// The chat tab and the conversation screen; the chat engineer swaps these for the real (lazily loaded) screens.
export { ChatTabPlaceholder as ChatTabScreen } from './ChatTabPlaceholder';
export { ChatMessagesPlaceholder as ChatMessagesScreen } from './ChatMessagesPlaceholder';
