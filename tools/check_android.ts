// The Android build, checked as far as a machine without the Android SDK allows (docs/android.md):
// - manifest merge: the app's generated manifest with every linked library's, for a release
//   build and for development builds with and without push; the merged permissions against
//   the README's list;
// - native compile: the app's own Kotlin and Java (local modules, the generated
//   MainApplication.kt) and every native file a patch in patches/ changes;
// - the flush module's file flush, run on the JVM against real files;
// - the release JavaScript compiled by Hermes as the release build compiles it, and the app's
//   built-ins against Hermes V1's (tools/android/hermes.ts, run beside the rest).
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileOwn, type CompileReport, filesUnder, KOTLIN_STDLIB } from './android/compile';
import type { StepResult } from './android/hermes';
import { mergeManifests, readmePermissions } from './android/merge';
import { type Generated, linkedLibraries, prebuild, ROOT, VARIANTS } from './android/prebuild';

/**
 * Besides going to each manifest merge, this is split on its dots to find the generated
 * `MainApplication.kt`: `a.b.c` becomes the folders `a/b/c` under `java`. It must therefore match
 * the package folder that the prebuild writes.
 */
const APPLICATION_ID = 'com.zelbrio.schoolsconnect';

/**
 * Both counts change only in `result`; `main` turns `failed` into the exit status, so a check that
 * bypasses `result` cannot fail the run.
 */
let passed = 0;
let failed = 0;
function result(ok: boolean, what: string, detail = ''): void {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (detail) console.log(detail.replace(/^/gm, '     '));
}

/**
 * Gathers every missing or wrong tool before exiting, so one run names them all. It has to come
 * before the work folder is made, because `process.exit` would skip the `finally` that deletes it.
 */
function requireTools(): void {
  const missing: string[] = [];
  for (const tool of ['java', 'javac']) {
    const r = spawnSync(tool, ['-version'], { encoding: 'utf8' });
    if (r.error) missing.push(`${tool} (apt-get install -y openjdk-17-jdk-headless)`);
    else if (!/(version "|javac )17\b/.test(`${r.stdout}${r.stderr}`)) {
      missing.push(`${tool} 17 (found: ${`${r.stdout}${r.stderr}`.split('\n')[0]})`);
    }
  }
  if (missing.length) {
    console.error(`check:android needs ${missing.join(', ')}; see docs/android.md`);
    process.exit(1);
  }
}

function compileLine(r: CompileReport): [string, string] {
  const name = (f: string) =>
    f.startsWith(ROOT) ? path.relative(ROOT, f) : `${path.basename(f)} (generated)`;
  const ignored = r.ignored
    ? `; ${r.ignored} errors the unpatched files have too (the stubs' gaps) ignored`
    : '';
  return [`compile ${r.name} (${r.files.length} files${ignored})`, r.files.map(name).join('\n')];
}

/**
 * On failure the error texts take the place of the file list; ignored errors show only as a count
 * in the title and do not fail the check.
 */
function compileResult(r: CompileReport): void {
  const [line, files] = compileLine(r);
  result(
    r.errors.length === 0,
    line,
    r.errors.length ? r.errors.map((e) => e.text).join('\n') : files,
  );
}

/**
 * Permissions are compared in both directions, so one missing from the README fails as surely as
 * one listed there but no longer merged. The release project is handed back for `checkNative` to
 * compile from.
 */
function checkManifests(work: string): Generated {
  const readme = readmePermissions(readFileSync(path.join(ROOT, 'README.md'), 'utf8'));
  let release: Generated | undefined;
  for (const variant of VARIANTS) {
    const g = prebuild(variant, work);
    if (variant.name === 'release') release = g;
    const libs = linkedLibraries(g.dir);
    const merge = mergeManifests(
      g,
      libs,
      path.join(work, variant.name.replace(/\W+/g, '-')),
      APPLICATION_ID,
    );
    result(
      merge.ok,
      `manifest merge, ${variant.name} (${libs.length} libraries)`,
      merge.ok ? '' : merge.report,
    );
    // The failed merge is already counted, so its permissions are not compared as well.
    if (!merge.ok) continue;
    const extra = merge.permissions.filter((p) => !readme.includes(p));
    const lacking = readme.filter((p) => !merge.permissions.includes(p));
    result(
      extra.length === 0 && lacking.length === 0,
      `merged permissions, ${variant.name}, as the README lists them (${merge.permissions.length})`,
      [
        ...extra.map((p) => `asked for, not in the README: ${p}`),
        ...lacking.map((p) => `in the README, not asked for: ${p}`),
      ].join('\n'),
    );
  }
  return release!;
}

function checkNative(release: Generated, work: string): void {
  const own = [
    ...filesUnder(path.join(ROOT, 'modules'), /\.(kt|java)$/).filter((f) =>
      f.includes('/android/'),
    ),
    path.join(
      release.android,
      'app',
      'src',
      'main',
      'java',
      ...APPLICATION_ID.split('.'),
      'MainApplication.kt',
    ),
  ];
  const harness = path.join(ROOT, 'test', 'android', 'jvm', 'flush_file_check.kt');
  const r = compileOwn('own native code', [...own, harness], path.join(work, 'own'));
  compileResult(r);
  if (r.errors.length === 0) {
    const run = spawnSync(
      'java',
      ['-cp', `${r.classes}:${KOTLIN_STDLIB}`, 'expo.modules.boxflush.check.FlushFileCheck', work],
      { encoding: 'utf8' },
    );
    result(
      run.status === 0,
      'flush module on the JVM: flushFile',
      `${run.stdout}${run.stderr}`.trim(),
    );
  }
}

/**
 * Runs `tools/android/<step>.ts FOLDER REPORT` in a process of its own, beside the other steps;
 * answers its report once it has ended, or why there is none.
 */
function startStep<T>(step: string, work: string): () => Promise<T | { failed: string }> {
  const dir = path.join(work, step);
  mkdirSync(dir, { recursive: true });
  const report = path.join(dir, 'report.json');
  const log = path.join(dir, 'log.txt');
  const out = openSync(log, 'w');
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'tools', 'android', `${step}.ts`), dir, report],
    { cwd: ROOT, stdio: ['ignore', out, out] },
  );
  closeSync(out);
  const ended = new Promise<string>((resolve) => {
    child.on('error', (e) => resolve(String(e)));
    child.on('exit', (code, signal) => resolve(`ended with ${signal ?? code}`));
  });
  return async () => {
    const how = await ended;
    if (existsSync(report)) return JSON.parse(readFileSync(report, 'utf8')) as T;
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-4000) : '';
    return { failed: `${step} step ${how}\n${tail}` };
  };
}

async function main(): Promise<void> {
  requireTools();
  const work = mkdtempSync(path.join(tmpdir(), 'zelbrio-check-android-'));
  const started = Date.now();
  // The two longest steps run beside the rest.
  const patched = startStep<CompileReport[]>('compile', work);
  const hermes = startStep<StepResult[]>('hermes', work);
  try {
    const release = checkManifests(work);
    if (release) checkNative(release, work);
  } finally {
    // Their folders go only once they have ended.
    const reports = await patched();
    if ('failed' in reports) result(false, 'compile patched native files', reports.failed);
    else for (const r of reports) compileResult(r);
    const steps = await hermes();
    if ('failed' in steps) result(false, 'Hermes', steps.failed);
    else for (const r of steps) result(r.ok, r.what, r.detail);
    if (!process.env.ZELBRIO_KEEP_CHECK) rmSync(work, { recursive: true, force: true });
  }
  console.log(`check:android took ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
