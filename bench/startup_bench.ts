// Start-up benchmark: the app against a bare Expo app of the same stack (bench/baseline, one
// view), both exported for the web and Android. Each web build is served on loopback (the app by
// the simulator it talks to) and loaded in the system's Chromium at 4× CPU throttling, in a fresh
// profile per load, interleaved in random order, RUNS times. Figures are medians: navigation
// start → first screen visible, JS heap after a forced GC, plus the Android Hermes bytecode size
// and the web bundle size. The app is loaded twice over: the page as users of the browser build
// see it (phone frame and device panel) and the app alone (`?frame=0`), which is what a phone
// runs. Two app scenarios each: a fresh install (App Settings first) and a returning user with
// one saved account on a personal device (the account list first), whose stored data comes from
// a sign-in driven once through the app itself. `--json` prints one JSON object; `--runs N`
// changes the number of loads per target.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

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
}

export interface Load {
  firstScreenMs: number;
  heapBytes: number;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: number[]) => {
  const s = sorted(xs);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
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

function bytesOf(dir: string, ext: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/** The Hermes bytecode and web JavaScript sizes of an export. */
export function exportSizes(outDir: string): Sizes {
  const js = path.join(outDir, '_expo', 'static', 'js');
  return {
    hermesBytes: bytesOf(path.join(js, 'android'), '.hbc'),
    webJsBytes: bytesOf(path.join(js, 'web'), '.js'),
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
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstScreenMs, heapBytes: usedSize };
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
  medians: Record<Target, { firstScreenMs: number; heapMB: number }>;
  sizes: Record<'app' | 'baseline', { hermesMB: number; webJsMB: number }>;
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

export async function runStartupBench(runs: number, log: (line: string) => void) {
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
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    log('Seeding a returning user (one sign-in through the app) ...');
    const snapshot = await seedReturningUser(browser, appSim);
    const loads = Object.fromEntries(Object.keys(MARKERS).map((t) => [t, []])) as unknown as Record<
      Target,
      Load[]
    >;
    for (let i = 0; i < runs; i++) {
      for (const target of shuffle(Object.keys(MARKERS) as Target[])) {
        appSim.reset();
        const url = target === 'baseline' ? baseSim.url : appSim.url + SUFFIX[target];
        const load = await measureOnce(
          browser,
          url,
          appSim.url,
          target,
          withStoredUser(target) ? snapshot : undefined,
        );
        loads[target].push(load);
      }
      log(`  run ${i + 1}/${runs} done`);
    }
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
    const result: StartupResult = {
      runs,
      cpuThrottling: CPU_THROTTLING,
      medians,
      sizes: {
        app: { hermesMB: MB(app.hermesBytes), webJsMB: MB(app.webJsBytes) },
        baseline: { hermesMB: MB(baseline.hermesBytes), webJsMB: MB(baseline.webJsBytes) },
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
  }
}

/** The target, and by how much the ratio misses it where it does. */
function target(ratio: number, limit: number, what = ''): string {
  const name = `${what}≤ ${limit}×`;
  return ratio <= limit ? `${name}: met` : `${name}: ${(ratio - limit).toFixed(2)} over`;
}

export function startupTable(r: StartupResult): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const x = (ratio: number) => `${ratio.toFixed(2)}×`;
  const mb = (n: number) => `${n.toFixed(2)} MB`;
  const m = r.medians;
  const q = r.ratios;
  const bare = s(m.baseline.firstScreenMs);
  const rows = [
    '| | the app alone | ratio | the page (frame, panel) | ratio | bare Expo | target |',
    '|---|---|---|---|---|---|---|',
    `| navigation start → first screen (fresh install, App Settings) | ${s(m.freshAlone.firstScreenMs)} | ${x(q.firstScreen)} | ${s(m.fresh.firstScreenMs)} | ${x(q.pageFirstScreen)} | ${bare} | ${target(q.firstScreen, 1.6, 'alone ')}; ${target(q.pageFirstScreen, 2, 'page ')} |`,
    `| JS heap after the first screen (after a GC) | ${mb(m.freshAlone.heapMB)} | ${x(q.heap)} | ${mb(m.fresh.heapMB)} | ${x(q.pageHeap)} | ${mb(m.baseline.heapMB)} | ${target(q.heap, 2, 'alone ')}; ${target(q.pageHeap, 2, 'page ')} |`,
    `| returning user: navigation start → account list | ${s(m.returningAlone.firstScreenMs)} | ${x(q.returningFirstScreen)} | ${s(m.returning.firstScreenMs)} | ${x(q.returningPageFirstScreen)} | ${bare} | ${target(q.returningFirstScreen, 1.6, 'alone ')} |`,
    `| returning user: JS heap after the account list | ${mb(m.returningAlone.heapMB)} | ${x(q.returningHeap)} | ${mb(m.returning.heapMB)} | ${x(m.returning.heapMB / m.baseline.heapMB)} | ${mb(m.baseline.heapMB)} | |`,
    `| Android bundle (Hermes bytecode) | ${mb(r.sizes.app.hermesMB)} | ${x(q.hermes)} | | | ${mb(r.sizes.baseline.hermesMB)} | ${target(q.hermes, 1.5)} |`,
    `| web bundle (JavaScript, every chunk) | ${mb(r.sizes.app.webJsMB)} | ${x(r.sizes.app.webJsMB / r.sizes.baseline.webJsMB)} | | | ${mb(r.sizes.baseline.webJsMB)} | |`,
  ];
  return rows.join('\n');
}

async function cli(args: string[]): Promise<void> {
  const json = args.includes('--json');
  const at = args.indexOf('--runs');
  const runs = at >= 0 ? Number(args[at + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number ≥ 1`);
  const started = Date.now();
  const result = await runStartupBench(runs, (line) => process.stderr.write(`${line}\n`));
  const seconds = Math.round((Date.now() - started) / 1000);
  if (json) {
    process.stdout.write(JSON.stringify({ ...result, seconds }) + '\n');
    return;
  }
  console.log(
    `Start-up benchmark: Chromium at ${CPU_THROTTLING}× CPU throttling, ${runs} interleaved loads per target, medians, ${seconds} s\n`,
  );
  console.log(startupTable(result));
}

if (require.main === module) {
  cli(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
