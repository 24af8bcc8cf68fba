import { useSyncExternalStore } from 'react';

/** A store of one value that components read and redraw on. */
export interface SharedStore<T> {
  get(): T;
  /** Replaces the value with the one given, or with what the function makes of the current one. */
  set(next: T | ((current: T) => T)): void;
  /** Puts the initial value back. */
  reset(): void;
  /** Calls the listener after every change; the returned function ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/** A store that starts at `initial`. The held value must not itself be a function. */
export function createSharedStore<T>(initial: T): SharedStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  function replace(next: T) {
    if (Object.is(next, value)) return;
    value = next;
    for (const listener of [...listeners]) listener();
  }
  return {
    get: () => value,
    set(next) {
      replace(typeof next === 'function' ? (next as (current: T) => T)(value) : next);
    },
    reset: () => replace(initial),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's current value; the component is drawn again on every change. */
export function useSharedStore<T>(store: SharedStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
