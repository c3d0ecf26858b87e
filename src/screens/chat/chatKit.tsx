import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChatTheme } from '../../chat/kit';
import { useLanguage, type Language } from '../../resources/i18n';
import { useTheme, type Theme } from '../../resources/theme';

// Only the type is named here: the kit itself, with the Matrix SDK, loads on first use.
export type ChatKit = typeof import('../../chat/kit');
export type ChatKitLoader = () => Promise<ChatKit>;

let loaded: ChatKit | undefined;
let pending: Promise<ChatKit> | undefined;

export const loadChatKit: ChatKitLoader = () => {
  pending ??= import('../../chat/kit').then((kit) => (loaded = kit));
  return pending;
};

const ChatKitLoaderContext = createContext<ChatKitLoader>(loadChatKit);

/** Tests hand the screens the kit directly instead of through a dynamic import. */
export function ChatKitLoaderProvider({ value, children }: { value: ChatKitLoader; children: ReactNode }) {
  return <ChatKitLoaderContext.Provider value={value}>{children}</ChatKitLoaderContext.Provider>;
}

/** The chat kit once it has loaded; none before, and it is not asked for while `wanted` is false. */
export function useChatKit(wanted = true): ChatKit | undefined {
  const load = useContext(ChatKitLoaderContext);
  const [kit, setKit] = useState(load === loadChatKit ? loaded : undefined);
  useEffect(() => {
    if (kit || !wanted) return;
    let current = true;
    load().then(
      (module) => current && setKit(module),
      (error: unknown) => console.warn('Could not load the chat kit', error),
    );
    return () => {
      current = false;
    };
  }, [kit, load, wanted]);
  return kit;
}

const chatViewsValues = new Map<Theme, Map<Language, { theme: ChatTheme; language: Language }>>();

/**
 * What the kit's views context takes from the app: its chat colours and typeface, and the language shown,
 * so the views' own texts follow a change of either at once.
 */
export function useChatViewsTheme(): { theme: ChatTheme; language: Language } {
  const theme = useTheme();
  const language = useLanguage();
  let byLanguage = chatViewsValues.get(theme);
  if (!byLanguage) {
    byLanguage = new Map();
    chatViewsValues.set(theme, byLanguage);
  }
  let value = byLanguage.get(language);
  if (!value) {
    value = { theme: { colors: theme.chat, fonts: theme.fonts }, language };
    byLanguage.set(language, value);
  }
  return value;
}
