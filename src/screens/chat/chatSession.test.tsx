/*
 * Drives the background chat hook on fake timers, with a fake interactor and a stub kit passed in
 * as the loader, to check when it connects and what unread count it then returns.
 */
import { act, renderHook } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import type { ChatKit } from './chatKit';
import { STORED_START_DELAY_MS, useChatInBackground } from './chatSession';
import { FakeChatInteractor } from './testing';

/**
 * A BehaviorSubject replays its current value on subscribing, so the count 2 arrives without a
 * later emission.
 */
const kit = {
  chatListService: { getUnreadCount$: () => new BehaviorSubject(2) },
} as unknown as ChatKit;
const row = { id: '!a:quilvo', name: 'Alpha', snippet: 'hi', unread: false, muted: false };

describe('chat in the background', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['at once with no stored rows', [], 0],
    ['a little later when the chat tab has stored rows to draw', [row], STORED_START_DELAY_MS],
  ])('connects %s, then counts the unread chats', async (_, rows, wait) => {
    const chat = new FakeChatInteractor();
    chat.roomSnapshot = jest.fn(async () => rows);
    const { result } = renderHook(() => useChatInBackground(chat, async () => kit));
    // Stops 1 ms short of the delay: 1999 for a wait of 2000. A wait of 0 is clamped to 0, which
    // still lets pending promises settle, so that case has connected already.
    await act(async () => jest.advanceTimersByTimeAsync(Math.max(0, wait - 1)));
    expect(chat.initialize).toHaveBeenCalledTimes(wait ? 0 : 1);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(chat.initialize).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(2);
  });

  it('does not connect when chat is off', async () => {
    const chat = new FakeChatInteractor();
    chat.isChatEnabled.mockResolvedValue(false);
    renderHook(() => useChatInBackground(chat, async () => kit));
    // Runs through the whole delay, so a connection merely postponed would be caught too.
    await act(async () => jest.advanceTimersByTimeAsync(STORED_START_DELAY_MS));
    expect(chat.initialize).not.toHaveBeenCalled();
  });
});
