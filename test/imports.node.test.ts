// The import graph of src/: no circle, no production module reaches test code, the fakes or
// the simulator, and every layer imports downward.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const FAKES = path.join(SRC, 'platform', 'fakes');
const FORBIDDEN = [path.join(ROOT, 'test'), FAKES, path.join(ROOT, 'simulator')];
const SUFFIXES = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

type Read = (file: string) => string | undefined;

function under(dir: string, file: string): boolean {
  return file.startsWith(dir + path.sep);
}

/** Every file a specifier can mean (Metro picks a platform's variant, so each one counts). */
function resolve(from: string, spec: string, exists: (file: string) => boolean): string[] {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return []; // a package
  if (/\.tsx?$/.test(base)) return exists(base) ? [base] : [];
  const files = SUFFIXES.map((s) => base + s).filter(exists);
  if (files.length > 0) return files;
  // A folder's index; anything else (an image, say) leaves no edge.
  return SUFFIXES.map((s) => path.join(base, `index${s}`)).filter(exists);
}

/** file -> the files it imports (static, dynamic, re-exports, require). */
export function importGraph(files: string[], read: Read): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(read(file) ?? '', true, true);
    const targets = info.importedFiles.flatMap((f) =>
      resolve(file, f.fileName, (c) => known.has(c) || fs.existsSync(c)),
    );
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The import circles, each as a path that starts and ends at the same file. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      const s = state.get(next);
      if (s === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const rel = (file: string) => path.relative(ROOT, file);

describe('the import graph of src/', () => {
  const files = sourceFiles(SRC);
  const graph = importGraph(files, (f) => fs.readFileSync(f, 'utf8'));

  it('has no circle', () => {
    expect(circles(graph).map((c) => c.map(rel).join(' -> '))).toEqual([]);
  });

  it('keeps test code, the fakes and the simulator out of production modules', () => {
    const bad: string[] = [];
    for (const [file, targets] of graph) {
      if (under(FAKES, file)) continue;
      for (const t of targets)
        if (FORBIDDEN.some((dir) => under(dir, t))) bad.push(`${rel(file)} -> ${rel(t)}`);
    }
    expect(bad).toEqual([]);
  });
});

/** Layers and what they may not import: a lower layer is handed what it needs instead. */
const ENTRY = [
  'entry.native.ts',
  'entry.web.ts',
  'main.ts',
  'zelbrio_connect.tsx',
  'startup_steps.ts',
];
const LAYERS: [layer: string, never: string[]][] = [
  // Ports and adapters.
  ['platform/', ['services/', 'ui/', 'screens/', 'device_simulator/', ...ENTRY]],
  ['core/', ['services/', 'store/', 'ui/', 'screens/', 'device_simulator/', ...ENTRY]],
  ['store/', ['services/', 'ui/', 'screens/', 'device_simulator/', ...ENTRY]],
  ['services/', ['screens/', 'device_simulator/', ...ENTRY]],
  ['ui/', ['services/', 'screens/', 'device_simulator/', ...ENTRY]],
  ['screens/', ['device_simulator/', ...ENTRY]],
  // The browser build's phone: it shows the app's root, nothing of its logic.
  ['device_simulator/', ['services/', 'screens/', ...ENTRY]],
];

/** The imports that break a layer rule, as "from -> to". */
export function layerBreaks(graph: Map<string, string[]>, layers = LAYERS): string[] {
  const inSrc = (file: string) => path.relative(SRC, file).split(path.sep).join('/');
  const at = (file: string, place: string) =>
    place.endsWith('/') ? inSrc(file).startsWith(place) : inSrc(file) === place;
  const bad: string[] = [];
  for (const [file, targets] of graph) {
    for (const [layer, never] of layers) {
      if (!at(file, layer)) continue;
      for (const t of targets)
        if (never.some((p) => at(t, p))) bad.push(`${rel(file)} -> ${rel(t)}`);
    }
  }
  return bad;
}

describe('the layers of src/', () => {
  const graph = importGraph(sourceFiles(SRC), (f) => fs.readFileSync(f, 'utf8'));

  it('import downward only', () => {
    expect(layerBreaks(graph)).toEqual([]);
  });
});

describe('the check itself', () => {
  const fixture: Record<string, string> = {
    [path.join(SRC, 'a.ts')]: "import { b } from './b';",
    [path.join(SRC, 'b.ts')]: "export { a } from '@/a';\nconst c = require('./c');",
    [path.join(SRC, 'c.ts')]: "import type { X } from '@/platform/fakes/thing';",
    [path.join(FAKES, 'thing.ts')]: 'export type X = 1;',
  };
  const graph = importGraph(Object.keys(fixture), (f) => fixture[f]);

  it('finds a circle through a re-export and follows require', () => {
    expect(circles(graph).map((c) => c.map(rel))).toEqual([['src/a.ts', 'src/b.ts', 'src/a.ts']]);
    expect(graph.get(path.join(SRC, 'b.ts'))?.map(rel)).toEqual(['src/a.ts', 'src/c.ts']);
  });

  it('sees a type-only import of the fakes', () => {
    expect(graph.get(path.join(SRC, 'c.ts'))?.map(rel)).toEqual(['src/platform/fakes/thing.ts']);
  });

  it('names an upward import by its layer, a folder or a single file', () => {
    const upward = new Map([
      [
        path.join(SRC, 'core', 'x.ts'),
        [path.join(SRC, 'services', 'y.ts'), path.join(SRC, 'core', 'z.ts')],
      ],
      [path.join(SRC, 'ui', 'shell.tsx'), [path.join(SRC, 'main.ts')]],
      [path.join(SRC, 'main.ts'), [path.join(SRC, 'ui', 'shell.tsx')]],
      [path.join(SRC, 'platform', 'web', 'a.ts'), [path.join(SRC, 'ui', 'navigation.ts')]],
      [path.join(SRC, 'entry.web.ts'), [path.join(SRC, 'platform', 'web', 'a.ts')]],
    ]);
    expect(layerBreaks(upward)).toEqual([
      'src/core/x.ts -> src/services/y.ts',
      'src/ui/shell.tsx -> src/main.ts',
      'src/platform/web/a.ts -> src/ui/navigation.ts',
    ]);
  });
});

/**
 * The modules a file needs when it is loaded: static imports, and requires outside any function
 * (a require in a function body, like `import()`, loads its module only when called).
 */
function staticImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node, inFunction: boolean) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      !inFunction &&
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    const nested = inFunction || ts.isFunctionLike(node);
    ts.forEachChild(node, (child) => visit(child, nested));
  };
  visit(source, false);
  return found;
}

/** Where a start reaches from `entry` by static imports: each package and file, by the path taken. */
function reachedAtStart(entry: string): Map<string, string[]> {
  const paths = new Map<string, string[]>([[entry, [entry]]]);
  const queue = [entry];
  for (let file = queue.shift(); file; file = queue.shift()) {
    for (const spec of staticImports(file, fs.readFileSync(file, 'utf8'))) {
      const targets = resolve(file, spec, fs.existsSync);
      const reached = targets.length > 0 ? targets : spec.startsWith('.') ? [] : [spec];
      for (const t of reached) {
        if (paths.has(t)) continue;
        paths.set(t, [...paths.get(file)!, t]);
        if (targets.includes(t)) queue.push(t);
      }
    }
  }
  return paths;
}

describe('what a start loads before the first screen', () => {
  // The first screen draws without the navigation or the other screens and their parts: they are
  // loaded after its first paint (src/ui/app_frame.tsx), through the one `import()` of the entry.
  const HEAVY_PACKAGES = /^(@react-navigation\/|react-native-screens|react-native-webview)/;
  const AFTER = [
    'src/zelbrio_connect.tsx',
    'src/screens/index.ts',
    'src/screens/home/',
    'src/screens/login/',
    'src/ui/theme.ts',
    'src/ui/feedback_hosts.tsx',
    'src/ui/login_field.tsx',
    // The browser build's device panel: its own chunk, after the first screen (page.tsx).
    'src/device_simulator/panel.tsx',
    'src/ui/progress_bar.tsx',
    // Its animations would bring React Native's Animated into the entry chunk.
    'src/ui/spinner.tsx',
  ];

  it('reaches neither the navigation nor the screens and parts drawn later', () => {
    const reached = reachedAtStart(path.join(ROOT, 'index.ts'));
    const heavy = [...reached]
      .filter(([target]) =>
        path.isAbsolute(target)
          ? AFTER.some((p) => rel(target).startsWith(p))
          : HEAVY_PACKAGES.test(target),
      )
      .map(([, via]) => via.map((f) => (path.isAbsolute(f) ? rel(f) : f)).join(' -> '));
    expect(heavy).toEqual([]);
    // The walk itself sees the first screens and the app's own controls.
    expect(reached.has(path.join(SRC, 'screens', 'settings', 'app_settings.tsx'))).toBe(true);
    expect(reached.has('react-native')).toBe(true);
  });
});
