// The one observable primitive: a current value and its listeners. UI hosts that services
// drive from outside React use it directly; state holders (`Cubit`) publish through it.
import { useSyncExternalStore } from 'react';

/** What readers of an observable may do. */
export interface ReadonlyObservable<T> {
  get(): T;
  subscribe(listener: (value: T) => void): () => void;
}

export class Observable<T> implements ReadonlyObservable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The current value; the component re-renders on every change. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.get(),
  );
}
