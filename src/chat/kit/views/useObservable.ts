import { useCallback, useSyncExternalStore } from 'react';

/** What the kit's observable values offer: a current value and change notifications. */
export interface ObservableValue<T> {
  getValue(): T;
  subscribe(observer: (value: T) => void): { unsubscribe(): void };
}

const noSubscription = () => () => undefined;

/** The current value of a kit observable; the component redraws when it announces a change. */
export function useObservable<T>(value$: ObservableValue<T>): T;
export function useObservable<T>(value$: ObservableValue<T> | undefined): T | undefined;
export function useObservable<T>(value$: ObservableValue<T> | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!value$) return noSubscription();
      // A BehaviorSubject replays its value at once; that first call changes nothing.
      const subscription = value$.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [value$],
  );
  const snapshot = useCallback(() => value$?.getValue(), [value$]);
  return useSyncExternalStore(value$ ? subscribe : noSubscription, snapshot, snapshot);
}
