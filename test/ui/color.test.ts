// The stand-in for the `color` package (src/ui/color.ts) answers React Navigation's calls as the
// package itself does, over the app's colours, every form of colour text and a spread of others.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';

import standIn from '@/ui/color';
import { navigationDark, navigationLight } from '@/ui/theme';

// The package itself, by its file: the bare name is the stand-in here (jest.config.js).
const real = require('color/index.js') as typeof standIn;
const NAMES = Object.keys(require('color-name') as Record<string, unknown>);
const ROOT = path.resolve(__dirname, '../..');

/** Every colour written in the palette, and the themes React Navigation draws with. */
function appColours(): string[] {
  const palette = readFileSync(path.join(ROOT, 'src/ui/palette.ts'), 'utf8');
  // Only single-quoted hex, rgb() and rgba() texts are found, and the group leaves the quotes out.
  // A palette written in another way would slip past this pattern.
  const written = [...palette.matchAll(/'(#[0-9A-Fa-f]+|rgba?\([^)]*\))'/g)].map((m) => m[1]!);
  const themes = [navigationLight, navigationDark, DefaultTheme, DarkTheme].flatMap((t) =>
    Object.values(t.colors),
  );
  return [...new Set([...written, ...themes])];
}

/** A fixed spread of colours, with and without alpha (a small linear congruential generator). */
function spread(count: number): string[] {
  let seed = 35;
  // The seed keeps the whole state between calls, while the caller gets only its remainder by 256,
  // a value from 0 to 255. From 35 the first value is 32. The start is fixed, so a colour that
  // fails once fails in each run.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
  return Array.from({ length: count }, (_, i) => {
    const [r, g, b, a] = [next(), next(), next(), next()];
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    // The index picks the form in turn: 0 gives rgba(), 1 hsl(), 2 hex with alpha, 3 hex without,
    // so 400 colours make 100 of each. The factors bring a byte into range: 255 * 1.4 is a hue of
    // 357, and 255 / 2.55 is 100%.
    return i % 4 === 0
      ? `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(2)})`
      : i % 4 === 1
        ? `hsl(${r * 1.4}, ${(g / 2.55).toFixed(1)}%, ${(b / 2.55).toFixed(1)}%)`
        : `#${hex(r)}${hex(g)}${hex(b)}${i % 4 === 2 ? hex(a) : ''}`;
  });
}

/**
 * These need not all be readable: an input on which both sides throw the same message counts as
 * agreement. Numbers, arrays, null and undefined are here because callers can pass more than text.
 */
const FORMS: unknown[] = [
  ...['#abc', '#ABCD', '#a1b2c3', '#A1B2C3D4', '#000', '#fff', '#FFFFFF00', '#0000', '#80808080'],
  ...['rgb(0, 0, 0)', 'rgba(255,255,255,0.5)', 'rgb(300, -20, 5)', 'rgba(1 2 3 / 50%)'],
  ...['rgb(10%, 50%, 100%)', 'rgba(10%,20%,30%,0.4)', 'rgba(0,0,0,.5)', 'rgba(0,0,0,1.5)'],
  ...['rgba(0, 0, 0, 0)', 'rgb(+5, 6, 7)', 'rgba(1,2,3,.)', 'rgb(33.3%, 0%, 12.5%)'],
  ...['hsl(0, 100%, 50%)', 'hsla(339, 82%, 48%, 0.6)', 'hsl(-30deg, 50%, 50%)'],
  ...[
    'hsl(720 40% 60% / 0.3)',
    'hsl(210.5, 0%, 40%)',
    'hsla(10, 150%, -5%, 2)',
    'hsl(0, 0%, 100%)',
  ],
  ...['hwb(90, 20%, 30%)', 'hwb(200, 60%, 60%, 0.5)', 'hwb(359.9, 0%, 0%)', 'hwb(0, 0%, 100%)'],
  // Halves at the place string() rounds to, where rounding in binary and in decimal part.
  ...['hsl(10.25, 50.15%, 20.05%)', 'hsla(0.45, 1.15%, 2.35%, 0.5)', 'hwb(1.05, 10.15%, 0.35%)'],
  'transparent',
  ...NAMES,
  0xd81b60,
  0,
  0xffffff,
  null,
  undefined,
  [10, 20, 30],
  [10, 20, 30, 0.5],
];

/**
 * Near misses of readable forms: wrong case, a leading space, a missing bracket, too few or too
 * many parts. The word "constructor" is a property that plain objects inherit, so a bare lookup in
 * a table of names would find something for it.
 */
const UNREADABLE: unknown[] = [
  ...['', 'Red', 'notacolor', '#abcde', '#ggg', ' #fff', 'rgb(1,2)', 'rgb(1,2,3', 'HSL(0, 0%, 0%)'],
  ...['constructor', 'hsl(0, 0, 0)', 'hwb(10 20% 30%)', 'rgba(1,2,3,4,5)'],
  { resource_paths: ['?attr/colorPrimary'] },
];

// React Navigation's calls (pinned below), and the ways a result is read.
const CALLS: [string, (c: ReturnType<typeof standIn>) => unknown][] = [
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string()],
  ['alpha(0.3).string()', (c) => c.alpha(0.3).string()],
  ['alpha(0.2).string()', (c) => c.alpha(0.2).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['string()', (c) => c.string()],
  ['`${c}`', (c) => `${String(c)}`],
  ['rgb().string()', (c) => c.rgb().string()],
  ['hsl().string()', (c) => c.hsl().string()],
  ['fade(0.85).isDark()', (c) => c.fade(0.85).isDark()],
  ['darken(0.71).isLight()', (c) => c.darken(0.71).isLight()],
  ['darken(0.3).alpha(0.5).string(2)', (c) => c.darken(0.3).alpha(0.5).string(2)],
];

/**
 * Turns a colour into plain data that can be compared between the two implementations: the result
 * of each call by name, or the error's message. One throw, in making the colour or in a later
 * call, replaces all the results for that input.
 */
function outcome(make: (input: unknown) => ReturnType<typeof standIn>, input: unknown) {
  try {
    const c = make(input);
    return CALLS.map(([name, call]) => [name, call(c)]);
  } catch (error) {
    return { throws: (error as Error).message };
  }
}

describe('the colour stand-in', () => {
  it("answers every call as color 4.2.3 does, on the app's colours and on every form it reads", () => {
    const inputs = [...appColours(), ...FORMS, ...spread(400)];
    // Keeps the comparison from passing on a nearly empty list if the colours are no longer found.
    expect(appColours().length).toBeGreaterThan(20);
    // The results are compared as JSON text, and those that differ keep their input and both
    // answers, so a failure shows which colour and which call went apart.
    const differ = inputs
      .map((input) => ({ input, ours: outcome(standIn, input), theirs: outcome(real, input) }))
      .filter(({ ours, theirs }) => JSON.stringify(ours) !== JSON.stringify(theirs));
    expect(differ).toEqual([]);
  });

  it('throws as the package throws on what it cannot read', () => {
    for (const input of UNREADABLE) {
      const theirs = outcome(real, input);
      // Checked first, so that an input the package can read after all fails here instead of being
      // compared as if it were an error.
      expect(theirs).toHaveProperty('throws');
      // The input is put into both objects only so that a failure names it. The messages must
      // match word for word.
      expect({ input, ...outcome(standIn, input) }).toEqual({ input, ...theirs });
    }
  });

  it('covers every call React Navigation makes (an update that calls more fails here)', () => {
    const root = path.join(ROOT, 'node_modules/@react-navigation');
    const calls: Record<string, string[]> = {};
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith('.js')) {
          const text = readFileSync(file, 'utf8');
          // The local name of the import is taken from the file, as the calls are searched for by
          // that name. Files that do not import the package get no entry.
          const imported = /import (\w+) from 'color';/.exec(text)?.[1];
          if (!imported) continue;
          // Matches a call of the imported name, whose arguments may hold one level of inner
          // brackets, and captures the chain of methods after it. With the name Color,
          // `Color(f(x)).alpha(0.5).string()` gives ".alpha(0.5).string()"; a call with no chain
          // gives an empty text.
          const call = new RegExp(
            `\\b${imported}\\(((?:[^()]|\\([^()]*\\))*)\\)((?:\\.\\w+\\([^()]*\\))*)`,
            'g',
          );
          calls[path.relative(root, file)] = [...text.matchAll(call)].map((m) => m[2]!);
        }
      }
    };
    for (const pkg of readdirSync(root)) {
      const lib = path.join(root, pkg, 'lib', 'module');
      try {
        walk(lib);
      } catch {
        // A package without a module build.
      }
    }
    // Repeats are kept and stand in source order, so Button.js lists its fade twice. When this
    // list changes, CALLS needs a row for each new chain, or the comparison above does not cover
    // it.
    expect(calls).toEqual({
      'elements/lib/module/Badge.js': ['.isLight()'],
      'elements/lib/module/Button.js': [
        '.fade(0.85).string()',
        '.isDark()',
        '.darken(0.71).string()',
        '.fade(0.85).string()',
      ],
      'elements/lib/module/Header/Header.js': ['.alpha()'],
      'elements/lib/module/Header/HeaderSearchBar.js': [
        '.alpha(0.5).string()',
        '.alpha(0.3).string()',
        '.alpha(0.2).string()',
      ],
      'native-stack/lib/module/views/useHeaderConfigProps.js': ['.isLight()'],
    });
  });
});
