/*
 * Gives chat screen tests a fake interactor and a render helper that puts it in context. Tests set
 * answers on the fake's mocks or fill its rooms, render through the helper, then inspect the same
 * fakes it returns.
 */
import React, { type ReactElement } from 'react';
import { render } from '@testing-library/react-native';

import type { Chat, Message } from '../../chat/kit';
import { FakeLinks } from '../../platform/links/testing';
import { InteractorProvider } from '../components/InteractorContext';
import type { PersonLike } from '../../application/interactorTypes';
import type { RoomSnapshotRow } from '../../chat';
import { FakeDirectory, fakeInteractors } from '../testing/fakes';
import type { ChatScreensInteractor, ScreensNotifier } from './chatInteractor';

/** A chat interactor whose answers the test sets; connecting marks it initialised as the real one does. */
export class FakeChatInteractor implements ChatScreensInteractor {
  /**
   * Starts unconnected, so a test of the connected case sets this to true itself.
   */
  isInitialized = false;
  readonly rooms = new Map<string, Chat>();

  /**
   * The type admits undefined so that a test can also mock the answer that can't be told.
   */
  isChatEnabled = jest.fn(async (): Promise<boolean | undefined> => true);
  /**
   * A test that mocks a rejection replaces this body, so the flag then stays false.
   */
  initialize = jest.fn(async () => {
    this.isInitialized = true;
  });
  /** One direct chat per person, as the kit keeps them. */
  openDirectChat = jest.fn(async (person: PersonLike): Promise<string> => `!direct-${person.oid}:quilvo`);
  /**
   * Rejects for an id the test hasn't put into rooms.
   */
  getRoomById = jest.fn(async (roomId: string): Promise<object> => {
    const room = this.rooms.get(roomId);
    if (!room) throw new Error('No room ' + roomId);
    return room;
  });
  deleteMessage = jest.fn(async (_message: Message) => undefined);
  signOut = jest.fn(async () => undefined);
  setMuted = jest.fn(async (_roomId: string, _muted: boolean) => undefined);
  /**
   * These optional members stay undefined until a test assigns them, which stands for an
   * interactor without that ability.
   */
  roomSnapshot?: ChatScreensInteractor['roomSnapshot'];
  firstSyncRows?: RoomSnapshotRow[];
  watchFirstSyncRows?: ChatScreensInteractor['watchFirstSyncRows'];
  saveRoomSnapshot?: ChatScreensInteractor['saveRoomSnapshot'];
  notifier?: ScreensNotifier;
}

/**
 * Defaults are built anew on each call, so renders share no directory or links unless the test
 * passes them in.
 */
export function renderWithChat(
  ui: ReactElement,
  chat: FakeChatInteractor,
  data: FakeDirectory = new FakeDirectory(),
  links = new FakeLinks(),
) {
  const interactors = fakeInteractors({ data, chat, links });
  const utils = render(<InteractorProvider value={interactors}>{ui}</InteractorProvider>);
  return { ...utils, data, chat, links, interactors };
}
