import React, { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Linking } from 'react-native';

import type { Chat } from '../Chat';
import { chatListService } from '../ChatListService';
import { matrixClientWrapper } from '../MatrixClientWrapper';
import { loadChatImage } from '../media/loadImage';
import type { LoadedImage, MediaSize } from '../media/types';
import type { Message } from '../Message';
import { messageService } from '../messageService';
import { kitLogger } from '../utils/log';
import type { ObservableValue } from './useObservable';

const log = kitLogger('views', 'ChatViewsContext');

/** What the views read from the kit's services; tests hand in fakes of the same shape. */
export interface ChatViewsServices {
  getMessage(messageId: string, roomId: string): Message | undefined;
  myUserId(): string | undefined;
  chats$: ObservableValue<Chat[]>;
  ready$: ObservableValue<boolean>;
  synced$: ObservableValue<boolean>;
  /** What an Image shows for a content URI (at a size, or whole), to be released when the view goes. */
  loadImage(uri: string, size?: MediaSize): Promise<LoadedImage | undefined>;
  openLink(url: string): Promise<void>;
  editMessage(message: Message, text: string): Promise<unknown>;
}

async function openWhenPossible(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    log.debug('Could not open link', error);
  }
}

export const kitViewServices: ChatViewsServices = {
  getMessage: (messageId, roomId) => messageService.getMessageById(messageId, roomId),
  myUserId: () =>
    matrixClientWrapper.hasClient ? (matrixClientWrapper.getClient()?.getUserId() ?? undefined) : undefined,
  chats$: chatListService.getChats(),
  ready$: matrixClientWrapper.isReady$(),
  synced$: matrixClientWrapper.isSynced$(),
  loadImage: loadChatImage,
  openLink: openWhenPossible,
  editMessage: (message, text) => messageService.sendEdit(message, text),
};

const ChatViewsContext = createContext<ChatViewsServices>(kitViewServices);

export function ChatViewsProvider({
  value,
  children,
}: {
  value: Partial<ChatViewsServices>;
  children: ReactNode;
}) {
  const merged = useMemo(() => ({ ...kitViewServices, ...value }), [value]);
  return <ChatViewsContext.Provider value={merged}>{children}</ChatViewsContext.Provider>;
}

export function useChatViews(): ChatViewsServices {
  return useContext(ChatViewsContext);
}
