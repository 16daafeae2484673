// The font subsetter, on the real fonts: the icon font the app cuts down, and the text font,
// whose accented letters are composite glyphs built from others.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FontReader, ICON_SOURCE_FONT, subsetFont } from '../../tools/font_subset';

const ROOT = path.resolve(__dirname, '..', '..');
const icons = new FontReader(readFileSync(path.join(ROOT, ICON_SOURCE_FONT)));
const text = new FontReader(readFileSync(path.join(ROOT, 'assets', 'fonts', 'Pluto.ttf')));

const u16 = (bytes: Uint8Array, at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
/** Bytes in one form for comparing: the reader hands out views of a Buffer or of an array. */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('subsetFont', () => {
  it('keeps each glyph of the code points as it was, and nothing else', () => {
    // The bell, the eye, the wifi sign: outlines far apart in the font, given out of order.
    const points = [0xf05a9, 0xf009a, 0xf0208];
    const subset = new FontReader(subsetFont(icons.font, points));
    expect(subset.numGlyphs).toBe(points.length + 1);
    for (const cp of points) {
      const was = icons.glyphOf(cp);
      const now = subset.glyphOf(cp);
      expect(now).toBeGreaterThan(0);
      expect(hex(subset.glyph(now))).toBe(hex(icons.glyph(was)));
      expect(subset.metrics(now)).toEqual(icons.metrics(was));
    }
    expect(hex(subset.glyph(0))).toBe(hex(icons.glyph(0)));
    expect(subset.glyphOf(0xf0004)).toBe(0);
  });

  it('brings along the glyphs a composite glyph is built from, numbered anew', () => {
    const subset = new FontReader(subsetFont(text.font, [0xe9, 0x41])); // "é" and "A"
    const accented = subset.glyph(subset.glyphOf(0xe9));
    const original = text.glyph(text.glyphOf(0xe9));
    expect(u16(accented, 0)).toBeGreaterThanOrEqual(0x8000); // a composite
    expect(accented.length).toBe(original.length);
    // Each component names a glyph of the subset whose outline is the original component's.
    const components = [10];
    while (u16(accented, components.at(-1)!) & 0x0020) {
      const flags = u16(accented, components.at(-1)!);
      components.push(components.at(-1)! + 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : 0));
    }
    for (const at of components) {
      const now = u16(accented, at + 2);
      expect(now).toBeLessThan(subset.numGlyphs);
      expect(hex(subset.glyph(now))).toBe(hex(text.glyph(u16(original, at + 2))));
    }
    expect(hex(subset.glyph(subset.glyphOf(0x41)))).toBe(hex(text.glyph(text.glyphOf(0x41))));
  });

  it('refuses a code point that the font has no glyph for', () => {
    expect(() => subsetFont(icons.font, [0x41])).toThrow('The font has no glyph for U+41');
  });
});
