import type { Message } from '../../chat/kit';
import { useInteractors } from '../components/InteractorContext';
import type { NotifierScreens, RoomSnapshotRow } from '../../chat';
import type { PersonLike } from '../../application/interactorTypes';

/** What the chat screens call on the chat interactor. */
export interface ChatScreensInteractor {
  readonly isInitialized: boolean;
  isChatEnabled(): Promise<boolean | undefined>;
  initialize(): Promise<void>;
  /** The direct chat with a colleague: reopened when there is one, else started. */
  openDirectChat(person: PersonLike): Promise<string>;
  getRoomById(roomId: string): Promise<object>;
  deleteMessage(message: Message): Promise<void>;
  signOut?(): Promise<void>;
  setMuted?(roomId: string, muted: boolean): Promise<void>;
  roomSnapshot?(): Promise<RoomSnapshotRow[]>;
  /** A first login's first rows, read from the first sync ahead of the chat kit. */
  readonly firstSyncRows?: RoomSnapshotRow[];
  watchFirstSyncRows?(listener: (rows: RoomSnapshotRow[] | undefined) => void): () => void;
  /** The rows once read, so the chat tab draws them on its first frame. */
  readonly cachedRoomSnapshot?: RoomSnapshotRow[];
  saveRoomSnapshot?(rows: readonly RoomSnapshotRow[]): Promise<void>;
  readonly notifier?: ScreensNotifier;
}

/** What the screens use of the chat notifier. */
export interface ScreensNotifier {
  attachScreens(screens: NotifierScreens): () => void;
  shouldOfferPermission(): Promise<boolean>;
  askPermission(): Promise<unknown>;
  declinePermission(): Promise<void>;
  conversationOpened(roomId: string): void;
}

export function useChatInteractor(): ChatScreensInteractor {
  return useInteractors().chat as ChatScreensInteractor;
}

export type { Message };

const connecting = new WeakMap<ChatScreensInteractor, Promise<void>>();

/** Whether chat is connected or being connected (which only happens once it is known to be on). */
export function isChatOn(chat: ChatScreensInteractor): boolean {
  return chat.isInitialized || connecting.has(chat);
}

/**
 * Connects to chat unless connected already. The chat tab and the chat action may both ask at once;
 * they share one connection, because a second login would replace the first client.
 */
export function connectChat(chat: ChatScreensInteractor): Promise<void> {
  if (chat.isInitialized) return Promise.resolve();
  let pending = connecting.get(chat);
  if (!pending) {
    pending = chat.initialize().finally(() => connecting.delete(chat));
    connecting.set(chat, pending);
  }
  return pending;
}
