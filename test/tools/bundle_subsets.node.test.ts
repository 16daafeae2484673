// The bundle carries only the glyphs of the icon font that the app lists (src/ui/glyphs.ts; the
// font cut down in assets/fonts/). An icon used but not listed would be missing at run time on
// the device and in the browser, though types and Jest are happy: these tests read the sources
// to catch it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_FONT, ICON_SOURCE_FONT, subsetFont } from '../../tools/font_subset';

const ROOT = path.resolve(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}
const app = sources(path.join(ROOT, 'src')).map((file) => ({
  file: path.relative(ROOT, file),
  text: readFileSync(file, 'utf8'),
}));

describe('icon subset', () => {
  const subset = readFileSync(path.join(ROOT, 'src', 'ui', 'glyphs.ts'), 'utf8');
  const glyphs = new Map(
    [...subset.matchAll(/^\s*'?([a-z0-9-]+)'?: 0x([0-9a-f]+),$/gm)].map((m) => [
      m[1]!,
      parseInt(m[2]!, 16),
    ]),
  );
  const full = JSON.parse(
    readFileSync(
      path.join(
        ROOT,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  const used = new Set<string>();
  for (const { text } of app) {
    // `icon` props and options, the `source` of an Icon, the `name` of the set itself.
    const props =
      /(?:\bicon(?:=|:)|<Icon\b[^>]*?\bsource=|<MaterialCommunityIcons\b[^>]*?\bname=)\s*(\{[^}]*\}|'[^']*'|"[^"]*")/g;
    for (const m of text.matchAll(props)) {
      for (const s of m[1]!.matchAll(/['"]([a-z0-9-]+)['"]/g)) used.add(s[1]!);
    }
  }

  it('is the only icon set the sources import', () => {
    const wholeSets = app
      .filter(({ file }) => file !== path.join('src', 'ui', 'icons.ts'))
      .filter(({ text }) => /from '@expo\/vector-icons(\/[A-Z][^']*)?'/.test(text))
      .map(({ file }) => `${file}: import the icons from src/ui/icons.ts`);
    expect(wholeSets).toEqual([]);
  });

  it('lists every icon the sources name, at its code point in the font', () => {
    expect(used.size).toBeGreaterThan(0);
    const wrong = [...used]
      .filter((name) => full[name] === undefined || glyphs.get(name) !== full[name])
      .map((name) => `${name}: ${glyphs.get(name) ?? 'missing'} (font: ${full[name]})`);
    expect(wrong).toEqual([]);
    // And no glyph that nothing draws: the font carries every listed one.
    expect([...glyphs.keys()].filter((name) => !used.has(name))).toEqual([]);
  });

  it('is the icon font the app carries: the listed glyphs and no others', () => {
    const carried = readFileSync(path.join(ROOT, ICON_FONT));
    const made = subsetFont(readFileSync(path.join(ROOT, ICON_SOURCE_FONT)), [...glyphs.values()]);
    // After a change to the list: `npm run assets` makes the font anew.
    expect(Buffer.from(made).equals(carried)).toBe(true);
  });
});

describe('fonts', () => {
  const source = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
  const families = [
    /const FONT_FAMILY = '([^']+)'/.exec(source('src/ui/palette.ts'))?.[1],
    /fontFamily: '([^']+)'/.exec(source('src/ui/icons.ts'))?.[1],
  ];

  it('embeds each font the app draws for the phone, and loads it in the browser, by family', () => {
    expect(families).toEqual(['Pluto', 'material-community']);
    const embedded = /'expo-font', \{ fonts: \[([^\]]*)\]/.exec(source('app.config.ts'))?.[1] ?? '';
    const loaded = source('src/platform/fonts.web.ts');
    for (const family of families) {
      // The phone finds an embedded font by its file name.
      expect(embedded).toContain(`'./assets/fonts/${family}.ttf'`);
      expect(loaded).toMatch(
        new RegExp(`'?${family}'?: require\\('../../assets/fonts/${family}.ttf'\\)`),
      );
    }
  });
});

describe('web page preloads', () => {
  const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
  const md5 = (file: string) =>
    createHash('md5')
      .update(readFileSync(path.join(ROOT, file)))
      .digest('hex');

  it.each(['assets/fonts/Pluto.ttf', 'assets/fonts/material-community.ttf', 'assets/bg.jpg'])(
    'preloads %s by its exported name',
    (f) => {
      const ext = path.extname(f);
      const href = `/assets/${f.slice(0, -ext.length)}.${md5(f)}${ext}`;
      expect(page).toContain(`href="${href}"`);
    },
  );
});
