// Start-up with its real push, permission and badge steps, against the simulator.
import { DefaultFirebaseOptions } from '@/firebase_options';
import { main } from '@/main';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { FetchHttpTransport } from '@/platform/fetch_http';
import { nodeFetchRules } from '@/platform/node/http_rules';
import { startupSteps } from '@/startup_steps';
import type { Screen } from '@/ui/routes';
import type { Shell } from '@/ui/shell';

import { logEntries } from '../services/helpers';
import { resetSingletons } from '../singletons';
import { eventually, only, withSimulator } from './sim_helpers';

/**
 * Called at file level so that its hooks cover both tests. The context starts out almost empty:
 * `ctx.sim` exists only once `beforeAll` has run, so read it inside a test and never while the
 * file loads.
 */
const ctx = withSimulator();

/**
 * The whole list is compared with `toEqual`, so a missing, extra or swapped step fails. The badge
 * request's own log line is left out because it arrives later, on its own schedule.
 */
const STEPS = [
  'App Launched',
  'mainScreenChecker',
  'First Launch - Settings',
  'Noti Perms',
  'Firebase Init',
  'Allow Bio Check',
  'Badge Count',
];

async function startFresh(): Promise<{ fake: FakePlatform; presented: () => Screen | undefined }> {
  // Drops the app that the `beforeEach` hook has just built, so that `main` does the start-up
  // itself. The tests must therefore look at the `fake` returned here and not at `ctx.fake`, which
  // belongs to the earlier platform.
  resetSingletons();
  const fake = installFakePlatform({ http: new FetchHttpTransport(nodeFetchRules) });
  let presented: Screen | undefined;
  const shell: Shell = {
    keepSplash: async () => undefined,
    setStatusBarStyle: () => undefined,
    present: (home) => {
      presented = home;
    },
    presentError: () => undefined,
  };
  await main(shell, startupSteps);
  return { fake, presented: () => presented };
}

describe('start-up on a fresh install', () => {
  it('logs its steps in order, the badge request after them, and registers once', async () => {
    // Set before the start because the badge request leaves during it; the 2 then has to travel
    // from the simulator to the fake badge.
    ctx.sim.setBadge({ token: 'fake-push-token', count: 2 });
    const { fake, presented } = await startFresh();
    expect(presented()).toEqual({ kind: 'AppSettings' });
    expect(fake.push.initializedWith).toEqual(DefaultFirebaseOptions.currentPlatform);
    expect(logEntries()).toEqual(STEPS);
    await eventually(() => fake.badge.count === 2);
    expect(logEntries()).toEqual([...STEPS, 'HTTP Get /app/badge_count -  200']);
    await eventually(() => only(ctx.sim, '/app/register').length === 1);
  });

  it('shows the first screen without waiting for a slow badge request', async () => {
    // Holding the answer back for 300 ms makes the order visible: the screen and the empty badge
    // list are checked while the request is still open.
    ctx.sim.script({ path: '/app/badge_count', delayMs: 300 });
    const { fake, presented } = await startFresh();
    expect(presented()).toEqual({ kind: 'AppSettings' });
    expect(fake.badge.counts).toEqual([]);
    // Lets the delayed answer finish before the server closes.
    await eventually(() => logEntries().length === STEPS.length + 1);
  });
});
