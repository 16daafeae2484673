// The state-holder base: a current state, `emit` for the holder alone, and listeners; plus
// hooks for screens.
import { useEffect, useRef } from 'react';

import { Observable, type ReadonlyObservable, useObservable } from './observable';

export class Cubit<S> {
  private readonly current: Observable<S>;

  constructor(initial: S) {
    this.current = new Observable(initial);
  }

  get state(): S {
    return this.current.get();
  }

  protected emit(state: S): void {
    this.current.set(state);
  }

  subscribe(listener: (state: S) => void): () => void {
    return this.current.subscribe(listener);
  }

  /** The state as a read-only observable (what `useCubitState` reads). */
  get view(): ReadonlyObservable<S> {
    return this.current;
  }
}

/** The holder's current state; the component re-renders on every emit. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useObservable(cubit.view);
}

/** Runs `listener` for every state emitted after mount (not for the current one). */
export function useCubitListener<S>(cubit: Cubit<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => cubit.subscribe((state) => latest.current(state)), [cubit]);
}
