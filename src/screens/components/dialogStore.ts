/*
 * Keeps the open dialogs in one module-wide list. Pushing and dismissing build a new array, which
 * publish stores before calling the listeners, so currentDialogs already agrees with what they
 * receive.
 */
import type { AlertButton } from './alertTypes';

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (dialogs: readonly Dialog[]) => void;

let dialogs: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Dialog[]) {
  dialogs = next;
  listeners.forEach((listener) => listener(dialogs));
}

export function pushDialog(dialog: Omit<Dialog, 'id'>): void {
  publish([...dialogs, { ...dialog, id: nextId++ }]);
}

export function dismissDialog(id: number): void {
  publish(dialogs.filter((d) => d.id !== id));
}

/**
 * Subscribing does not call the listener, so dialogs already open must be read through
 * currentDialogs.
 */
export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentDialogs(): readonly Dialog[] {
  return dialogs;
}
