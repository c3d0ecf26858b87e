import type { PushEventMap, PushEventName, PushEventSource, Subscription } from './types';

/** The event channel of the push module; listeners run in the order they were added. */
export class PushEventEmitter implements PushEventSource {
  private readonly listeners = new Map<PushEventName, Set<(payload: never) => void>>();

  addListener<E extends PushEventName>(event: E, listener: (payload: PushEventMap[E]) => void): Subscription {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    // Wrapped so the same function added twice counts as two subscriptions.
    const entry = (payload: never) => listener(payload);
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  emit<E extends PushEventName>(event: E, payload: PushEventMap[E]): void {
    [...(this.listeners.get(event) ?? [])].forEach((listener) =>
      (listener as (p: PushEventMap[E]) => void)(payload),
    );
  }

  listenerCount(event: PushEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
