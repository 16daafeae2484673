// Which Chromium the end-to-end tests drive: CHROMIUM_PATH, else a Chromium or Chrome on PATH,
// else the one shipped inside the @sparticuz/chromium dev dependency, unpacked at first use into
// node_modules/.cache (from the package's own files: nothing is downloaded).
import { execFile } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from '../tools/web_build';

/** Names looked for on PATH, in this order. */
export const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

export interface FoundChromium {
  executablePath: string;
  source: 'CHROMIUM_PATH' | 'PATH' | 'bundled';
}

export interface FindOptions {
  env?: { CHROMIUM_PATH?: string; PATH?: string };
  /** Where the bundled browser is unpacked (one folder per package version inside). */
  cacheDir?: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

const PACKAGE = '@sparticuz/chromium';
export const DEFAULT_CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'e2e-chromium');

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of PATH_NAMES found as an executable file on `pathVar`. */
export function chromiumOnPath(pathVar: string | undefined): string | undefined {
  const dirs = (pathVar ?? '').split(path.delimiter).filter((d) => path.isAbsolute(d));
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return undefined;
}

/** The bundled package's version, which names its unpacked folder. */
function bundledVersion(): string {
  let manifest: string;
  try {
    manifest = readFileSync(path.join(ROOT, 'node_modules', PACKAGE, 'package.json'), 'utf8');
  } catch {
    throw new Error(
      `Chromium was not found on PATH and ${PACKAGE} is not installed (run "npm ci", or set CHROMIUM_PATH)`,
    );
  }
  const version: unknown = (JSON.parse(manifest) as { version?: unknown }).version;
  if (typeof version !== 'string' || !/^[0-9A-Za-z.+-]+$/.test(version)) {
    throw new Error(`${PACKAGE} has no usable version in its package.json`);
  }
  return version;
}

const unpacking = new Map<string, Promise<string>>();

/**
 * Unpacks the bundled browser once per package version. The package unpacks into os.tmpdir(),
 * so a child process runs it with TMPDIR at a private folder, which is renamed into place only
 * when complete: a run cut off half-way, or two runs at once, never leave a half-written browser
 * in use, and nothing is written to the shared temporary folder.
 */
export function unpackBundled(cacheDir = DEFAULT_CACHE_DIR): Promise<string> {
  const target = path.join(cacheDir, bundledVersion());
  let pending = unpacking.get(target);
  if (!pending) {
    pending = unpackInto(cacheDir, target).finally(() => unpacking.delete(target));
    unpacking.set(target, pending);
  }
  return pending;
}

const UNPACK_SCRIPT = `require(${JSON.stringify(PACKAGE)}).executablePath().then(
  (p) => process.stdout.write(p),
  (e) => { console.error(e instanceof Error ? e.message : String(e)); process.exit(1); },
)`;

async function unpackInto(cacheDir: string, target: string): Promise<string> {
  const binary = path.join(target, 'chromium');
  if (isExecutableFile(binary)) return binary;
  mkdirSync(cacheDir, { recursive: true });
  const partial = path.join(cacheDir, `.partial-${process.pid}-${Date.now()}`);
  mkdirSync(partial, { mode: 0o700 });
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', UNPACK_SCRIPT], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: partial },
      encoding: 'utf8',
    });
    if (path.resolve(stdout) !== path.join(partial, 'chromium')) {
      throw new Error(`${PACKAGE} unpacked to ${stdout}, not into ${partial}`);
    }
    // A folder left without its browser (emptied by hand) would block the rename.
    if (!isExecutableFile(binary)) rmSync(target, { recursive: true, force: true });
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    // Another run put the same version in place first: use that one.
    if (!isExecutableFile(binary)) throw error;
  }
  return binary;
}

/** CHROMIUM_PATH, else the first Chromium or Chrome on PATH, else the bundled Chromium. */
export async function findChromium(options: FindOptions = {}): Promise<FoundChromium> {
  const env = options.env ?? process.env;
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    }
    return { executablePath: configured, source: 'CHROMIUM_PATH' };
  }
  const onPath = chromiumOnPath(env.PATH);
  if (onPath) return { executablePath: onPath, source: 'PATH' };
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  if (platform !== 'linux' || arch !== 'x64') {
    throw new Error(
      `Chromium was not found on PATH, and the bundled one runs on Linux x64 only (this is ${platform} ${arch}): install Chromium or set CHROMIUM_PATH`,
    );
  }
  return { executablePath: await unpackBundled(options.cacheDir), source: 'bundled' };
}
