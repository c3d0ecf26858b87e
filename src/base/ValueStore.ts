type Listener = () => void;

/** One value that views read through useSyncExternalStore; subclasses change it with `set`. */
export class ValueStore<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private value: T) {}

  getSnapshot = (): T => this.value;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(value: T): void {
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }
}
