/*
 * Builds plain objects whose state sits in BehaviorSubjects, so a test can push a new value into
 * one that a view already reads. Messages take their sender from fakeUser, chats hold message ids
 * only, and the view services turn an id back into the message they were given. withViews then
 * hands those services to the rendered tree. Users are shared through one module-level map, while
 * messages, chats and services are built anew on each call. Many of the actions are jest mocks, so
 * the builders need Jest's globals when they are called.
 */
import React, { type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

import type { Chat, ReadState, Snippet } from '../Chat';
import type { ChatUser } from '../ChatUser';
import type { FileCard } from '../eventContent';
import type { Message, MessageContent, Reactions } from '../Message';
import type { Quote } from '../messageService';
import { escapeHtml } from '../utils/html';
import { ChatViewsProvider, type ChatViewsServices } from '../views/ChatViewsContext';
import { defaultChatTheme } from '../views/colors';

// Stand-ins for the kit's observable objects, so views can be drawn without a Matrix client.

export const ME = '@me:quilvo';
export const ALICE = '@alice:quilvo';
export const ROOM = '!room:quilvo';

/**
 * Keeps one object per id for as long as the module stays loaded. Nothing clears it, so a name
 * pushed into a user by one test is still there for the next.
 */
const users = new Map<string, ChatUser>();

export function fakeUser(id: string): ChatUser {
  let user = users.get(id);
  if (!user) {
    user = { id, key: id, name$: new BehaviorSubject(id.slice(1, id.indexOf(':'))) } as unknown as ChatUser;
    users.set(id, user);
  }
  return user;
}

export interface FakeMessageFields {
  type?: string;
  sender?: string;
  text?: string;
  html?: string;
  /** Content beyond the text: a reply target, a file card, the raw event content. */
  content?: Partial<MessageContent>;
  reactions?: Reactions;
  status?: string | null;
  /** What getMatrixEvent answers: the library event behind the message, here only its error. */
  event?: { error?: unknown };
}

export function fakeMessage(id: string, fields: FakeMessageFields = {}): Message {
  const text = fields.text ?? id;
  // The spread comes last, so a field in fields.content wins over the ones before it. The html is
  // worked out earlier, from fields.text or the id: passing content.text alone changes the text
  // but leaves the html as it was.
  const content: MessageContent = { raw: {}, text, html: fields.html ?? escapeHtml(text), ...fields.content };
  return {
    id,
    key: id,
    roomId: ROOM,
    type: fields.type ?? 'm.text',
    sender: fakeUser(fields.sender ?? ALICE),
    timestamp: 0,
    content$: new BehaviorSubject(content),
    reactions$: new BehaviorSubject(fields.reactions),
    redacted$: new BehaviorSubject(false),
    status$: new BehaviorSubject(fields.status ?? null),
    progress$: new BehaviorSubject(undefined),
    // Reads fields.event at the time of the call, so a test that keeps the fields object can set
    // the event later.
    getMatrixEvent: () => fields.event,
    toggleReaction: jest.fn(async () => undefined),
  } as unknown as Message;
}

/**
 * Retypes these methods as jest.Mock, so tests can change answers and inspect calls without casts.
 */
export type FakeChat = Chat & {
  sendMessage: jest.Mock;
  fetchPreviousMessages: jest.Mock;
  sendReadReceipt: jest.Mock;
  setTyping: jest.Mock;
  joinIfInvited: jest.Mock;
  members: jest.Mock;
  sendFile: jest.Mock;
  loadUntil: jest.Mock;
  search: jest.Mock;
};

export function fakeChat(id: string, name: string, messageIds: string[] = [], atStart = true): FakeChat {
  const snippet: Snippet = { timestamp: undefined, content: undefined };
  return {
    id,
    key: id,
    name$: new BehaviorSubject(name),
    avatar$: new BehaviorSubject<string | undefined>(undefined),
    isDirect$: new BehaviorSubject(false),
    typing$: new BehaviorSubject<string[]>([]),
    messages$: new BehaviorSubject(messageIds),
    snippet$: new BehaviorSubject(snippet),
    readState$: new BehaviorSubject<ReadState>('readByAll'),
    atStart$: new BehaviorSubject(atStart),
    muted$: new BehaviorSubject(false),
    getAvatarUrl: jest.fn(() => undefined),
    sendMessage: jest.fn(async () => undefined),
    fetchPreviousMessages: jest.fn(async () => undefined),
    sendReadReceipt: jest.fn(async () => undefined),
    setTyping: jest.fn(),
    joinIfInvited: jest.fn(async () => undefined),
    members: jest.fn(async () => []),
    sendFile: jest.fn(async () => undefined),
    loadUntil: jest.fn(async () => true),
    search: jest.fn(async () => ({ hits: [], highlights: [] })),
  } as unknown as FakeChat;
}

/** View services over a fixed set of messages and chats. */
export function fakeViewServices(messages: readonly Message[] = [], chats: Chat[] = []) {
  // Filled once from the list: a message added to the array afterwards is not found, and of two
  // with the same id the later one wins.
  const byId = new Map(messages.map((message) => [message.id, message]));
  const services = {
    getMessage: (id: string) => byId.get(id),
    myUserId: () => ME,
    chats$: new BehaviorSubject(chats),
    ready$: new BehaviorSubject(true),
    synced$: new BehaviorSubject(true),
    error$: new BehaviorSubject<unknown>(undefined),
    loadImage: async (uri: string) => ({
      source: { uri: 'https://media.example/' + uri.slice('mxc://'.length) },
      release: () => undefined,
    }),
    openLink: jest.fn(async () => undefined),
    editMessage: jest.fn(async () => undefined),
    theme: defaultChatTheme,
    // Each call makes a new subject holding the text of that moment, so a later change to the
    // quoted message does not reach it. An unknown event id gives a quote with the id alone.
    quoteOf: (_roomId: string, eventId: string) => {
      const quoted = byId.get(eventId);
      return new BehaviorSubject<Quote>(
        quoted ? { eventId, senderId: quoted.sender?.id, text: quoted.content$.value.text } : { eventId },
      );
    },
    getUser: fakeUser,
    saveFile: jest.fn(async (_file: FileCard) => undefined),
    playAudio: jest.fn(async (_file: FileCard) => () => undefined),
  };
  // Checks the object against the services' type but keeps its own inferred one, so callers still
  // see the jest mocks as mocks.
  return services satisfies ChatViewsServices;
}

export function withViews(services: Partial<ChatViewsServices>, children: ReactNode) {
  return <ChatViewsProvider value={services}>{children}</ChatViewsProvider>;
}
