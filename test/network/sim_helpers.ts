// Service-client tests run against the real simulator on loopback.
import { configureDeployment, deployment } from '@/config';
import type { FakePlatform } from '@/platform/fakes';
import { FetchHttpTransport } from '@/platform/fetch_http';
import { nodeFetchRules } from '@/platform/node/http_rules';

import { type JournalEntry, type Simulator, startSimulator } from '../../simulator/server';
import { freshApp } from '../services/helpers';

const original = { ...deployment };

export interface SimContext {
  sim: Simulator;
  fake: FakePlatform;
  /** Every console.log line of the current test. */
  console: string[];
}

/** Starts one simulator for the file and gives each test fresh singletons pointed at it. */
export function withSimulator(): SimContext {
  const ctx = { console: [] as string[] } as SimContext;
  beforeAll(async () => {
    ctx.sim = await startSimulator({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await ctx.sim.close();
    configureDeployment(original);
  });
  beforeEach(async () => {
    ctx.sim.reset();
    configureDeployment({
      ...original,
      liveBaseUrl: ctx.sim.url,
      testingBaseUrl: `${ctx.sim.url}/testing`,
    });
    ctx.fake = await freshApp({ http: new FetchHttpTransport(nodeFetchRules) });
    ctx.console.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      ctx.console.push(args.map(String).join(' '));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return ctx;
}

export function only(sim: Simulator, path: string): JournalEntry[] {
  return sim.requests().filter((e) => e.servicePath === path);
}

/** Waits until `check` holds (for work started without waiting). */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
