// Keeps the Android bundle small: exports it as the release build makes it (Hermes bytecode, its
// debug information in a source map beside it, as the Gradle build's `-output-source-map` does)
// and compares it with the bytecode of a bare Expo app of the same stack, made the same way.
// Past LIMIT_RATIO it fails and prints, from the source map, which packages and app folders grew
// in bytecode against the record in tools/bytecode_parts.json (`npm run check:size -- --record` rewrites
// that record once a growth is meant). The bare app's figure comes from
// `npm run bench -- startup`, which builds it in bench/baseline and says so when it differs from
// the one recorded in bench/baseline/size.json.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const TARGET_RATIO = 1.5;
export const LIMIT_RATIO = 1.57;
export const BASELINE_SIZE_FILE = path.join(ROOT, 'bench', 'baseline', 'size.json');
export const SOURCES_FILE = path.join(ROOT, 'tools', 'bytecode_parts.json');
/** Growth below this many bytes is noise of a version bump, not worth a line. */
const REPORT_MIN_BYTES = 1000;

/** Every export the size figures come from: Android bytecode with its map written beside it. */
export const EXPORT_ARGS = ['--platform', 'android', '--source-maps'];

export function recordedBaselineBytes(): number {
  const { hermesBytes } = JSON.parse(readFileSync(BASELINE_SIZE_FILE, 'utf8')) as {
    hermesBytes: number;
  };
  return hermesBytes;
}

function androidDir(exportDir: string): string {
  return path.join(exportDir, '_expo', 'static', 'js', 'android');
}

export function hermesBytes(exportDir: string): number {
  const dir = androidDir(exportDir);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

/** The folder of the package a source belongs to, and its name; none for the app's own files. */
export function packageOf(source: string): { name: string; root: string } | undefined {
  const parts = source.replace(/\\/g, '/').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm < 0 || nm + 1 >= parts.length) return undefined;
  const scoped = parts[nm + 1]!.startsWith('@');
  const end = nm + (scoped ? 3 : 2);
  return { name: parts.slice(nm + 1, end).join('/'), root: parts.slice(0, end).join('/') };
}

/**
 * Which part of the bundle a source belongs to: its package under node_modules (scoped names
 * whole), else the app's own folder (`src/screens`, `index.ts`).
 */
export function partOf(source: string): string {
  const pkg = packageOf(source);
  if (pkg) return pkg.name;
  const parts = source.replace(/\\/g, '/').split('/');
  const src = parts.lastIndexOf('src');
  if (src >= 0 && src < parts.length - 1) return `src/${parts[src + 1]}`;
  return parts[parts.length - 1] ?? source;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface Segment {
  /** Generated line and column, from 0. */
  line: number;
  column: number;
  /** Index of the source in `sources`, and the line in it, from 0. */
  source: number;
  sourceLine: number;
}

/** The segments of a source map's `mappings` that name a source. */
export function segments(mappings: string): Segment[] {
  const out: Segment[] = [];
  let source = 0;
  let sourceLine = 0;
  mappings.split(';').forEach((lineText, line) => {
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        if (digit < 0) throw new Error(`Bad source map character "${ch}"`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1]!;
        sourceLine += fields[2]!;
        out.push({ line, column, source, sourceLine });
      }
    }
  });
  return out;
}

/**
 * Bytecode bytes per part of the bundle, from the source map of an Android export: Hermes maps
 * bytecode offsets to sources, so each mapped run of bytecode counts for its source's part.
 * Strings and function tables are shared and counted for none.
 */
export function bytecodeByPart(exportDir: string): Record<string, number> {
  const dir = androidDir(exportDir);
  const out: Record<string, number> = {};
  for (const map of readdirSync(dir).filter((f) => f.endsWith('.map'))) {
    const { sources, mappings } = JSON.parse(readFileSync(path.join(dir, map), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const segs = segments(mappings).sort((a, b) => a.line - b.line || a.column - b.column);
    for (let i = 0; i + 1 < segs.length; i++) {
      const here = segs[i]!;
      const next = segs[i + 1]!;
      if (next.line !== here.line) continue;
      const part = partOf(sources[here.source] ?? '?');
      out[part] = (out[part] ?? 0) + next.column - here.column;
    }
  }
  return Object.fromEntries(Object.entries(out).sort(([, a], [, b]) => b - a));
}

/** The packages that the bundle carries more than one copy of, each with its copies' folders. */
export function duplicatePackages(sources: readonly string[]): { name: string; roots: string[] }[] {
  const roots = new Map<string, Set<string>>();
  for (const source of sources) {
    const pkg = packageOf(source);
    if (!pkg) continue;
    if (!roots.has(pkg.name)) roots.set(pkg.name, new Set());
    roots.get(pkg.name)!.add(pkg.root);
  }
  return [...roots]
    .filter(([, r]) => r.size > 1)
    .map(([name, r]) => ({ name, roots: [...r].sort() }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Every source file of an Android export, from its source maps. */
export function bundleSources(exportDir: string): string[] {
  const dir = androidDir(exportDir);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.map'))
    .flatMap(
      (map) =>
        (JSON.parse(readFileSync(path.join(dir, map), 'utf8')) as { sources: string[] }).sources,
    );
}

/** The parts that grew (or came new) against the record, largest growth first. */
export function growth(
  now: Record<string, number>,
  recorded: Record<string, number>,
): { part: string; was: number; now: number }[] {
  return Object.entries(now)
    .map(([part, bytes]) => ({ part, was: recorded[part] ?? 0, now: bytes }))
    .filter((g) => g.now - g.was >= REPORT_MIN_BYTES)
    .sort((a, b) => b.now - b.was - (a.now - a.was));
}

export function growthLines(grown: ReturnType<typeof growth>): string[] {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  return grown.map(
    (g) =>
      `  ${g.part}: ${g.was === 0 ? 'new, ' : `${kb(g.was)} → `}${kb(g.now)} of bytecode (+${kb(g.now - g.was)})`,
  );
}

/**
 * The size check's verdict in words: the bytecode against the bare app's and where it stands,
 * then the limit (past it the check fails) and the target (the aim, which passes when missed),
 * each as a ratio and in bytes.
 */
export function sizeVerdict(ours: number, bare: number): { ok: boolean; lines: string[] } {
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const ratio = ours / bare;
  const ok = ratio <= LIMIT_RATIO;
  const stands = !ok
    ? `too large, ${(ratio - LIMIT_RATIO).toFixed(2)}× over the limit`
    : ratio > TARGET_RATIO
      ? `passes, under the limit but ${(ratio - TARGET_RATIO).toFixed(2)}× over the target`
      : 'passes, within the target';
  return {
    ok,
    lines: [
      `Android bytecode: ${mb(ours)}, ${ratio.toFixed(2)}× a bare Expo app's ${mb(bare)}: ${stands}`,
      `  limit  ${LIMIT_RATIO.toFixed(2)}× (${mb(bare * LIMIT_RATIO)}): the check fails above it`,
      `  target ${TARGET_RATIO.toFixed(2)}× (${mb(bare * TARGET_RATIO)}): the aim; missing it does not fail the check`,
    ],
  };
}

function readRecord(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(SOURCES_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function main(args: string[]): number {
  const out = mkdtempSync(path.join(tmpdir(), 'zelbrio-size-'));
  try {
    const run = spawnSync('npx', ['expo', 'export', ...EXPORT_ARGS, '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.error(`Android export failed:\n${(run.stdout + run.stderr).slice(-4000)}`);
      return 1;
    }
    const ours = hermesBytes(out);
    const bare = recordedBaselineBytes();
    const sources = bytecodeByPart(out);
    if (args.includes('--record')) {
      writeFileSync(SOURCES_FILE, JSON.stringify(sources, null, 2) + '\n');
      console.log(`Recorded the bytecode per part in ${path.relative(ROOT, SOURCES_FILE)}`);
    }
    const twice = duplicatePackages(bundleSources(out));
    if (twice.length > 0) {
      console.error(
        [
          'The Android bundle carries more than one copy of a package:',
          ...twice.map((d) => `  ${d.name}: ${d.roots.join(', ')}`),
          'Make them one (an entry under "overrides" in package.json, then npm install).',
        ].join('\n'),
      );
      return 1;
    }
    const verdict = sizeVerdict(ours, bare);
    if (!verdict.ok) {
      const grown = growth(sources, readRecord());
      console.error(
        [
          ...verdict.lines,
          grown.length > 0
            ? `Grown against ${path.relative(ROOT, SOURCES_FILE)}:`
            : `Nothing grew against ${path.relative(ROOT, SOURCES_FILE)} by ${REPORT_MIN_BYTES} bytes or more; the largest parts:`,
          ...(grown.length > 0
            ? growthLines(grown)
            : growthLines(growth(Object.fromEntries(Object.entries(sources).slice(0, 10)), {}))),
          'Import only what is used (src/ui/icons.ts), or load it after the first ' +
            'screen, before raising LIMIT_RATIO.',
        ].join('\n'),
      );
      return 1;
    }
    console.log(verdict.lines.join('\n'));
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
