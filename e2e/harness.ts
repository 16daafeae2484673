// End-to-end harness: the web build (made once per run), the simulator serving it on a free
// port, and Chromium (see chromium.ts) driven by playwright-core with a fresh profile per test.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { type JournalEntry, type Simulator, startSimulator } from '../simulator/server';
import { ROOT } from '../tools/web_build';
import { findChromium } from './chromium';

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
/**
 * Where the screenshots go: dist/screenshots/ (ignored by git) unless E2E_SCREENSHOTS names a
 * folder, as `npm run screenshots` does for the documentation's, so a test run never rewrites
 * tracked files.
 */
export function screenshotsDir(): string {
  return process.env.E2E_SCREENSHOTS || path.join(ROOT, 'dist', 'screenshots');
}

/**
 * The status bar's clock drawn as 09:41 in every screenshot, so that a refresh of the
 * documentation's screenshots does not change every one of them.
 */
const FIXED_CLOCK = [
  '[data-testid="phone-clock"] { position: relative; -webkit-text-fill-color: transparent; }',
  '[data-testid="phone-clock"]::after { content: "09:41"; position: absolute; left: 0; top: 0;',
  '  -webkit-text-fill-color: currentColor; }',
].join('\n');
/** Where the runner puts the web build; a non-empty E2E_WEB_ROOT points elsewhere. */
export function e2eWebRoot(): string {
  return process.env.E2E_WEB_ROOT || path.join(ROOT, 'dist', 'e2e-web');
}

/**
 * How long a wait for a state (a text, a control, a request in the simulator's journal, a state of
 * the device panel) may take before it fails. Every wait ends as soon as its state holds, so this
 * only bounds a failing run; it is long enough for a busy machine, where a first screen can take
 * many seconds.
 */
export const STATE_WAIT_MS = 60_000;

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Debian's Chromium hints text slightly (fontconfig's default); the bundled headless build
  // hints fully unless told, which moves glyphs by a pixel. With this both draw the same pixels.
  '--font-render-hinting=slight',
];

function safeName(text: string): string {
  return text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)
    .toLowerCase();
}

/** Every session id the simulator handed out, read from its journal. */
export function issuedSessionIds(journal: JournalEntry[]): string[] {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (k === 'sessionid' && typeof v === 'string' && v.length >= 8) found.add(v);
        else walk(v);
      }
    }
  };
  for (const entry of journal) {
    const body = entry.response?.body;
    if (!body) continue;
    try {
      const parsed: unknown = JSON.parse(body);
      // A renewed session comes back as a bare JSON text.
      if (
        typeof parsed === 'string' &&
        entry.servicePath === '/app/check_session' &&
        parsed.length >= 8
      ) {
        found.add(parsed);
      } else walk(parsed);
    } catch {
      // not JSON: a page
    }
  }
  return [...found];
}

/** The browser window a device opens in. */
export interface WindowOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

export interface Suite {
  sim: Simulator;
  browser: Browser;
  /** A fresh phone: a new browser profile with the app opened. */
  device(testName: string, window?: WindowOptions): Promise<Device>;
  close(): Promise<void>;
}

export async function openSuite(): Promise<Suite> {
  const root = e2eWebRoot();
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No web build at ${root}: run the tests through "npm run e2e" (e2e/run.ts)`);
  }
  const { executablePath } = await findChromium();
  const sim = await startSimulator({ port: 0, quiet: true, webRoot: root });
  // playwright-core adds --no-sandbox itself when running as root.
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  return {
    sim,
    browser,
    async device(testName, window = {}) {
      sim.reset();
      const context = await browser.newContext({
        viewport: window.viewport ?? { width: 1000, height: 760 },
        colorScheme: window.colorScheme ?? 'light',
      });
      context.setDefaultTimeout(STATE_WAIT_MS);
      const device = new Device(context, await context.newPage(), sim, testName);
      await device.start();
      return device;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await sim.close();
    },
  };
}

export class Device {
  /** Console lines of the app and of its pages (frames included), in order. */
  readonly console: string[] = [];
  private stepNo = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly sim: Simulator,
    readonly testName: string,
  ) {
    page.on('console', (m) => this.console.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => this.console.push(`pageerror: ${e.message}`));
  }

  async start(): Promise<void> {
    await this.page.goto(this.sim.url);
    await this.byId('device-panel').waitFor();
  }

  byId(id: string): Locator {
    return this.page.getByTestId(id);
  }

  /** One named step; a failing step leaves a screenshot and the console in e2e/artifacts/. */
  async step<T>(name: string, run: () => Promise<T>): Promise<T> {
    this.stepNo += 1;
    try {
      return await run();
    } catch (error) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(
        ARTIFACTS,
        `${safeName(this.testName)}-${this.stepNo}-${safeName(name)}.png`,
      );
      await this.page.screenshot({ path: file }).catch(() => undefined);
      // The app's and its pages' console lines so far, beside it (session ids redacted by the app).
      writeFileSync(file.replace(/\.png$/, '.console.txt'), `${this.console.join('\n')}\n`);
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(
        `step "${name}" failed (screenshot ${path.relative(ROOT, file)}): ${message}`,
        {
          cause: error,
        },
      );
    }
  }

  async tap(id: string): Promise<void> {
    await this.byId(id).first().click();
  }

  /** Waits until the text shows inside the phone frame. */
  async sees(text: string | RegExp, timeout = STATE_WAIT_MS): Promise<void> {
    await this.byId('phone-frame').getByText(text).first().waitFor({ timeout });
  }

  async type(id: string, text: string): Promise<void> {
    const field = this.byId(id).first();
    await field.click();
    await field.fill(text);
  }

  /** First run: settings screen, pick the device kind, DONE; ends on the login screen. */
  async setUp(kind: 'personal' | 'shared'): Promise<void> {
    await this.byId('settings-screen').waitFor();
    // Nobody is signed in on a first run, so Shared asks nothing before it is chosen.
    await this.tap(kind === 'personal' ? 'settings-personal' : 'settings-shared');
    await this.tap('settings-done');
    await this.byId('login-screen').waitFor();
  }

  /**
   * First run on a personal device with keep-signed-in (offered on a device secured without a
   * fingerprint) or biometric unlock chosen; the settings screen stays open, DONE not pressed.
   */
  async choosePersonal(unlock: 'keep' | 'bio'): Promise<void> {
    await this.byId('settings-screen').waitFor();
    if (unlock === 'keep') {
      await this.tap('device-bio-pin');
      await this.restartApp();
      await this.byId('settings-screen').waitFor();
    }
    await this.tap('settings-personal');
    await this.tap(unlock === 'keep' ? 'settings-keep' : 'settings-bio');
  }

  async signIn(userName: string, password: string): Promise<void> {
    await this.type('login-username', userName);
    await this.type('login-password', password);
    await this.tap('login-submit');
  }

  /**
   * Closes the app and waits until the closed app's page listens for pushes again: the reload
   * drops the old push stream only as its socket closes, and a push sent in between is lost.
   * The running app's own stream is awaited first: push starts after the first screen, so a
   * stream it opens late would otherwise count as the closed app's.
   */
  /**
   * Closes the app and waits until the closed app listens for pushes. The page's own stream is
   * what counts: the simulator may still hold the streams of pages that are gone (their sockets
   * close late), and a push written only to those is lost.
   */
  async closeApp(): Promise<void> {
    const stream = this.byId('device-push-stream');
    const listening = async () => (await stream.innerText()) === 'connected';
    await until(listening, "the running app's push stream");
    await this.tap('device-close');
    await this.byId('app-closed').waitFor();
    await until(listening, "the closed app's push stream");
  }

  async restartApp(): Promise<void> {
    await this.tap('device-restart');
    await this.page.waitForLoadState('load');
    await this.byId('device-panel').waitFor();
  }

  /** A screenshot of the phone (or, with `whole`, of the page) as `name` in screenshotsDir(). */
  async screenshot(name: string, whole?: 'whole page'): Promise<void> {
    const file = path.join(screenshotsDir(), name);
    mkdirSync(path.dirname(file), { recursive: true });
    const target = whole ? this.page : this.byId('phone-frame');
    await target.screenshot({ path: file, style: FIXED_CLOCK });
  }

  requests(servicePath: string): JournalEntry[] {
    return this.sim.requests().filter((e) => e.servicePath === servicePath);
  }

  /** Waits for the first request to `servicePath` in the simulator's journal. */
  async request(servicePath: string): Promise<JournalEntry> {
    await until(() => this.requests(servicePath).length > 0, `a ${servicePath} request`);
    return this.requests(servicePath)[0]!;
  }

  /** Fails when a session id the simulator handed out shows in any console line. */
  checkNoSessionInConsole(): void {
    const leaks: string[] = [];
    const panelAndPages = this.console.join('\n');
    for (const id of issuedSessionIds(this.sim.requests())) {
      if (panelAndPages.includes(id)) leaks.push(`${id.slice(0, 4)}…`);
    }
    if (leaks.length > 0) throw new Error(`session ids in the console: ${leaks.join(', ')}`);
  }

  /** Checks the console and closes the profile. */
  async finish(): Promise<void> {
    try {
      this.checkNoSessionInConsole();
    } finally {
      await this.context.close().catch(() => undefined);
    }
  }
}

export type WithDevice = (
  name: string,
  run: (app: Device) => Promise<void>,
  window?: WindowOptions,
) => Promise<void>;

/**
 * Opens one simulator and browser for the enclosing describe block; each test then runs on a
 * fresh device (its own browser context) that is finished whatever the test does.
 */
export function deviceSuite(): { withDevice: WithDevice; sim(): Simulator } {
  let suite: Suite | undefined;
  before(async () => {
    suite = await openSuite();
  });
  after(async () => {
    await suite?.close();
  });
  const opened = (): Suite => {
    if (!suite) throw new Error('the suite did not open');
    return suite;
  };
  return {
    sim: () => opened().sim,
    withDevice: async (name, run, window) => {
      const app = await opened().device(name, window);
      try {
        await run(app);
      } finally {
        await app.finish();
      }
    },
  };
}

/** Polls `check` until it holds; `what` names the state in the error when it never does. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = STATE_WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
