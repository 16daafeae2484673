// The Hermes step of check:android on small fixtures: the real hermesc's diagnostics judged
// against a run-time list, and the TypeScript scan for built-ins newer than ES2020.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  compileBundle,
  judgeBuiltins,
  judgeDiagnostics,
  newerBuiltins,
  parseHermesDiagnostics,
  type Runtime,
  sourceFinder,
} from '../../tools/android/hermes';

const ROOT = path.resolve(__dirname, '..', '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'zelbrio-hermes-'));
const file = (name: string, text: string) => {
  const p = path.join(scratch, name);
  writeFileSync(p, text);
  return p;
};

const RUNTIME: Runtime = {
  globals: { setTimeout: { installedBy: 'TimerManager.cpp' } },
  warnings: [
    {
      message: 'Direct call to eval(), but lexical scope is not supported.',
      source: 'node_modules/lib/loader.js',
      why: '',
    },
  ],
  builtins: { 'Array.prototype.at': { lib: 'es2022.array', evidence: '' } },
};

describe("the release compiler's diagnostics", () => {
  // Strict code (the compiler warns of undeclared globals there only, once each), three lines
  // after the first mapped to a module each (ACAA: column 0 of the next source).
  const bundle = file(
    'index.android.bundle',
    [
      '"use strict";',
      'setTimeout(function () {}, 1);',
      'structuredClone({});',
      'function load(body) { return eval(body); }',
    ].join('\n'),
  );
  const where = sourceFinder({
    sources: ['/src/timers.ts', '/src/clone.ts', '/node_modules/lib/loader.js'],
    mappings: 'AAAA;AAAA;ACAA;ACAA',
  });
  const compiled = compileBundle(bundle);
  const diagnostics = parseHermesDiagnostics(compiled.output);

  it('come from hermesc as the release build runs it, warnings on', () => {
    expect(compiled.status).toBe(0);
    expect(diagnostics.map((d) => [d.level, d.line, d.message])).toEqual([
      ['warning', 2, 'the variable "setTimeout" was not declared in function "global"'],
      ['warning', 3, 'the variable "structuredClone" was not declared in function "global"'],
      ['warning', 4, 'Direct call to eval(), but lexical scope is not supported.'],
    ]);
    expect(diagnostics[1]!.text).toContain('structuredClone({});');
  });

  it.each<[string, Runtime, string[]]>([
    ['a global nothing installs fails, named with its module', RUNTIME, ['src/clone.ts:1']],
    [
      'a listed global passes',
      { ...RUNTIME, globals: { ...RUNTIME.globals, structuredClone: { installedBy: 'expo' } } },
      [],
    ],
    [
      'a known warning passes only in the module it is known for',
      {
        ...RUNTIME,
        globals: { ...RUNTIME.globals, structuredClone: { installedBy: 'expo' } },
        warnings: [{ ...RUNTIME.warnings[0]!, source: 'src/other.ts' }],
      },
      ['node_modules/lib/loader.js:1'],
    ],
  ])('%s', (_name, runtime, failing) => {
    const judged = judgeDiagnostics(diagnostics, runtime, where);
    expect(judged.problems.map((p) => p.split('\n')[0]!.replace(/: a global .*$/, ''))).toEqual(
      failing,
    );
  });

  it('fail on an error', () => {
    const broken = compileBundle(file('broken.bundle', 'let a = ;'));
    const errors = parseHermesDiagnostics(broken.output);
    expect(broken.status).not.toBe(0);
    expect(errors[0]).toMatchObject({ level: 'error', line: 1 });
    expect(judgeDiagnostics(errors, RUNTIME, () => undefined).problems).toHaveLength(1);
  });
});

describe('the built-ins scan', () => {
  const app = file(
    'app.ts',
    [
      'export const last = [1, 2].at(-1);',
      'export const done = Promise.withResolvers<void>().promise;',
      "export const own = Object.hasOwn({}, 'a') && Object.keys({});",
      'export const ref = new WeakRef({});',
      'export class Cached extends WeakRef<object> {}',
      "export const caused = new Error('e', { cause: 1 });",
      "export const plain = new Error('e');",
      "export const text = 'a-b'.replaceAll('-', '+');",
      'export type Later = Awaited<ReturnType<typeof Promise.withResolvers>>;',
    ].join('\n'),
  );
  const uses = newerBuiltins([app]);

  it('finds the members, globals and signatures newer than ES2020 that run', () => {
    const at = (line: number) => `${path.relative(ROOT, app)}:${line}`;
    expect(uses.map((u) => [u.name, u.lib, u.at])).toEqual([
      ['Array.prototype.at', 'es2022.array', at(1)],
      ['Promise.withResolvers', 'es2024.promise', at(2)],
      ['Object.hasOwn', 'es2022.object', at(3)],
      ['WeakRef', 'es2021.weakref', at(4)],
      ['WeakRef', 'es2021.weakref', at(5)],
      ['Error(2 arguments)', 'es2022.error', at(6)],
      ['String.prototype.replaceAll', 'es2021.string', at(8)],
    ]);
  });

  it('passes only those on the list', () => {
    expect(judgeBuiltins(uses, RUNTIME).map((p) => p.split(' ')[0])).toEqual([
      'Promise.withResolvers',
      'Object.hasOwn',
      'WeakRef',
      'Error(2',
      'String.prototype.replaceAll',
    ]);
  });
});
