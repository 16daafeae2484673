// Compiles the app's own native code and every native file a patch changes, with kotlinc
// (the release React Native builds with) and javac, against the libraries' own sources in
// node_modules and small stubs (test/android/stubs) of the Android, AndroidX and other types
// that are not there.
//
// - Our own code (local modules, the generated MainApplication.kt): any error fails.
// - A patched library file is compiled inside its library, whose other sources need far more of
//   Android than the stubs give; so the same compile runs on the file as it was before the patch,
//   and an error fails only when the patch brought it (an error the unpatched file has too is
//   the stubs' gap, not the patch's).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { packageRoot, type PatchedFile, readPatches, unpatched } from './patches';
import { ROOT } from './prebuild';

const KOTLIN_HOME = path.join(ROOT, 'node_modules', 'kotlin-compiler');
const KOTLINC = path.join(KOTLIN_HOME, 'bin', 'kotlinc');
export const KOTLIN_STDLIB = path.join(KOTLIN_HOME, 'lib', 'kotlin-stdlib.jar');
const STUBS = path.join(ROOT, 'test', 'android', 'stubs');
const JAVA_STUBS = path.join(STUBS, 'java');
const KOTLIN_STUBS = path.join(STUBS, 'kotlin');
/** The JVM target Android's toolchain compiles React Native libraries for. */
const JVM_TARGET = '17';

export interface Diagnostic {
  file: string;
  line: number;
  message: string;
  /** The diagnostic as the compiler printed it (with its source line). */
  text: string;
}

export interface CompileReport {
  name: string;
  files: string[];
  errors: Diagnostic[];
  /** Errors outside the files checked, or in both the patched and unpatched file. */
  ignored: number;
}

export function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, ext));
    else if (ext.test(e.name)) out.push(p);
  }
  return out.sort();
}

export function kotlinStubs(): string[] {
  return filesUnder(KOTLIN_STUBS, /\.kt$/);
}

/** Splits compiler output into errors: "file:line[:col]: error: message" and what follows. */
function parseDiagnostics(output: string): Diagnostic[] {
  const out: Diagnostic[] = [];
  let current: Diagnostic | null = null;
  for (const line of output.split('\n')) {
    const m = /^(\S.*?\.(?:kt|java)):(\d+)(?::\d+)?: (error|warning): (.*)$/.exec(line);
    if (m) {
      current =
        m[3] === 'error'
          ? { file: path.resolve(m[1]!), line: Number(m[2]), message: m[4]!, text: line }
          : null;
      if (current) out.push(current);
    } else if (
      current &&
      line.trim() &&
      !/^\d+ errors?$/.test(line) &&
      !/^(error|warning):/.test(line)
    ) {
      current.text += `\n${line}`;
    } else {
      current = null;
    }
  }
  return out;
}

function exec(cmd: string, args: string[], cwd = ROOT): { status: number; output: string } {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', maxBuffer: 256 << 20 });
  if (r.error) throw r.error;
  return { status: r.status ?? 1, output: `${r.stdout}${r.stderr}` };
}

export function kotlinc(
  sources: string[],
  javaRoots: string[],
  classpath: string[],
  out: string,
): { status: number; output: string } {
  return exec(KOTLINC, [
    '-nowarn',
    '-jvm-target',
    JVM_TARGET,
    '-no-reflect',
    '-d',
    out,
    ...(classpath.length ? ['-cp', classpath.join(':')] : []),
    // As Java source roots only: a root given as a plain argument has its .kt files compiled too.
    ...javaRoots.filter((r) => existsSync(r)).map((r) => `-Xjava-source-roots=${r}`),
    ...sources,
  ]);
}

function javac(
  sources: string[],
  sourcepath: string[],
  classpath: string[],
  out: string,
): { status: number; output: string } {
  return exec('javac', [
    // On to flow analysis despite attribution errors (the stubs always leave some): a variable
    // read before it is set, a missing return or an unreported exception is reported too.
    '-XDshould-stop.ifError=FLOW',
    '-proc:none',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-Xmaxerrs',
    '100000',
    '--release',
    JVM_TARGET,
    '-d',
    out,
    '-sourcepath',
    sourcepath.filter((r) => existsSync(r)).join(':'),
    '-cp',
    classpath.join(':'),
    ...sources,
  ]);
}

/** React Native's own sources the code is compiled against (they build with the stubs). */
const REACT_NATIVE_SOURCES = [
  'ReactApplication.kt',
  'common/ReleaseLevel.kt',
  'modules/network/CookieJarContainer.kt',
  'modules/network/CustomClientBuilder.kt',
  'modules/network/OkHttpClientFactory.kt',
  'modules/network/OkHttpClientProvider.kt',
  'modules/network/ReactCookieJarContainer.kt',
  'common/MapBuilder.kt',
].map((f) =>
  path.join(
    ROOT,
    'node_modules',
    'react-native',
    'ReactAndroid',
    'src',
    'main',
    'java',
    'com',
    'facebook',
    'react',
    f,
  ),
);

/** Compiles our own Kotlin and Java: any error fails. Answers the classes folder too. */
export function compileOwn(
  name: string,
  files: string[],
  work: string,
): CompileReport & { classes: string } {
  const classes = path.join(work, 'classes');
  mkdirSync(classes, { recursive: true });
  const kt = files.filter((f) => f.endsWith('.kt'));
  const java = files.filter((f) => f.endsWith('.java'));
  const javaRoots = [...new Set(java.map((f) => javaRootOf(f)))];
  const errors: Diagnostic[] = [];
  if (kt.length) {
    const r = kotlinc(
      [...kt, ...REACT_NATIVE_SOURCES, ...kotlinStubs()],
      [...javaRoots, JAVA_STUBS],
      [],
      classes,
    );
    errors.push(...parseDiagnostics(r.output));
    if (r.status !== 0 && errors.length === 0) throw new Error(`kotlinc failed:\n${r.output}`);
  }
  if (java.length) {
    const r = javac(java, [...javaRoots, JAVA_STUBS], [classes, KOTLIN_STDLIB], classes);
    errors.push(...parseDiagnostics(r.output));
    if (r.status !== 0 && errors.length === 0) throw new Error(`javac failed:\n${r.output}`);
  }
  const mine = new Set(files.map((f) => path.resolve(f)));
  const own = errors.filter((e) => mine.has(e.file));
  return { name, files, errors: own, ignored: errors.length - own.length, classes };
}

/** The Java source root of a file: the folder above its package path. */
function javaRootOf(file: string): string {
  const pkg = /^\s*package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1];
  let dir = path.dirname(file);
  if (pkg) for (let i = 0; i < pkg.split('.').length; i++) dir = path.dirname(dir);
  return dir;
}

interface Unit {
  /** node_modules/pkg */
  pkg: string;
  /** Source folders of the Gradle source sets compiled together, relative to pkg. */
  roots: string[];
  files: PatchedFile[];
}

/** The source sets Gradle compiles a changed file with: main, plus the file's own set. */
function rootsFor(file: string): string[] {
  const pkg = packageRoot(file);
  const m = /\/android\/src\/([^/]+)\//.exec(file.slice(pkg.length));
  const set = m?.[1] ?? 'main';
  const rootsOf = (s: string) => {
    const base = path.join('android', 'src', s);
    const nested = ['java', 'kotlin']
      .map((d) => path.join(base, d))
      .filter((d) => existsSync(path.join(ROOT, pkg, d)));
    return nested.length ? nested : [base];
  };
  // React Native 0.85 builds the new architecture only: main files go with newarch, if any.
  const other =
    set !== 'main'
      ? set
      : existsSync(path.join(ROOT, pkg, 'android', 'src', 'newarch'))
        ? 'newarch'
        : null;
  return [...rootsOf('main'), ...(other ? rootsOf(other) : [])];
}

function groupUnits(patched: PatchedFile[]): Unit[] {
  const units = new Map<string, Unit>();
  for (const f of patched) {
    const pkg = packageRoot(f.file);
    const roots = rootsFor(f.file);
    const key = `${pkg} ${roots.join(' ')}`;
    const unit = units.get(key) ?? { pkg, roots, files: [] };
    unit.files.push(f);
    units.set(key, unit);
  }
  return [...units.values()];
}

/** React Native codegen's Java for a library with a codegenConfig (its view manager interfaces). */
function codegen(pkgDir: string, work: string): string | undefined {
  const json = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as {
    codegenConfig?: {
      name: string;
      type?: string;
      jsSrcsDir?: string;
      android?: { javaPackageName?: string };
    };
  };
  const cfg = json.codegenConfig;
  if (!cfg?.android?.javaPackageName) return undefined;
  const schema = path.join(work, 'schema.json');
  const out = path.join(work, 'codegen');
  const combine = path.join(
    ROOT,
    'node_modules',
    '@react-native',
    'codegen',
    'lib',
    'cli',
    'combine',
    'combine-js-to-schema-cli.js',
  );
  const specs = path.join(ROOT, 'node_modules', 'react-native', 'scripts', 'generate-specs-cli.js');
  let r = exec('node', [
    combine,
    '--platform',
    'android',
    schema,
    path.join(pkgDir, cfg.jsSrcsDir ?? 'src'),
  ]);
  if (r.status !== 0) throw new Error(`codegen schema for ${pkgDir} failed:\n${r.output}`);
  r = exec('node', [
    specs,
    '-p',
    'android',
    '-s',
    schema,
    '-o',
    out,
    '-n',
    cfg.name,
    '-j',
    cfg.android.javaPackageName,
    '-t',
    cfg.type ?? 'all',
  ]);
  if (r.status !== 0) throw new Error(`codegen for ${pkgDir} failed:\n${r.output}`);
  return path.join(out, 'java');
}

/**
 * The library's Kotlin classes, for javac: kotlinc over its Kotlin sources, leaving out the
 * files that do not compile against the stubs (and those that need them) until the rest does.
 * Answers the classes folder and the first run's errors.
 */
function libraryKotlin(
  sources: string[],
  javaRoots: string[],
  out: string,
  needClasses: boolean,
): { classes: string; errors: Diagnostic[] } {
  let left = [...sources];
  let first: Diagnostic[] | null = null;
  for (let round = 0; round < (needClasses ? 6 : 1); round++) {
    mkdirSync(out, { recursive: true });
    const r = kotlinc([...left, ...REACT_NATIVE_SOURCES, ...kotlinStubs()], javaRoots, [], out);
    const errors = parseDiagnostics(r.output);
    first ??= errors;
    if (r.status === 0) return { classes: out, errors: first };
    const failing = new Set(errors.map((e) => e.file));
    const next = left.filter((f) => !failing.has(path.resolve(f)));
    if (next.length === left.length || next.length === 0) break;
    left = next;
  }
  return { classes: out, errors: first ?? [] };
}

/** An error's identity across the patched and unpatched file: where it is, said, and on what. */
function key(unitRoot: string, d: Diagnostic): string {
  const body = d.text.split('\n').slice(1).join('\n');
  return `${path.relative(unitRoot, d.file)}\n${d.message}\n${body}`;
}

/** Errors in `after` that `before` does not have as often: those the patch brought. */
function introduced(
  afterRoot: string,
  after: Diagnostic[],
  beforeRoot: string,
  before: Diagnostic[],
): Diagnostic[] {
  const counts = new Map<string, number>();
  for (const d of before) counts.set(key(beforeRoot, d), (counts.get(key(beforeRoot, d)) ?? 0) + 1);
  const out: Diagnostic[] = [];
  for (const d of after) {
    const k = key(afterRoot, d);
    const n = counts.get(k) ?? 0;
    if (n > 0) counts.set(k, n - 1);
    else out.push(d);
  }
  return out;
}

/** One side of a patched unit: the library as it is in node_modules, or as it was. */
function compileSide(
  unit: Unit,
  pkgDir: string,
  changed: string[],
  codegenJava: string | undefined,
  work: string,
): Diagnostic[] {
  const roots = unit.roots.map((r) => path.join(pkgDir, r));
  const javaRoots = [...roots, ...(codegenJava ? [codegenJava] : []), JAVA_STUBS];
  const kt = roots.flatMap((r) => filesUnder(r, /\.kt$/));
  const java = changed.filter((f) => f.endsWith('.java') && existsSync(f));
  const kotlin = libraryKotlin(kt, javaRoots, path.join(work, 'kotlin'), java.length > 0);
  const errors = [...kotlin.errors];
  if (java.length) {
    const out = path.join(work, 'java');
    mkdirSync(out, { recursive: true });
    const r = javac(java, javaRoots, [kotlin.classes, KOTLIN_STDLIB], out);
    errors.push(...parseDiagnostics(r.output));
  }
  const mine = new Set(changed.map((f) => path.resolve(f)));
  return errors.filter((e) => mine.has(e.file));
}

/** Compiles each library a patch changes native code of, before and after the patch. */
export function compilePatched(work: string): CompileReport[] {
  const reports: CompileReport[] = [];
  for (const unit of groupUnits(readPatches(ROOT))) {
    const sets = unit.roots.map((r) => r.split(path.sep)[2]).join(' + ');
    const name = `patched ${unit.pkg.replace(/^node_modules\//, '')} (${sets})`;
    const dir = path.join(work, unit.pkg.replace(/\W+/g, '_') + '_' + reports.length);
    const after = path.join(ROOT, unit.pkg);
    const before = path.join(dir, 'unpatched');
    cpSync(path.join(after, 'android'), path.join(before, 'android'), { recursive: true });
    for (const f of unit.files) {
      const target = path.join(before, path.relative(unit.pkg, f.file));
      const old = unpatched(f, readFileSync(path.join(ROOT, f.file), 'utf8'));
      // A file the patch added is empty before it.
      if (old === null) {
        writeFileSync(target, '');
      } else {
        writeFileSync(target, old);
      }
    }
    const codegenJava = existsSync(path.join(after, 'package.json'))
      ? codegen(after, dir)
      : undefined;
    const changedAfter = unit.files.map((f) => path.join(ROOT, f.file));
    const changedBefore = unit.files
      .filter((f) => !f.added)
      .map((f) => path.join(before, path.relative(unit.pkg, f.file)));
    const errorsAfter = compileSide(
      unit,
      after,
      changedAfter,
      codegenJava,
      path.join(dir, 'after'),
    );
    const errorsBefore = compileSide(
      unit,
      before,
      changedBefore,
      codegenJava,
      path.join(dir, 'before'),
    );
    const errors = introduced(after, errorsAfter, before, errorsBefore);
    reports.push({
      name,
      files: changedAfter,
      errors,
      ignored: errorsAfter.length - errors.length,
    });
  }
  return reports;
}

// On its own (`tsx tools/android/compile.ts FOLDER REPORT`), check:android's patched-file step:
// the reports as JSON.
if (require.main === module) {
  const [work, report] = process.argv.slice(2);
  if (!work || !report) {
    console.error('usage: tsx tools/android/compile.ts WORK_FOLDER REPORT.json');
    process.exit(2);
  }
  writeFileSync(report, JSON.stringify(compilePatched(work)));
}
