// Performance marks at the phases of start-up, once each per run, so that a profiler (the
// browser's, React Native's) and the start-up benchmark see where the time goes. The bundle's
// own start needs no mark: Metro's prelude records it in `__BUNDLE_START_TIME__`.

/** The phases, in the order a start passes them. */
export const STARTUP_PHASES = [
  // The root component mounted: start-up's own work begins.
  'startup',
  // The platform's adapters are made.
  'platform',
  // The device key is read from the platform's secure storage.
  'device-key',
  // The store's boxes are open.
  'store-open',
  // The fonts the first screen draws are ready.
  'fonts',
  // The first screen's first render is committed.
  'first-screen',
  // The rest of the interface (navigation, the toolkit, the other screens) has taken over.
  'interface',
] as const;

export type StartupPhase = (typeof STARTUP_PHASES)[number];

/** The name of a phase's mark. */
export const markName = (phase: StartupPhase) => `zelbrio:${phase}`;

const marked = new Set<StartupPhase>();

/** Marks `phase` as reached now; a second call for it does nothing. */
export function markPhase(phase: StartupPhase): void {
  if (marked.has(phase)) return;
  marked.add(phase);
  const perf = globalThis.performance as Partial<Performance> | undefined;
  try {
    perf?.mark?.(markName(phase));
  } catch {
    // A runtime without the timing API only loses the mark.
  }
}
