export type EventListener = (payload: unknown) => void;

let instance: EventHub | undefined;

/** One app-wide emitter so that screens which stay mounted hear of changes made elsewhere. */
export class EventHub {
  eventListeners!: Map<string, EventListener[]>;

  constructor() {
    if (instance) return instance;
    this.eventListeners = new Map();
    // The first construction is the one instance; later ones hand it back.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  static getInstance(): EventHub {
    return instance ?? new EventHub();
  }

  addListener(eventName: string, listener: EventListener): void {
    const list = this.eventListeners.get(eventName);
    if (list) list.push(listener);
    else this.eventListeners.set(eventName, [listener]);
  }

  fireEvent(eventName: string, payload: unknown = {}): void {
    // A copy, so listeners added while this event is handled wait for the next firing.
    const list = this.eventListeners.get(eventName)?.slice();
    if (!list) return;
    for (const listener of list) {
      if (typeof listener === 'function') listener(payload);
    }
  }

  removeListener(listener: EventListener): void {
    for (const [name, list] of [...this.eventListeners]) {
      const kept = list.filter((entry) => entry !== listener);
      if (kept.length === 0) this.eventListeners.delete(name);
      else this.eventListeners.set(name, kept);
    }
  }
}
