// The JavaScript the phone runs, checked as the release build makes it. React Native's Gradle
// plugin (BundleHermesCTask) exports the bundle with the app's bundle command (`expo
// export:embed`, not for development) and compiles it with the `hermesc` of the
// `hermes-compiler` package that React Native resolves (Hermes V1), optimised; here the same, with
// the compiler's warnings on (the build passes -w):
// - any error fails;
// - a warning fails unless it is an undeclared global that the runtime installs, or a known one,
//   both in tools/android/hermes_runtime.json with the module behind it (the compiler warns of
//   an undeclared global in strict code only, as every ES module is, and once per name);
// - the app's own modules of the bundle are read with the TypeScript checker: a library member
//   or global newer than ES2020 fails unless the same file lists it as Hermes V1's, with the
//   evidence.
//
// Run on its own (`tsx tools/android/hermes.ts WORK REPORT`) it writes its results as JSON, so
// that check:android can run it beside the native steps.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { type Segment, segments } from '../check_size';
import { ROOT, VARIANTS } from './prebuild';

export const RUNTIME_FILE = path.join(ROOT, 'tools', 'android', 'hermes_runtime.json');
const BUNDLE_NAME = 'index.android.bundle';

export interface Runtime {
  /** Undeclared globals the compiler warns about that the runtime installs: name → installer. */
  globals: Record<string, { installedBy: string }>;
  /** Other warnings that are known and harmless, by message and the module they are in. */
  warnings: { message: string; source: string; why: string }[];
  /** Library members and globals newer than ES2020 that Hermes V1 has, with the evidence. */
  builtins: Record<string, { lib: string; evidence: string }>;
}

export interface StepResult {
  ok: boolean;
  what: string;
  detail: string;
}

function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 << 20,
  });
  if (r.error) throw r.error;
  return { status: r.status ?? 1, output: `${r.stdout}${r.stderr}` };
}

/** The folder of the compiler for this machine, as React Native's Gradle plugin names it. */
function hermesOsBin(): string {
  if (process.platform === 'win32') return 'win64-bin';
  if (process.platform === 'darwin') return 'osx-bin';
  if (process.platform === 'linux' && process.arch === 'x64') return 'linux64-bin';
  throw new Error(`hermes-compiler ships no hermesc for ${process.platform} ${process.arch}`);
}

/** `hermesc` of the hermes-compiler that react-native resolves (the generated build.gradle's). */
export function hermesCompiler(): { path: string; version: string } {
  const rn = require.resolve('react-native/package.json', { paths: [ROOT] });
  const pkg = require.resolve('hermes-compiler/package.json', { paths: [rn] });
  const { version } = JSON.parse(readFileSync(pkg, 'utf8')) as { version: string };
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return { path: path.join(path.dirname(pkg), 'hermesc', hermesOsBin(), exe), version };
}

/**
 * The release bundle and its source map, by the command the release build runs. Metro keeps its
 * cache in the temporary folder: a private one here, so the export starts cold, as the build's
 * --reset-cache does, and clears nobody else's cache.
 */
export function exportReleaseBundle(work: string): { bundle: string; map: string } {
  const out = path.join(work, 'bundle');
  const tmp = path.join(work, 'tmp');
  mkdirSync(path.join(out, 'res'), { recursive: true });
  mkdirSync(tmp, { recursive: true });
  const bundle = path.join(out, BUNDLE_NAME);
  const map = `${bundle}.packager.map`;
  const cli = require.resolve('@expo/cli', {
    paths: [require.resolve('expo/package.json', { paths: [ROOT] })],
  });
  const entry = run('node', [
    '-e',
    "require('expo/scripts/resolveAppEntry')",
    ROOT,
    'android',
    'absolute',
  ]).output.trim();
  const release = VARIANTS.find((v) => v.name === 'release')!;
  const r = run(
    'node',
    [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(out, 'res'),
      '--sourcemap-output',
      map,
      // Gradle minifies only when Hermes is off.
      '--minify',
      'false',
    ],
    { ...release.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp },
  );
  if (r.status !== 0) throw new Error(`expo export:embed failed:\n${r.output.slice(-4000)}`);
  return { bundle, map };
}

export interface HermesDiagnostic {
  level: 'error' | 'warning';
  /** From 1, in the bundle. */
  line: number;
  column: number;
  message: string;
  /** As printed, with the source line and the caret. */
  text: string;
}

/** hermesc's "file:line:col: level: message" diagnostics with the lines below each. */
export function parseHermesDiagnostics(output: string): HermesDiagnostic[] {
  const out: HermesDiagnostic[] = [];
  let current: HermesDiagnostic | null = null;
  for (const line of output.split('\n')) {
    const m = /^.+?:(\d+):(\d+): (error|warning|note): (.*)$/.exec(line);
    if (m) {
      current =
        m[3] === 'note'
          ? null
          : {
              level: m[3] as 'error' | 'warning',
              line: Number(m[1]),
              column: Number(m[2]),
              message: m[4]!,
              text: line,
            };
      if (current) out.push(current);
    } else if (current && line.trim()) {
      current.text += `\n${line}`;
    } else {
      current = null;
    }
  }
  return out;
}

/** The bundle compiled as the release build does, warnings on. */
export function compileBundle(bundle: string): { status: number; output: string } {
  return run(hermesCompiler().path, [
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    `${bundle}.hbc`,
    bundle,
    '-O',
    '-output-source-map',
  ]);
}

/** Finds the source of a bundle position (lines and columns from 1) in a source map. */
export function sourceFinder(map: {
  sources: string[];
  mappings: string;
}): (line: number, column: number) => { source: string; line: number } | undefined {
  const byLine: Segment[][] = [];
  for (const s of segments(map.mappings)) (byLine[s.line] ??= []).push(s);
  return (line, column) => {
    let found: Segment | undefined;
    for (const s of byLine[line - 1] ?? []) if (s.column <= column - 1) found = s;
    for (let l = line - 2; !found && l >= 0; l--) found = byLine[l]?.at(-1);
    return found && { source: map.sources[found.source] ?? '?', line: found.sourceLine + 1 };
  };
}

const UNDECLARED = /^the variable "([^"]+)" was not declared in /;

/** A module's path as the source map names it, from the project root, without a leading "/". */
const relative = (source: string) => source.replace(/^\/+/, '');

/** The compiler's diagnostics against the run-time list: what fails, and what is on it. */
export function judgeDiagnostics(
  diagnostics: HermesDiagnostic[],
  runtime: Runtime,
  where: (line: number, column: number) => { source: string; line: number } | undefined,
): { problems: string[]; globals: string[]; known: number } {
  const problems: string[] = [];
  const globals: string[] = [];
  let known = 0;
  for (const d of diagnostics) {
    const at = where(d.line, d.column);
    const source = at ? relative(at.source) : '?';
    const global = UNDECLARED.exec(d.message)?.[1];
    if (d.level === 'warning' && global !== undefined && runtime.globals[global]) {
      globals.push(global);
      continue;
    }
    if (
      d.level === 'warning' &&
      runtime.warnings.some((w) => w.message === d.message && w.source === source)
    ) {
      known++;
      continue;
    }
    const why =
      global !== undefined
        ? `: a global that nothing installs at run time, as far as ${path.relative(ROOT, RUNTIME_FILE)} knows`
        : '';
    problems.push(`${source}${at ? `:${at.line}` : ''}${why}\n${d.text}`);
  }
  return { problems, globals: globals.sort(), known };
}

export interface BuiltinUse {
  /** Array.prototype.at, Object.hasOwn, WeakRef, Error(2 arguments). */
  name: string;
  /** The TypeScript library that declares it: es2022.object. */
  lib: string;
  /** file:line, from the project root. */
  at: string;
}

/** ES libraries after ES2020, by their file name in TypeScript's lib folder. */
const NEWER_LIB = /^lib\.(es20(?:2[1-9]|[3-9]\d)|esnext)\.[\w.]+\.d\.ts$/;

/**
 * Library members and globals newer than ES2020 that `files` use, by the TypeScript checker with
 * the project's tsconfig.json: properties and globals whose every declaration is in such a
 * library, and calls that need a signature only such a library declares (an Error with options).
 */
export function newerBuiltins(files: string[]): BuiltinUse[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const libOf = (d: ts.Node): string | undefined => {
    const sf = d.getSourceFile();
    return program.isSourceFileDefaultLibrary(sf) ? path.basename(sf.fileName) : undefined;
  };
  const isNewer = (d: ts.Node) => NEWER_LIB.test(libOf(d) ?? '');
  /**
   * Whose member a declaration is: `Array` for ArrayConstructor's, `Array.prototype` for
   * Array's; null for the member of a shape that no global stands for (PromiseWithResolvers).
   */
  const ownerName = (d: ts.Node): string | null | undefined => {
    const p = d.parent;
    if (ts.isInterfaceDeclaration(p)) {
      if (p.name.text === 'ReadonlyArray') return 'Array.prototype';
      const ctor = /^(\w+)Constructor$/.exec(p.name.text);
      if (ctor) return ctor[1];
      const global = checker.getSymbolAtLocation(p.name);
      return global && global.flags & ts.SymbolFlags.Value ? `${p.name.text}.prototype` : null;
    }
    if (ts.isModuleBlock(p)) return p.parent.name.getText();
    return undefined;
  };
  const uses: BuiltinUse[] = [];
  const wanted = new Set(files.map((f) => path.resolve(f)));
  for (const sf of program.getSourceFiles()) {
    if (!wanted.has(path.resolve(sf.fileName))) continue;
    const record = (node: ts.Node, name: string, decl: ts.Node) => {
      const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
      uses.push({
        name,
        lib: libOf(decl)!.replace(/^lib\.|\.d\.ts$/g, ''),
        at: `${path.relative(ROOT, sf.fileName)}:${line + 1}`,
      });
    };
    const visit = (node: ts.Node): void => {
      // A class's `extends` names a value; every other type is gone at run time.
      if (
        ts.isExpressionWithTypeArguments(node) &&
        ts.isHeritageClause(node.parent) &&
        node.parent.token === ts.SyntaxKind.ExtendsKeyword &&
        ts.isClassLike(node.parent.parent)
      ) {
        visit(node.expression);
        return;
      }
      if (ts.isTypeNode(node) || ts.isImportDeclaration(node)) return;
      let target: ts.Node | undefined;
      if (ts.isPropertyAccessExpression(node)) target = node.name;
      else if (ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression))
        target = node.argumentExpression;
      else if (
        ts.isIdentifier(node) &&
        !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)
      )
        target = node;
      const symbol = target && checker.getSymbolAtLocation(target);
      const decls = symbol?.declarations ?? [];
      if (symbol && decls.length > 0 && decls.every(isNewer)) {
        const owner = ownerName(decls[0]!);
        if (owner !== null)
          record(node, owner ? `${owner}.${symbol.name}` : symbol.name, decls[0]!);
      }
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const declaration = checker.getResolvedSignature(node)?.declaration;
        if (declaration && isNewer(declaration)) {
          const count = node.arguments?.length ?? 0;
          const callee = checker.getTypeAtLocation(node.expression);
          const takes = (d: ts.SignatureDeclaration | ts.JSDocSignature) => {
            const params = (ts.isJSDocSignature(d) ? [] : d.parameters).filter(ts.isParameter);
            const required = params.filter((p) => !p.questionToken && !p.initializer);
            const rest = params.some((p) => p.dotDotDotToken);
            return required.length - (rest ? 1 : 0) <= count && (rest || params.length >= count);
          };
          // A callee that is new itself is reported as a member or global already.
          const older = [...callee.getCallSignatures(), ...callee.getConstructSignatures()]
            .map((s) => s.declaration)
            .filter((d) => d !== undefined && !isNewer(d));
          if (older.length > 0 && !older.some((d) => takes(d!))) {
            const owner = ownerName(declaration)?.replace(/\.prototype$/, '') ?? '?';
            record(node, `${owner}(${count} arguments)`, declaration);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return uses;
}

/** The app's own modules in the bundle: sources outside node_modules, code only. */
export function ownModules(map: { sources: string[] }): string[] {
  return map.sources
    .filter((s) => s.startsWith('/') && !s.includes('/node_modules/'))
    .filter((s) => /\.[cm]?[jt]sx?$/.test(s))
    .map((s) => path.join(ROOT, relative(s)));
}

export function judgeBuiltins(uses: BuiltinUse[], runtime: Runtime): string[] {
  const byName = new Map<string, BuiltinUse[]>();
  for (const u of uses) byName.set(u.name, [...(byName.get(u.name) ?? []), u]);
  return [...byName]
    .filter(([name]) => !runtime.builtins[name])
    .map(
      ([name, at]) =>
        `${name} (${at[0]!.lib}), not on the list of Hermes V1's built-ins: ${at.map((u) => u.at).join(', ')}`,
    );
}

export function readRuntime(): Runtime {
  return JSON.parse(readFileSync(RUNTIME_FILE, 'utf8')) as Runtime;
}

/** The Hermes step: the release bundle compiled, and the app's built-ins. */
export function checkHermes(work: string): StepResult[] {
  const runtime = readRuntime();
  const started = Date.now();
  const { bundle, map } = exportReleaseBundle(work);
  const exported = Date.now();
  const compiler = hermesCompiler();
  const compiled = compileBundle(bundle);
  const seconds = (from: number, to = Date.now()) => Math.round((to - from) / 1000);
  const sourceMap = JSON.parse(readFileSync(map, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const diagnostics = parseHermesDiagnostics(compiled.output);
  const judged = judgeDiagnostics(diagnostics, runtime, sourceFinder(sourceMap));
  if (compiled.status !== 0 && diagnostics.every((d) => d.level !== 'error')) {
    judged.problems.push(`hermesc ended with ${compiled.status}:\n${compiled.output.slice(-4000)}`);
  }
  const unused = Object.keys(runtime.globals).filter((g) => !judged.globals.includes(g));
  const results: StepResult[] = [
    {
      ok: judged.problems.length === 0,
      what:
        `Hermes: the release bundle compiles with hermesc ${compiler.version} -O ` +
        `(exported in ${seconds(started, exported)} s, compiled in ${seconds(exported)} s; ` +
        `${diagnostics.length} warnings: ${judged.globals.length} globals installed at run time, ` +
        `${judged.known} known)`,
      detail: judged.problems.length
        ? judged.problems.join('\n')
        : unused.length
          ? `listed but no longer warned about: ${unused.join(', ')}`
          : '',
    },
  ];
  const modules = ownModules(sourceMap);
  const uses = newerBuiltins(modules);
  const problems = judgeBuiltins(uses, runtime);
  const names = [...new Set(uses.map((u) => u.name))].sort();
  results.push({
    ok: problems.length === 0,
    what: `Hermes: built-ins newer than ES2020 in the bundle's ${modules.length} app modules are Hermes V1's (${names.join(', ') || 'none'})`,
    detail: problems.join('\n'),
  });
  return results;
}

if (require.main === module) {
  const [work, report] = process.argv.slice(2);
  if (!work || !report) {
    console.error('usage: tsx tools/android/hermes.ts WORK_FOLDER REPORT.json');
    process.exit(2);
  }
  let results: StepResult[];
  try {
    results = checkHermes(work);
  } catch (e) {
    results = [{ ok: false, what: 'Hermes: the release bundle', detail: String(e) }];
  }
  writeFileSync(report, JSON.stringify(results));
}
