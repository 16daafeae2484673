// A TrueType font cut down to the glyphs of a few code points: the app draws a dozen icons from a
// font of seven thousand (1.3 MB), and a browser fetches the whole file before it draws any.
// The subset keeps the outlines and advance widths byte for byte, renumbers the glyphs (the
// components of a composite glyph too), maps the code points with a fresh cmap, and drops what
// names glyphs by number (the ligature table) and the glyph names.

const TAG_LENGTH = 4;

interface Table {
  offset: number;
  length: number;
}

function tables(font: Uint8Array): Map<string, Table> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565)
    throw new Error('Not a TrueType font (outlines in glyf)');
  const out = new Map<string, Table>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(at, at + TAG_LENGTH));
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + length > font.byteLength) throw new Error(`Table ${tag} runs past the file`);
    out.set(tag, { offset, length });
  }
  for (const tag of ['cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp'])
    if (!out.has(tag)) throw new Error(`The font has no ${tag} table`);
  return out;
}

/** A reader over one font: its tables, glyph count, glyph data and code point map. */
export class FontReader {
  private readonly view: DataView;
  private readonly directory: Map<string, Table>;
  readonly numGlyphs: number;
  private readonly longLoca: boolean;

  constructor(readonly font: Uint8Array) {
    this.view = new DataView(font.buffer, font.byteOffset, font.byteLength);
    this.directory = tables(font);
    this.numGlyphs = this.view.getUint16(this.table('maxp').offset + 4);
    this.longLoca = this.view.getInt16(this.table('head').offset + 50) === 1;
  }

  table(tag: string): Table {
    const t = this.directory.get(tag);
    if (!t) throw new Error(`The font has no ${tag} table`);
    return t;
  }

  has(tag: string): boolean {
    return this.directory.has(tag);
  }

  bytes(tag: string): Uint8Array {
    const { offset, length } = this.table(tag);
    return this.font.subarray(offset, offset + length);
  }

  /** The bytes of glyph `id` in `glyf` (empty for a glyph without outline). */
  glyph(id: number): Uint8Array {
    if (!Number.isInteger(id) || id < 0 || id >= this.numGlyphs)
      throw new Error(`No glyph ${id} in a font of ${this.numGlyphs}`);
    const loca = this.table('loca').offset;
    const at = (i: number) =>
      this.longLoca ? this.view.getUint32(loca + 4 * i) : 2 * this.view.getUint16(loca + 2 * i);
    const start = at(id);
    const end = at(id + 1);
    const glyf = this.table('glyf');
    if (end < start || end > glyf.length) throw new Error(`Glyph ${id} runs past glyf`);
    return this.font.subarray(glyf.offset + start, glyf.offset + end);
  }

  /** Advance width and left side bearing of glyph `id`. */
  metrics(id: number): { advance: number; lsb: number } {
    const hmtx = this.table('hmtx').offset;
    const long = this.view.getUint16(this.table('hhea').offset + 34);
    if (long === 0) throw new Error('The font has no horizontal metrics');
    if (id < long) {
      return {
        advance: this.view.getUint16(hmtx + 4 * id),
        lsb: this.view.getInt16(hmtx + 4 * id + 2),
      };
    }
    return {
      advance: this.view.getUint16(hmtx + 4 * (long - 1)),
      lsb: this.view.getInt16(hmtx + 4 * long + 2 * (id - long)),
    };
  }

  /** The glyph each code point maps to, from the Unicode subtables (formats 4 and 12). */
  glyphOf(codePoint: number): number {
    const cmap = this.table('cmap').offset;
    const v = this.view;
    const count = v.getUint16(cmap + 2);
    let found = 0;
    for (let i = 0; i < count && found === 0; i++) {
      const platform = v.getUint16(cmap + 4 + 8 * i);
      const encoding = v.getUint16(cmap + 6 + 8 * i);
      const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
      if (!unicode) continue;
      const sub = cmap + v.getUint32(cmap + 8 + 8 * i);
      const format = v.getUint16(sub);
      if (format === 12) found = this.format12(sub, codePoint);
      else if (format === 4 && codePoint <= 0xffff) found = this.format4(sub, codePoint);
    }
    return found;
  }

  private format12(sub: number, cp: number): number {
    const v = this.view;
    const groups = v.getUint32(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const start = v.getUint32(at);
      const end = v.getUint32(at + 4);
      if (cp >= start && cp <= end) return v.getUint32(at + 8) + (cp - start);
    }
    return 0;
  }

  private format4(sub: number, cp: number): number {
    const v = this.view;
    const segments = v.getUint16(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      if (cp > v.getUint16(ends + 2 * s)) continue;
      const start = v.getUint16(starts + 2 * s);
      if (cp < start) return 0;
      const delta = v.getInt16(deltas + 2 * s);
      const range = v.getUint16(ranges + 2 * s);
      if (range === 0) return (cp + delta) & 0xffff;
      const glyph = v.getUint16(ranges + 2 * s + range + 2 * (cp - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  }
}

// Composite glyph flags.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/** Where a composite glyph names its components: byte offsets of each glyph index. */
function componentSlots(glyph: Uint8Array): number[] {
  if (glyph.length < 10) return [];
  const v = new DataView(glyph.buffer, glyph.byteOffset, glyph.byteLength);
  if (v.getInt16(0) >= 0) return [];
  const slots: number[] = [];
  let at = 10;
  for (;;) {
    if (at + 4 > glyph.length) throw new Error('A composite glyph runs past its end');
    const flags = v.getUint16(at);
    slots.push(at + 2);
    at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
    if (flags & WE_HAVE_A_SCALE) at += 2;
    else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
    else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return slots;
  }
}

/** The cmap of the subset: the code points in order, each to its new glyph. */
function buildCmap(map: [number, number][]): Uint8Array {
  // Format 4 holds only its closing segment: every code point here may lie past the BMP, and
  // format 12 maps them all. Readers that look for a format 4 table still find one.
  const bmp = map.filter(([cp]) => cp <= 0xffff);
  const segments = [...bmp.map(([cp, g]) => [cp, cp, g] as const), [0xffff, 0xffff, 0] as const];
  const segX2 = segments.length * 2;
  const f4Length = 16 + 8 * segments.length;
  const f4 = new DataView(new ArrayBuffer(f4Length));
  const log2 = Math.floor(Math.log2(segments.length));
  f4.setUint16(0, 4);
  f4.setUint16(2, f4Length);
  f4.setUint16(6, segX2);
  f4.setUint16(8, 2 * 2 ** log2);
  f4.setUint16(10, log2);
  f4.setUint16(12, segX2 - 2 * 2 ** log2);
  segments.forEach(([start, end, glyph], s) => {
    f4.setUint16(14 + 2 * s, end);
    f4.setUint16(16 + segX2 + 2 * s, start);
    // The last segment maps 0xFFFF to glyph 0: a delta of 1 wraps it round.
    f4.setInt16(
      16 + 2 * segX2 + 2 * s,
      end === 0xffff && glyph === 0 ? 1 : ((glyph - start) << 16) >> 16,
    );
  });
  const f12Length = 16 + 12 * map.length;
  const f12 = new DataView(new ArrayBuffer(f12Length));
  f12.setUint16(0, 12);
  f12.setUint32(4, f12Length);
  f12.setUint32(12, map.length);
  map.forEach(([cp, glyph], g) => {
    f12.setUint32(16 + 12 * g, cp);
    f12.setUint32(20 + 12 * g, cp);
    f12.setUint32(24 + 12 * g, glyph);
  });
  // Unicode BMP and full repertoire, then Windows' Unicode BMP and full repertoire.
  const records: [number, number, 'f4' | 'f12'][] = [
    [0, 3, 'f4'],
    [0, 4, 'f12'],
    [3, 1, 'f4'],
    [3, 10, 'f12'],
  ];
  const head = 4 + 8 * records.length;
  const out = new Uint8Array(head + f4Length + f12Length);
  const v = new DataView(out.buffer);
  v.setUint16(2, records.length);
  records.forEach(([platform, encoding, which], i) => {
    v.setUint16(4 + 8 * i, platform);
    v.setUint16(6 + 8 * i, encoding);
    v.setUint32(8 + 8 * i, which === 'f4' ? head : head + f4Length);
  });
  out.set(new Uint8Array(f4.buffer), head);
  out.set(new Uint8Array(f12.buffer), head + f4Length);
  return out;
}

const pad4 = (n: number) => (n + 3) & ~3;

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array(pad4(bytes.length));
  padded.set(bytes);
  const v = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

/** Writes a font file of `tables` (tag → bytes), directory sorted, checksums set. */
function writeFont(tablesByTag: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tablesByTag.keys()].sort();
  const directory = 12 + 16 * tags.length;
  const total = tags.reduce((n, t) => n + pad4(tablesByTag.get(t)!.length), directory);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  const log2 = Math.floor(Math.log2(tags.length));
  v.setUint32(0, 0x00010000);
  v.setUint16(4, tags.length);
  v.setUint16(6, 16 * 2 ** log2);
  v.setUint16(8, log2);
  v.setUint16(10, 16 * tags.length - 16 * 2 ** log2);
  let at = directory;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const bytes = tablesByTag.get(tag)!;
    if (tag === 'head') {
      headAt = at;
      // The whole file's adjustment is reckoned with this field at zero.
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(8, 0);
    }
    const record = 12 + 16 * i;
    for (let k = 0; k < TAG_LENGTH; k++) out[record + k] = tag.charCodeAt(k);
    v.setUint32(record + 4, checksum(bytes));
    v.setUint32(record + 8, at);
    v.setUint32(record + 12, bytes.length);
    out.set(bytes, at);
    at += pad4(bytes.length);
  });
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/**
 * The font cut down to the glyphs of `codePoints` (and the components those glyphs are made
 * of), glyph 0 kept as the missing-glyph box. A code point that the font does not map fails.
 */
export function subsetFont(font: Uint8Array, codePoints: readonly number[]): Uint8Array {
  // A plain copy: a Node Buffer's slice() is a view, and the tables below are edited copies.
  const reader = new FontReader(new Uint8Array(font));
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const oldOf = new Map<number, number>();
  for (const cp of wanted) {
    const glyph = reader.glyphOf(cp);
    if (glyph === 0)
      throw new Error(`The font has no glyph for U+${cp.toString(16).toUpperCase()}`);
    oldOf.set(cp, glyph);
  }
  // Glyph 0 first, then each wanted glyph and, after it, whatever it is built from.
  const order: number[] = [];
  const visit = (id: number) => {
    if (order.includes(id)) return;
    order.push(id);
    const glyph = reader.glyph(id);
    for (const slot of componentSlots(glyph)) visit((glyph[slot]! << 8) | glyph[slot + 1]!);
  };
  visit(0);
  for (const cp of wanted) visit(oldOf.get(cp)!);
  const newOf = new Map(order.map((old, i) => [old, i]));

  const glyphs = order.map((old) => {
    const copy = reader.glyph(old).slice();
    const v = new DataView(copy.buffer);
    for (const slot of componentSlots(copy)) v.setUint16(slot, newOf.get(v.getUint16(slot))!);
    return copy;
  });
  const glyf = new Uint8Array(glyphs.reduce((n, g) => n + pad4(g.length), 0));
  const loca = new DataView(new ArrayBuffer(4 * (glyphs.length + 1)));
  let at = 0;
  glyphs.forEach((g, i) => {
    loca.setUint32(4 * i, at);
    glyf.set(g, at);
    at += pad4(g.length);
  });
  loca.setUint32(4 * glyphs.length, at);

  const hmtx = new DataView(new ArrayBuffer(4 * order.length));
  order.forEach((old, i) => {
    const { advance, lsb } = reader.metrics(old);
    hmtx.setUint16(4 * i, advance);
    hmtx.setInt16(4 * i + 2, lsb);
  });

  const copy = (tag: string) => reader.bytes(tag).slice();
  const head = copy('head');
  new DataView(head.buffer).setInt16(50, 1); // long loca offsets
  const maxp = copy('maxp');
  new DataView(maxp.buffer).setUint16(4, order.length);
  const hhea = copy('hhea');
  new DataView(hhea.buffer).setUint16(34, order.length);
  const out = new Map<string, Uint8Array>([
    ['cmap', buildCmap(wanted.map((cp) => [cp, newOf.get(oldOf.get(cp)!)!]))],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', new Uint8Array(hmtx.buffer)],
    ['loca', new Uint8Array(loca.buffer)],
    ['maxp', maxp],
  ]);
  for (const tag of ['OS/2', 'name']) if (reader.has(tag)) out.set(tag, copy(tag));
  if (reader.has('post')) {
    // Version 3: the header alone, no glyph names.
    const post = reader.bytes('post').slice(0, 32);
    new DataView(post.buffer).setUint32(0, 0x00030000);
    out.set('post', post);
  }
  return writeFont(out);
}

/** The font the app's icons come from, as @expo/vector-icons ships it. */
export const ICON_SOURCE_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
/** The app's icon font, under its family name (the phone embeds fonts by file name). */
export const ICON_FONT = 'assets/fonts/material-community.ttf';
