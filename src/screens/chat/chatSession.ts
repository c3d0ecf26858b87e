import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { NotificationPlace } from '../../chat';
import { rootNavigation } from '../navigationRef';
import type { ChatKit } from './chatKit';
import { loadChatKit } from './chatKit';
import { connectChat, type ChatScreensInteractor } from './chatInteractor';

/** Routes on which nothing of a message may show: the PIN, the sign-in and what comes before them. */
const LOCKED_ROUTES = new Set([
  'Splash',
  'PINSetting',
  'PINValidation',
  'Login',
  'Welcome',
  'Block',
  'Terms',
]);

interface RelockQuestion {
  isDeviceAuthenticationEnabled(): Promise<boolean>;
}

/**
 * With stored rows to draw, the background connection waits this long: the dashboard's first screen and a
 * quick tap on Chat come before the chat library's long read of its stored state.
 */
export const STORED_START_DELAY_MS = 2000;

/**
 * Connects chat as soon as the dashboard shows (a little later when the chat tab has stored rows to show),
 * so new messages count and notify from any tab, and answers the number of chats with unread messages
 * once chat is there.
 */
export function useChatInBackground(
  chat: ChatScreensInteractor,
  load: () => Promise<ChatKit> = loadChatKit,
): number {
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    let current = true;
    let subscription: { unsubscribe(): void } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The chat tab draws the stored rows on its first frame when they are read before it opens.
    const stored = chat.roomSnapshot?.().catch(() => []) ?? Promise.resolve([]);
    (async () => {
      if ((await chat.isChatEnabled()) !== true) return;
      // Opening the chat tab connects at once, whatever the wait here.
      if ((await stored).length > 0 && !chat.isInitialized)
        await new Promise((resolve) => (timer = setTimeout(resolve, STORED_START_DELAY_MS)));
      if (!current) return;
      await connectChat(chat);
      const kit = await load();
      if (!current) return;
      subscription = kit.chatListService.getUnreadCount$().subscribe((count) => current && setUnread(count));
    })().catch((error: unknown) => console.debug(`Chat in the background: ${String(error)}`));
    return () => {
      current = false;
      if (timer !== undefined) clearTimeout(timer);
      subscription?.unsubscribe();
    };
  }, [chat, load]);
  return unread;
}

/**
 * Tells the chat notifier what is on screen and opens the conversations its notifications name; a
 * conversation waits for the PIN when one is due.
 */
export function useNotificationScreens(chat: ChatScreensInteractor, relock: RelockQuestion): void {
  useEffect(() => {
    const notifier = chat.notifier;
    if (!notifier) return;
    let relockApplies = true;
    let lockDue = false;
    let waiting: string | undefined;
    relock.isDeviceAuthenticationEnabled().then(
      (enabled) => (relockApplies = !enabled),
      () => undefined,
    );

    const currentRoute = () => (rootNavigation.isReady() ? rootNavigation.getCurrentRoute() : undefined);
    const place = (): NotificationPlace => {
      const route = currentRoute();
      const locked = !route || LOCKED_ROUTES.has(route.name) || lockDue;
      const active = AppState.currentState === 'active';
      const params = route?.params as { roomId?: string } | undefined;
      return { locked, roomOnScreen: active && route?.name === 'ChatMessages' ? params?.roomId : undefined };
    };
    const openWaiting = () => {
      if (!waiting || place().locked) return;
      const roomId = waiting;
      waiting = undefined;
      rootNavigation.navigate('ChatMessages', { roomId });
    };

    // Leaving the app on a device without a screen lock means the PIN comes first on return.
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active' && relockApplies) lockDue = true;
    });
    const navigationState = rootNavigation.addListener('state', () => {
      const route = currentRoute();
      if (route && LOCKED_ROUTES.has(route.name)) lockDue = false;
      openWaiting();
    });
    const detach = notifier.attachScreens({
      place,
      openConversation(roomId) {
        waiting = roomId;
        openWaiting();
      },
    });
    return () => {
      detach();
      appState.remove();
      navigationState();
    };
  }, [chat, relock]);
}
