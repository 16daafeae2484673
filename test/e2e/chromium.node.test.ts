// Which Chromium the end-to-end runner takes: CHROMIUM_PATH, then a Chromium or Chrome on PATH,
// then the one inside the installed packages, which must start on this machine as it is.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_CACHE_DIR, findChromium, unpackBundled } from '../../e2e/chromium';
import { ROOT } from '../../tools/web_build';

let dir: string;
/**
 * Read when the file loads, before any unpacking, so the last check of the unpacking test can tell
 * whether TMPDIR was put back.
 */
const tmpdirBefore = process.env.TMPDIR;

// A new folder per test keeps one case's fake browsers from being found by the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An executable file (or, with mode 0o644, a plain one) at dir/rel. */
function file(rel: string, mode = 0o755): string {
  const full = path.join(dir, rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // Set explicitly because writeFileSync creates files without the execute bit; chmod also gives
  // the exact mode whatever the umask.
  chmodSync(full, mode);
  return full;
}

/**
 * Fixes the platform the search is told about, so the outcome doesn't depend on the machine's own
 * values.
 */
const LINUX = { platform: 'linux', arch: 'x64' } as const;

describe('CHROMIUM_PATH', () => {
  it('comes first, before a Chromium on PATH', async () => {
    const configured = file('custom/my-chrome');
    file('bin/chromium');
    await expect(
      findChromium({ env: { CHROMIUM_PATH: configured, PATH: path.join(dir, 'bin') } }),
    ).resolves.toEqual({ executablePath: configured, source: 'CHROMIUM_PATH' });
  });

  // The paths are made by functions because dir does not exist yet when Jest reads this table;
  // beforeEach creates it later.
  it.each([
    ['missing', () => path.join(dir, 'nothing-here')],
    ['a folder', () => (mkdirSync(path.join(dir, 'folder')), path.join(dir, 'folder'))],
    ['not executable', () => file('plain', 0o644)],
  ])('is an error when %s, never passed over for another browser', async (_what, make) => {
    const configured = make();
    // A usable browser on PATH makes a silent fallback visible: the search would then resolve
    // instead of rejecting.
    file('bin/chromium');
    await expect(
      findChromium({ env: { CHROMIUM_PATH: configured, PATH: path.join(dir, 'bin') } }),
    ).rejects.toThrow(`CHROMIUM_PATH=${configured} is not an executable file`);
  });
});

describe('PATH', () => {
  // The file name ranks before the folder. In the first row chromium in b beats google-chrome in
  // a, and in the fourth google-chrome-stable in b beats chrome in a. Folder order decides only
  // between equal names, as in the third row.
  it.each([
    [['a/google-chrome', 'b/chromium'], 'b/chromium'],
    [['a/chromium-browser', 'b/chromium'], 'b/chromium'],
    [['a/chromium', 'b/chromium'], 'a/chromium'],
    [['a/chrome', 'b/google-chrome-stable'], 'b/google-chrome-stable'],
    [['a/chrome'], 'a/chrome'],
  ])('with %j takes %s: Chromium before Chrome, then PATH order', async (files, expected) => {
    for (const f of files) file(f);
    const PATH = [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
    await expect(findChromium({ env: { PATH }, ...LINUX })).resolves.toEqual({
      executablePath: path.join(dir, expected),
      source: 'PATH',
    });
  });

  it('passes over a plain file, a folder and relative entries', async () => {
    file('a/chromium', 0o644);
    mkdirSync(path.join(dir, 'b/chromium'), { recursive: true });
    file('c/chromium');
    const wanted = file('d/chromium');
    // The entries before d each fail for a different reason: no execute bit, a folder instead of a
    // file, a relative path to an otherwise good file, and an empty entry. Only d is left.
    const PATH = [
      path.join(dir, 'a'),
      path.join(dir, 'b'),
      path.relative(process.cwd(), path.join(dir, 'c')),
      '',
      path.join(dir, 'd'),
    ].join(path.delimiter);
    await expect(findChromium({ env: { PATH }, ...LINUX })).resolves.toEqual({
      executablePath: wanted,
      source: 'PATH',
    });
  });
});

describe('the bundled Chromium', () => {
  it('is taken with none on PATH, and starts on this machine', async () => {
    // The folder "empty" is never created, so PATH offers nothing and the search has to reach the
    // bundled browser.
    const found = await findChromium({ env: { PATH: path.join(dir, 'empty') }, ...LINUX });
    expect(found.source).toBe('bundled');
    expect(path.relative(DEFAULT_CACHE_DIR, found.executablePath)).toMatch(
      /^143\.[0-9.]+\/chromium$/,
    );
    // Running it shows more than an existing file would: the binary and the libraries it loads
    // work here.
    const version = execFileSync(found.executablePath, ['--version'], { encoding: 'utf8' });
    expect(version).toMatch(/^Chromium 143\./);
    // A second look finds it unpacked.
    await expect(findChromium({ env: {}, ...LINUX })).resolves.toEqual(found);
  }, 60_000);

  it('unpacks once for two callers at once, over a folder left without its browser', async () => {
    const cacheDir = path.join(dir, 'cache');
    // The cache folder is named after the installed package's version, so the test reads that
    // version rather than repeating it.
    const version = JSON.parse(
      readFileSync(path.join(ROOT, 'node_modules/@sparticuz/chromium/package.json'), 'utf8'),
    ).version;
    mkdirSync(path.join(cacheDir, version), { recursive: true });
    // Leaves a version folder with a library but no chromium, so the folder's existence alone must
    // not count as unpacked.
    file(`cache/${version}/libEGL.so`);
    // Both calls start before either has finished, so they compete for the same folder and must
    // still agree on one path.
    const [a, b] = await Promise.all([unpackBundled(cacheDir), unpackBundled(cacheDir)]);
    expect(a).toBe(path.join(cacheDir, version, 'chromium'));
    expect(b).toBe(a);
    expect(execFileSync(a, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium 143\./);
    // Nothing half-done is left beside it, and TMPDIR is as it was.
    expect(readdirSync(cacheDir)).toEqual([version]);
    expect(process.env.TMPDIR).toBe(tmpdirBefore);
  }, 60_000);

  it.each([
    ['darwin', 'arm64'],
    ['linux', 'arm64'],
    ['win32', 'x64'],
  ] as const)('on %s %s is an error that says what to do', async (platform, arch) => {
    // Passing platform and arch lets this error be tested on any machine. The empty PATH rules out
    // the earlier choice, and the message must repeat the pair it was given.
    await expect(findChromium({ env: { PATH: '' }, platform, arch })).rejects.toThrow(
      `Chromium was not found on PATH, and the bundled one runs on Linux x64 only (this is ${platform} ${arch}): install Chromium or set CHROMIUM_PATH`,
    );
  });
});
