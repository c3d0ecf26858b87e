import React, { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Linking, StyleSheet } from 'react-native';

import type { Chat } from '../Chat';
import { chatListService } from '../ChatListService';
import type { ChatUser } from '../ChatUser';
import type { FileCard, Mention } from '../eventContent';
import { matrixClientWrapper } from '../MatrixClientWrapper';
import { loadChatImage } from '../media/loadImage';
import type { LoadedImage, MediaSize } from '../media/types';
import { playAudio } from '../media/playAudio';
import { textIn, type TextLookUp } from '../i18n/catalogue';
import type { Message } from '../Message';
import { messageService, type Quote } from '../messageService';
import { userService } from '../userService';
import { kitLogger } from '../utils/log';
import { defaultChatTheme, type ChatTheme } from './colors';
import type { ObservableValue } from './useObservable';

const log = kitLogger('views', 'ChatViewsContext');

/** What the views read from the kit's services; tests hand in fakes of the same shape. */
export interface ChatViewsServices {
  getMessage(messageId: string, roomId: string): Message | undefined;
  myUserId(): string | undefined;
  chats$: ObservableValue<Chat[]>;
  ready$: ObservableValue<boolean>;
  synced$: ObservableValue<boolean>;
  /** The last sync failure while the homeserver is out of reach; nothing once in step again. */
  error$: ObservableValue<unknown>;
  /** What an Image shows for a content URI (at a size, or whole), to be released when the view goes. */
  loadImage(uri: string, size?: MediaSize): Promise<LoadedImage | undefined>;
  openLink(url: string): Promise<void>;
  /** Replaces an own message's text; `mentions` are the people picked while editing. */
  editMessage(message: Message, text: string, mentions?: readonly Mention[]): Promise<unknown>;
  /** The colours and faces the views draw with. */
  theme: ChatTheme;
  /** What a reply shows of the message it answers. */
  quoteOf(roomId: string, eventId: string): ObservableValue<Quote>;
  getUser(userId: string): ChatUser;
  /** Downloads a received file through the authenticated media and hands it to the user. */
  saveFile(file: FileCard): Promise<void>;
  /** Plays a sound message; resolves to what stops it. */
  playAudio(file: FileCard): Promise<() => void>;
  /** The language of the views' own texts (the host's choice); the catalogue's own without it. */
  language?: string;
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
  error$: matrixClientWrapper.getError$(),
  loadImage: loadChatImage,
  openLink: openWhenPossible,
  editMessage: (message, text, mentions) => messageService.sendEdit(message, text, mentions),
  theme: defaultChatTheme,
  quoteOf: (roomId, eventId) => messageService.quoteOf(roomId, eventId),
  getUser: (userId) => userService.getUserById(userId),
  saveFile: async (file) => {
    if (!file.url) throw new Error('The file has no content URI');
    await matrixClientWrapper.saveFile(file.url, file.name, file.mimetype);
  },
  playAudio: async (file) => {
    if (!file.url) throw new Error('The sound has no content URI');
    return playAudio(file.url, file.name, file.mimetype);
  },
};

const ChatViewsContext = createContext<ChatViewsServices>(kitViewServices);

export function ChatViewsProvider({
  value,
  children,
}: {
  value: Partial<ChatViewsServices>;
  children: ReactNode;
}) {
  // A provider inside another keeps what the outer one gave and replaces only its own parts.
  const outer = useContext(ChatViewsContext);
  const merged = useMemo(() => ({ ...outer, ...value }), [outer, value]);
  return <ChatViewsContext.Provider value={merged}>{children}</ChatViewsContext.Provider>;
}

export function useChatViews(): ChatViewsServices {
  return useContext(ChatViewsContext);
}

type NamedStyles<T> = { [P in keyof T]: StyleSheet.NamedStyles<T>[P] };

/** A hook giving a view its style sheet for the theme in the views context, built once per theme. */
export function makeChatStyles<T extends NamedStyles<T>>(build: (theme: ChatTheme) => T): () => T {
  const built = new WeakMap<ChatTheme, T>();
  return function useChatStyles(): T {
    const { theme } = useChatViews();
    let styles = built.get(theme);
    if (!styles) {
      styles = StyleSheet.create(build(theme));
      built.set(theme, styles);
    }
    return styles;
  };
}

/** The views' texts in the views' language, drawn again when it changes. */
export function useKitText(): TextLookUp {
  const { language } = useChatViews();
  return useMemo(() => textIn(language), [language]);
}

export function useChatTheme(): ChatTheme {
  return useChatViews().theme;
}
