// A first screen's state, handed from its first drawing (before the rest of the interface has
// come) to the one the navigator draws when it takes over, so that what the user chose or
// started meanwhile (a switch, a tap on an account and its session check) carries on there.
import { createContext, useContext, useState } from 'react';

import type { ScreenKind } from './routes';

/** 'keep': this drawing's state is handed on; 'take': a drawing that may take it over. */
export type HandoverRole = 'keep' | 'take';

export const HandoverContext = createContext<HandoverRole | null>(null);

let kept: { kind: ScreenKind; state: unknown } | undefined;

/**
 * A screen's state holder, made once per drawing: the first drawing of a first screen keeps
 * it, and the navigator's first drawing of that screen takes it over (once) instead of
 * making a new one.
 */
export function useScreenState<T>(kind: ScreenKind, make: () => T): T {
  const role = useContext(HandoverContext);
  const [state] = useState(() => {
    if (role === 'take' && kept?.kind === kind) {
      const taken = kept.state as T;
      kept = undefined;
      return taken;
    }
    const made = make();
    if (role === 'keep') kept = { kind, state: made };
    return made;
  });
  return state;
}

/** Once the navigator's first drawing is done: a state it did not take over goes. */
export function endHandover(): void {
  kept = undefined;
}
