// Start-up benchmark: the app against a bare Expo app of the same stack (bench/baseline, one
// view), both exported for the web and Android. Each web build is served on loopback (the app by
// the simulator it talks to) and loaded in the system's Chromium at 4× CPU throttling, in a fresh
// profile per load, interleaved in random order, RUNS times. Figures are medians: navigation
// start → first screen visible, JS heap after a forced GC, plus the Android Hermes bytecode size
// and the web bundle size. The app is loaded twice over: the page as users of the browser build
// see it (phone frame and device panel) and the app alone (`?frame=0`), which is what a phone
// runs. Two app scenarios each: a fresh install (App Settings first) and a returning user with
// one saved account on a personal device (the account list first), whose stored data comes from
// a sign-in driven once through the app itself. Start-up's phases come from the page's own
// timing and the app's performance marks. `--json` prints one JSON object; `--runs N` changes the
// number of loads per target; `--compare [name=]folder` (repeatable) adds the web export of
// another checkout of the app, loaded alone among the same interleaved loads, so that a change
// is judged against what it changes within one run.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

import { markName, STARTUP_PHASES } from '@/core/startup_marks';

import { findChromium } from '../e2e/chromium';
import { type Simulator, startSimulator } from '../simulator/server';
import { BASELINE_SIZE_FILE, EXPORT_ARGS, recordedBaselineBytes } from '../tools/check_size';

const ROOT = path.resolve(__dirname, '..');
const BASELINE = path.join(__dirname, 'baseline');
const OUT = path.join(ROOT, 'dist', 'bench');
const CPU_THROTTLING = 4;
const VIEWPORT = { width: 1000, height: 760 };
/** What shows that each target's first screen is up. */
const FRESH = '[data-testid="settings-done"]';
const RETURNING = '[data-testid="user-selection-account"]';
const MARKERS = {
  fresh: FRESH,
  freshAlone: FRESH,
  returning: RETURNING,
  returningAlone: RETURNING,
  baseline: '[data-testid="baseline-view"]',
} as const;
export type Target = keyof typeof MARKERS;
/** The address suffix of each app target: the page, or the app alone. */
export const SUFFIX: Record<Exclude<Target, 'baseline'>, string> = {
  fresh: '',
  freshAlone: '/?frame=0',
  returning: '',
  returningAlone: '/?frame=0',
};
const withStoredUser = (t: Target) => t === 'returning' || t === 'returningAlone';
/** How long a load may take before the run is called failed. */
const LOAD_TIMEOUT_MS = 60_000;
/** Lets the first screen's own follow-up work (badge request, image decode) settle before the heap is read. */
const SETTLE_MS = 1000;

export interface Sizes {
  hermesBytes: number;
  webJsBytes: number;
  /** The web build's entry chunk: what the page fetches before the first screen. */
  webEntryBytes: number;
}

/** Where one load was at each phase, in ms from navigation start; absent where it has none. */
export type Phases = Partial<Record<Phase, number>>;

/**
 * The phases of a load: the bundle's arrival (resource timing of the entry script), the start of
 * its evaluation (Metro's `__BUNDLE_START_TIME__`), the app's own marks, the first screen seen.
 */
export const PHASES = ['bundle-loaded', 'bundle-start', ...STARTUP_PHASES, 'visible'] as const;
export type Phase = (typeof PHASES)[number];

export interface Load {
  firstScreenMs: number;
  heapBytes: number;
  phases: Phases;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/** The value at fraction `q` of the sorted loads, between neighbours where it falls between. */
export function quantile(xs: number[], q: number): number {
  const s = sorted(xs);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo]! + (s[Math.min(lo + 1, s.length - 1)]! - s[lo]!) * (at - lo);
}
export const median = (xs: number[]) => quantile(xs, 0.5);

/** A median with the middle half of the loads around it. */
export interface Spread {
  median: number;
  q1: number;
  q3: number;
}
export const spread = (xs: number[]): Spread => ({
  median: quantile(xs, 0.5),
  q1: quantile(xs, 0.25),
  q3: quantile(xs, 0.75),
});
const round2 = (x: number) => Math.round(x * 100) / 100;

export function installBaseline(): void {
  if (fs.existsSync(path.join(BASELINE, 'node_modules', 'expo', 'package.json'))) return;
  process.stderr.write('Installing the baseline app into bench/baseline/node_modules ...\n');
  const r = spawnSync('npm', ['--prefix', BASELINE, 'install', '--no-audit', '--no-fund'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error('Installing the baseline app failed.');
}

/** `expo export` for the web and Android of the project at `cwd` into `outDir`. */
export function exportProject(cwd: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync(
    'npx',
    // Source maps as the release build writes them: without, Hermes keeps its debug information
    // inside the bytecode, which a shipped app does not carry.
    ['expo', 'export', '--platform', 'web', ...EXPORT_ARGS, '--output-dir', outDir],
    { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (r.status !== 0)
    throw new Error(`expo export in ${cwd} failed:\n${(r.stdout + r.stderr).slice(-4000)}`);
}

function bytesOf(dir: string, ext: string, which: (file: string) => boolean = () => true): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext) && which(f))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/** The Hermes bytecode and web JavaScript sizes of an export. */
export function exportSizes(outDir: string): Sizes {
  const js = path.join(outDir, '_expo', 'static', 'js');
  return {
    hermesBytes: bytesOf(path.join(js, 'android'), '.hbc'),
    webJsBytes: bytesOf(path.join(js, 'web'), '.js'),
    webEntryBytes: bytesOf(path.join(js, 'web'), '.js', (f) => f.startsWith('index-')),
  };
}

/** Exports the app and the baseline; returns where each went and its sizes. */
export function buildBoth(): { app: string; baseline: string; sizes: Record<string, Sizes> } {
  installBaseline();
  const app = path.join(OUT, 'app');
  const baseline = path.join(OUT, 'baseline');
  exportProject(ROOT, app);
  exportProject(BASELINE, baseline);
  return { app, baseline, sizes: { app: exportSizes(app), baseline: exportSizes(baseline) } };
}

// The in-page scripts are plain text: the TypeScript runner's helpers do not exist in the page.

/** Installed before any script of the page: notes when the marker first shows. */
const watchFor = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__firstScreenMs = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Read after the first screen: the phases that the page's own timing records. */
const READ_PHASES = `(() => {
  const marks = {};
  for (const m of performance.getEntriesByType('mark')) {
    if (m.name.startsWith('zelbrio:') && !(m.name in marks)) marks[m.name] = m.startTime;
  }
  const entry = performance.getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'script')
    .sort((a, b) => a.startTime - b.startTime)[0];
  return {
    marks,
    bundleLoaded: entry ? entry.responseEnd : null,
    bundleStart: typeof __BUNDLE_START_TIME__ === 'number'
      ? __BUNDLE_START_TIME__ - performance.timeOrigin : null,
  };
})()`;

interface PageTiming {
  marks: Record<string, number>;
  bundleLoaded: number | null;
  bundleStart: number | null;
}

function phasesOf(timing: PageTiming, firstScreenMs: number): Phases {
  const phases: Phases = { visible: firstScreenMs };
  if (timing.bundleLoaded !== null) phases['bundle-loaded'] = timing.bundleLoaded;
  if (timing.bundleStart !== null) phases['bundle-start'] = timing.bundleStart;
  for (const phase of STARTUP_PHASES) {
    const at = timing.marks[markName(phase)];
    if (at !== undefined) phases[phase] = at;
  }
  return phases;
}

export interface Snapshot {
  files: { path: string; base64: string }[];
  local: Record<string, string>;
}

/** Every OPFS file and localStorage entry of the page's origin. */
const TAKE_SNAPSHOT = `(async () => {
  const files = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      const p = prefix ? prefix + '/' + name : name;
      if (handle.kind === 'directory') await walk(handle, p);
      else if (!name.endsWith('.lock')) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        files.push({ path: p, base64: btoa(text) });
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  const local = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    local[k] = localStorage.getItem(k);
  }
  return { files, local };
})()`;

const restoreSnapshot = (snapshot: Snapshot) => `(async ({ files, local }) => {
  const root = await navigator.storage.getDirectory();
  for (const f of files) {
    const parts = f.path.split('/');
    const name = parts.pop();
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    const text = atob(f.base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    await writable.write(bytes);
    await writable.close();
  }
  for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
})(${JSON.stringify(snapshot)})`;

/**
 * A returning user's phone: settings saved as Personal, one account signed in (the demo parent
 * with one account), checked by a restart that must open on the account list.
 */
export async function seedReturningUser(browser: Browser, sim: Simulator): Promise<Snapshot> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(sim.url);
    const byId = (id: string) => page.getByTestId(id).first();
    await byId('settings-personal').click({ timeout: LOAD_TIMEOUT_MS });
    await byId('settings-done').click();
    await byId('login-username').fill('parent.one', { timeout: LOAD_TIMEOUT_MS });
    await byId('login-password').fill('demo');
    await byId('login-submit').click();
    await page.getByTestId('login-screen').waitFor({ state: 'detached', timeout: LOAD_TIMEOUT_MS });
    // The store writes in the background; a restart shows what was kept.
    await page.waitForTimeout(1000);
    await page.goto(sim.url);
    await page.locator(MARKERS.returning).first().waitFor({ timeout: LOAD_TIMEOUT_MS });
    // Read the files with the app gone, so that none is being written or locked meanwhile.
    await page.goto(`${sim.url}/bench-seed.txt`);
    return (await page.evaluate(TAKE_SNAPSHOT)) as Snapshot;
  } finally {
    await context.close();
  }
}

export async function measureOnce(
  browser: Browser,
  url: string,
  origin: string,
  target: Target,
  snapshot?: Snapshot,
): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Plain protocol calls only: the driver's own page helpers would add their scripts to the
    // heap that is measured.
    const evaluate = async (expression: string): Promise<unknown> => {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (exceptionDetails) throw new Error(`${target}: ${exceptionDetails.text}`);
      return result.value;
    };
    if (snapshot) {
      // A same-origin page that runs none of the app, to put the stored data in place.
      await page.goto(`${origin}/bench-seed.txt`);
      await evaluate(restoreSnapshot(snapshot));
    }
    await page.addInitScript({ content: watchFor(MARKERS[target]) });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    let firstScreenMs: unknown;
    while (typeof firstScreenMs !== 'number') {
      if (Date.now() > deadline)
        throw new Error(`${target}: no first screen in ${LOAD_TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      firstScreenMs = await evaluate('window.__firstScreenMs');
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const timing = (await evaluate(READ_PHASES)) as PageTiming;
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstScreenMs, heapBytes: usedSize, phases: phasesOf(timing, firstScreenMs) };
  } finally {
    await context.close();
  }
}

function shuffle<T>(xs: T[]): T[] {
  const a = [...xs];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

export interface StartupResult {
  runs: number;
  cpuThrottling: number;
  /** The machine's 1-minute load average before the first load, at its highest, after the last. */
  loadAverage: { start: number; max: number; end: number };
  medians: Record<Target, { firstScreenMs: number; heapMB: number }>;
  /** Each target's time to its first screen and heap: medians with the middle half of the loads. */
  spreads: Record<Target, { firstScreenMs: Spread; heapMB: Spread }>;
  /** Each target's phases, in ms from navigation start, where its loads record them. */
  phases: Record<Target, Partial<Record<Phase, Spread>>>;
  /** Other builds of the app (`--compare`), loaded alone among the same loads: by name. */
  compared: Record<string, Record<AloneTarget, ComparedFigures>>;
  sizes: Record<'app' | 'baseline', { hermesMB: number; webJsMB: number; webEntryMB: number }>;
  ratios: {
    /** The app alone, fresh install. */
    firstScreen: number;
    /** The page with phone frame and panel, fresh install. */
    pageFirstScreen: number;
    heap: number;
    pageHeap: number;
    hermes: number;
    /** The app alone, returning user. */
    returningFirstScreen: number;
    returningPageFirstScreen: number;
    returningHeap: number;
  };
}

const MB = (bytes: number) => round2(bytes / 1e6);

type AloneTarget = 'freshAlone' | 'returningAlone';
const ALONE: AloneTarget[] = ['freshAlone', 'returningAlone'];

export interface ComparedFigures {
  firstScreenMs: Spread;
  heapMB: Spread;
  phases: Partial<Record<Phase, Spread>>;
  /** To the bare app's first screen in the same run. */
  ratio: number;
}

/** A build to set beside this one: a web export of another checkout of the app. */
export interface Compared {
  name: string;
  webRoot: string;
}

function phaseSpreads(loads: Load[]): Partial<Record<Phase, Spread>> {
  const out: Partial<Record<Phase, Spread>> = {};
  for (const phase of PHASES) {
    const at = loads.map((l) => l.phases[phase]).filter((x) => x !== undefined);
    // A phase counts only where every load reached it.
    if (at.length === loads.length) out[phase] = spread(at);
  }
  return out;
}

export async function runStartupBench(
  runs: number,
  log: (line: string) => void,
  compare: Compared[] = [],
) {
  log('Building the web and Android exports of the app and the baseline ...');
  const built = buildBoth();
  const recorded = recordedBaselineBytes();
  const measured = built.sizes.baseline!.hermesBytes;
  if (Math.abs(measured - recorded) > recorded * 0.01) {
    log(
      `Note: the bare app's bytecode is ${measured} bytes, not the ${recorded} that the size check ` +
        `of npm test uses: update ${path.relative(ROOT, BASELINE_SIZE_FILE)}.`,
    );
  }
  const { executablePath } = await findChromium();
  const appSim = await startSimulator({ port: 0, quiet: true, webRoot: built.app });
  const baseSim = await startSimulator({ port: 0, quiet: true, webRoot: built.baseline });
  const others = await Promise.all(
    compare.map(async (c) => ({
      ...c,
      sim: await startSimulator({ port: 0, quiet: true, webRoot: c.webRoot }),
      loads: { freshAlone: [] as Load[], returningAlone: [] as Load[] },
    })),
  );
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    log('Seeding a returning user (one sign-in through the app) ...');
    const snapshot = await seedReturningUser(browser, appSim);
    const loads = Object.fromEntries(Object.keys(MARKERS).map((t) => [t, []])) as unknown as Record<
      Target,
      Load[]
    >;
    type Job = { target: Target; other?: (typeof others)[number] };
    const jobs: Job[] = [
      ...(Object.keys(MARKERS) as Target[]).map((target) => ({ target })),
      ...others.flatMap((other) => ALONE.map((target) => ({ target, other }))),
    ];
    const load1 = () => os.loadavg()[0]!;
    const loadAverage = { start: load1(), max: load1(), end: 0 };
    for (let i = 0; i < runs; i++) {
      for (const { target, other } of shuffle(jobs)) {
        loadAverage.max = Math.max(loadAverage.max, load1());
        const sim = other?.sim ?? appSim;
        sim.reset();
        const url = target === 'baseline' ? baseSim.url : sim.url + SUFFIX[target];
        const load = await measureOnce(
          browser,
          url,
          sim.url,
          target,
          withStoredUser(target) ? snapshot : undefined,
        );
        if (other) other.loads[target as AloneTarget].push(load);
        else loads[target].push(load);
      }
      log(`  run ${i + 1}/${runs} done (load average ${load1().toFixed(1)})`);
    }
    loadAverage.end = load1();
    const targets = Object.keys(loads) as Target[];
    const spreads = Object.fromEntries(
      targets.map((t) => [
        t,
        {
          firstScreenMs: spread(loads[t].map((l) => l.firstScreenMs)),
          heapMB: spread(loads[t].map((l) => l.heapBytes / 1e6)),
        },
      ]),
    ) as StartupResult['spreads'];
    const phases = Object.fromEntries(
      targets.map((t) => [t, phaseSpreads(loads[t])]),
    ) as StartupResult['phases'];
    const medians = Object.fromEntries(
      (Object.keys(loads) as Target[]).map((t) => [
        t,
        {
          firstScreenMs: Math.round(median(loads[t].map((l) => l.firstScreenMs))),
          heapMB: MB(median(loads[t].map((l) => l.heapBytes))),
        },
      ]),
    ) as StartupResult['medians'];
    const { app, baseline } = built.sizes as Record<'app' | 'baseline', Sizes>;
    const base = medians.baseline;
    const compared = Object.fromEntries(
      others.map((o) => [
        o.name,
        Object.fromEntries(
          ALONE.map((t) => {
            const first = spread(o.loads[t].map((l) => l.firstScreenMs));
            const figures: ComparedFigures = {
              firstScreenMs: first,
              heapMB: spread(o.loads[t].map((l) => l.heapBytes / 1e6)),
              phases: phaseSpreads(o.loads[t]),
              ratio: round2(first.median / base.firstScreenMs),
            };
            return [t, figures];
          }),
        ) as Record<AloneTarget, ComparedFigures>,
      ]),
    );
    const result: StartupResult = {
      runs,
      cpuThrottling: CPU_THROTTLING,
      loadAverage: {
        start: round2(loadAverage.start),
        max: round2(loadAverage.max),
        end: round2(loadAverage.end),
      },
      medians,
      spreads,
      phases,
      compared,
      sizes: {
        app: {
          hermesMB: MB(app.hermesBytes),
          webJsMB: MB(app.webJsBytes),
          webEntryMB: MB(app.webEntryBytes),
        },
        baseline: {
          hermesMB: MB(baseline.hermesBytes),
          webJsMB: MB(baseline.webJsBytes),
          webEntryMB: MB(baseline.webEntryBytes),
        },
      },
      ratios: {
        firstScreen: round2(medians.freshAlone.firstScreenMs / base.firstScreenMs),
        pageFirstScreen: round2(medians.fresh.firstScreenMs / base.firstScreenMs),
        heap: round2(medians.freshAlone.heapMB / base.heapMB),
        pageHeap: round2(medians.fresh.heapMB / base.heapMB),
        hermes: round2(app.hermesBytes / baseline.hermesBytes),
        returningFirstScreen: round2(medians.returningAlone.firstScreenMs / base.firstScreenMs),
        returningPageFirstScreen: round2(medians.returning.firstScreenMs / base.firstScreenMs),
        returningHeap: round2(medians.returningAlone.heapMB / base.heapMB),
      },
    };
    return result;
  } finally {
    await browser.close().catch(() => undefined);
    await appSim.close();
    await baseSim.close();
    for (const o of others) await o.sim.close();
  }
}

/** The target, and by how much the ratio misses it where it does. */
function target(ratio: number, limit: number, what = ''): string {
  const name = `${what}≤ ${limit}×`;
  return ratio <= limit ? `${name}: met` : `${name}: ${(ratio - limit).toFixed(2)} over`;
}

/** A time with the middle half of its loads: "1.15 s (1.10–1.22)". */
const seconds = (x: Spread) =>
  `${(x.median / 1000).toFixed(2)} s (${(x.q1 / 1000).toFixed(2)}–${(x.q3 / 1000).toFixed(2)})`;

export function startupTable(r: StartupResult): string {
  const x = (ratio: number) => `${ratio.toFixed(2)}×`;
  const mb = (n: number) => `${n.toFixed(2)} MB`;
  const heap = (h: Spread) => `${mb(h.median)} (${h.q1.toFixed(2)}–${h.q3.toFixed(2)})`;
  const m = r.spreads;
  const q = r.ratios;
  const bare = seconds(m.baseline.firstScreenMs);
  const rows = [
    '| | the app alone | ratio | the page (frame, panel) | ratio | bare Expo | this step | the goal |',
    '|---|---|---|---|---|---|---|---|',
    `| navigation start → first screen (fresh install, App Settings) | ${seconds(m.freshAlone.firstScreenMs)} | ${x(q.firstScreen)} | ${seconds(m.fresh.firstScreenMs)} | ${x(q.pageFirstScreen)} | ${bare} | ${target(q.firstScreen, 2, 'alone ')}; ${target(q.pageFirstScreen, 2.4, 'page ')} | ${target(q.firstScreen, 1.6, 'alone ')}; ${target(q.pageFirstScreen, 2, 'page ')} |`,
    `| JS heap after the first screen (after a GC) | ${heap(m.freshAlone.heapMB)} | ${x(q.heap)} | ${heap(m.fresh.heapMB)} | ${x(q.pageHeap)} | ${heap(m.baseline.heapMB)} | ${target(q.heap, 2.5, 'alone ')} | ${target(q.heap, 2, 'alone ')} |`,
    `| returning user: navigation start → account list | ${seconds(m.returningAlone.firstScreenMs)} | ${x(q.returningFirstScreen)} | ${seconds(m.returning.firstScreenMs)} | ${x(q.returningPageFirstScreen)} | ${bare} | ${target(q.returningFirstScreen, 2, 'alone ')}; ${target(q.returningPageFirstScreen, 2.4, 'page ')} | ${target(q.returningFirstScreen, 1.6, 'alone ')} |`,
    `| returning user: JS heap after the account list | ${heap(m.returningAlone.heapMB)} | ${x(q.returningHeap)} | ${heap(m.returning.heapMB)} | ${x(m.returning.heapMB.median / m.baseline.heapMB.median)} | ${heap(m.baseline.heapMB)} | | |`,
    `| Android bundle (Hermes bytecode) | ${mb(r.sizes.app.hermesMB)} | ${x(q.hermes)} | | | ${mb(r.sizes.baseline.hermesMB)} | ${target(q.hermes, 1.6)} | ${target(q.hermes, 1.5)} |`,
    `| web bundle (JavaScript, every chunk) | ${mb(r.sizes.app.webJsMB)} | ${x(r.sizes.app.webJsMB / r.sizes.baseline.webJsMB)} | | | ${mb(r.sizes.baseline.webJsMB)} | | |`,
    `| web bundle before the first screen (the entry chunk) | ${mb(r.sizes.app.webEntryMB)} | ${x(r.sizes.app.webEntryMB / r.sizes.baseline.webEntryMB)} | | | ${mb(r.sizes.baseline.webEntryMB)} | | |`,
  ];
  return rows.join('\n');
}

/** What each phase is, for the phase table. */
const PHASE_NAMES: Record<Phase, string> = {
  'bundle-loaded': 'bundle arrived',
  'bundle-start': 'bundle starts evaluating',
  startup: 'root component mounted, start-up begins',
  platform: 'adapters made',
  'device-key': 'device key read',
  'store-open': 'store open',
  fonts: 'fonts ready',
  'first-screen': 'first screen committed',
  interface: 'the rest of the interface took over',
  visible: 'first screen visible',
};

const PHASE_TARGETS: [Target, string][] = [
  ['freshAlone', 'alone, fresh'],
  ['returningAlone', 'alone, returning'],
  ['fresh', 'page, fresh'],
  ['returning', 'page, returning'],
  ['baseline', 'bare Expo'],
];

/** Each phase's time from navigation start, per target, the bare app's beside them. */
export function phaseTable(r: StartupResult): string {
  const ms = (x: Spread | undefined) =>
    x ? `${Math.round(x.median)} (${Math.round(x.q1)}–${Math.round(x.q3)})` : '';
  const columns: [string, (phase: Phase) => Spread | undefined][] = [
    ...PHASE_TARGETS.map(
      ([t, name]) =>
        [name, (phase: Phase) => r.phases[t][phase]] as [string, (p: Phase) => Spread | undefined],
    ),
    ...Object.entries(r.compared).flatMap(([name, c]) =>
      ALONE.map(
        (t) =>
          [
            `${name}: ${t === 'freshAlone' ? 'fresh' : 'returning'}`,
            (phase: Phase) => c[t].phases[phase],
          ] as [string, (p: Phase) => Spread | undefined],
      ),
    ),
  ];
  const rows = [
    `| ms from navigation start | ${columns.map(([name]) => name).join(' | ')} |`,
    `|---|${columns.map(() => '---').join('|')}|`,
    ...PHASES.map(
      (phase) =>
        `| ${PHASE_NAMES[phase]} | ${columns.map(([, at]) => ms(at(phase))).join(' | ')} |`,
    ),
  ];
  return rows.join('\n');
}

/** This build and the compared ones, the app alone, side by side. */
export function comparedTable(r: StartupResult): string {
  const mb = (h: Spread) => `${h.median.toFixed(2)} MB (${h.q1.toFixed(2)}–${h.q3.toFixed(2)})`;
  const base = r.spreads.baseline.firstScreenMs.median;
  const builds: [string, Record<AloneTarget, { firstScreenMs: Spread; heapMB: Spread }>][] = [
    ['this build', { freshAlone: r.spreads.freshAlone, returningAlone: r.spreads.returningAlone }],
    ...Object.entries(r.compared),
  ];
  const rows = [
    '| build (the app alone) | fresh: first screen | ratio | heap | returning: account list | ratio | heap |',
    '|---|---|---|---|---|---|---|',
    ...builds.map(
      ([name, b]) =>
        `| ${name} | ${seconds(b.freshAlone.firstScreenMs)} | ${(b.freshAlone.firstScreenMs.median / base).toFixed(2)}× | ${mb(b.freshAlone.heapMB)} | ${seconds(b.returningAlone.firstScreenMs)} | ${(b.returningAlone.firstScreenMs.median / base).toFixed(2)}× | ${mb(b.returningAlone.heapMB)} |`,
    ),
  ];
  return rows.join('\n');
}

async function cli(args: string[]): Promise<void> {
  const json = args.includes('--json');
  const compare: Compared[] = [];
  args.forEach((arg, i) => {
    if (arg !== '--compare') return;
    const value = args[i + 1] ?? '';
    const at = value.indexOf('=');
    const name = at > 0 ? value.slice(0, at) : path.basename(value);
    const webRoot = path.resolve(at > 0 ? value.slice(at + 1) : value);
    if (!fs.existsSync(path.join(webRoot, 'index.html')))
      throw new Error(`--compare wants [name=]folder of a web export, not "${value}"`);
    compare.push({ name, webRoot });
  });
  const at = args.indexOf('--runs');
  const runs = at >= 0 ? Number(args[at + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number ≥ 1`);
  const started = Date.now();
  const result = await runStartupBench(runs, (line) => process.stderr.write(`${line}\n`), compare);
  const took = Math.round((Date.now() - started) / 1000);
  if (json) {
    process.stdout.write(JSON.stringify({ ...result, seconds: took }) + '\n');
    return;
  }
  const load = result.loadAverage;
  console.log(
    `Start-up benchmark: Chromium at ${CPU_THROTTLING}× CPU throttling, ${runs} interleaved loads per target, ` +
      `medians (middle half of the loads in brackets), ${took} s; load average ${load.start.toFixed(1)} at the start, ` +
      `${load.max.toFixed(1)} at most, ${load.end.toFixed(1)} at the end\n`,
  );
  console.log(startupTable(result));
  console.log(
    '\nWhere the time goes (phases; a phase is shown where every load of the target records it):\n',
  );
  console.log(phaseTable(result));
  if (compare.length > 0) {
    console.log('\nThe same run, other builds of the app beside this one:\n');
    console.log(comparedTable(result));
  }
}

if (require.main === module) {
  cli(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
