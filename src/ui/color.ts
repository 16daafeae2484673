// Stands in for the `color` package (4.2.3) in the bundle (metro.config.js, and jest.config.js so
// that the tests run what ships): React Navigation is its only user and calls five of its methods
// (isLight, isDark, alpha, fade, darken, then string), for which the whole package with its
// parser, its converters between a dozen colour models and its name table is some 20 KB of
// bytecode. Each step below is the package's own arithmetic, in its order, so that every result
// is the same to the last digit (test/ui/color.test.ts compares the two over a table of inputs):
// text in the forms it reads (#rgb, #rgba, #rrggbb, #rrggbbaa, rgb() and rgba() in numbers or
// percentages, hsl(), hsla(), hwb(), the CSS names, transparent), a number as 0xrrggbb, a list
// of channels. It throws as the package does on text it cannot read; an object of named
// channels, which the package also reads, is refused, since nothing passes one.

type Model = 'rgb' | 'hsl' | 'hwb';

/**
 * The remainder in JavaScript keeps the sign, hence the second round: -30 stays -30, becomes 330
 * and remains so, while 360 becomes 0.
 */
const hue = (v: number) => ((v % 360) + 360) % 360;
const upTo = (max: number) => (v: number) => Math.max(0, Math.min(max, v));
const clamp = (v: number, min: number, max: number) => Math.min(Math.max(min, v), max);

/** Each model's channels, limited as the package limits them whenever a colour is made. */
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

/**
 * Each entry is a name with its six hex digits attached, and one space parts the entries. The
 * space that ends each line but the last is needed, or two entries would merge.
 */
const NAMES =
  'alicebluef0f8ff antiquewhitefaebd7 aqua00ffff aquamarine7fffd4 azuref0ffff ' +
  'beigef5f5dc bisqueffe4c4 black000000 blanchedalmondffebcd blue0000ff ' +
  'blueviolet8a2be2 browna52a2a burlywooddeb887 cadetblue5f9ea0 chartreuse7fff00 ' +
  'chocolated2691e coralff7f50 cornflowerblue6495ed cornsilkfff8dc crimsondc143c ' +
  'cyan00ffff darkblue00008b darkcyan008b8b darkgoldenrodb8860b darkgraya9a9a9 ' +
  'darkgreen006400 darkgreya9a9a9 darkkhakibdb76b darkmagenta8b008b ' +
  'darkolivegreen556b2f darkorangeff8c00 darkorchid9932cc darkred8b0000 ' +
  'darksalmone9967a darkseagreen8fbc8f darkslateblue483d8b darkslategray2f4f4f ' +
  'darkslategrey2f4f4f darkturquoise00ced1 darkviolet9400d3 deeppinkff1493 ' +
  'deepskyblue00bfff dimgray696969 dimgrey696969 dodgerblue1e90ff firebrickb22222 ' +
  'floralwhitefffaf0 forestgreen228b22 fuchsiaff00ff gainsborodcdcdc ghostwhitef8f8ff ' +
  'goldffd700 goldenroddaa520 gray808080 green008000 greenyellowadff2f grey808080 ' +
  'honeydewf0fff0 hotpinkff69b4 indianredcd5c5c indigo4b0082 ivoryfffff0 khakif0e68c ' +
  'lavendere6e6fa lavenderblushfff0f5 lawngreen7cfc00 lemonchiffonfffacd ' +
  'lightblueadd8e6 lightcoralf08080 lightcyane0ffff lightgoldenrodyellowfafad2 ' +
  'lightgrayd3d3d3 lightgreen90ee90 lightgreyd3d3d3 lightpinkffb6c1 lightsalmonffa07a ' +
  'lightseagreen20b2aa lightskyblue87cefa lightslategray778899 lightslategrey778899 ' +
  'lightsteelblueb0c4de lightyellowffffe0 lime00ff00 limegreen32cd32 linenfaf0e6 ' +
  'magentaff00ff maroon800000 mediumaquamarine66cdaa mediumblue0000cd ' +
  'mediumorchidba55d3 mediumpurple9370db mediumseagreen3cb371 mediumslateblue7b68ee ' +
  'mediumspringgreen00fa9a mediumturquoise48d1cc mediumvioletredc71585 ' +
  'midnightblue191970 mintcreamf5fffa mistyroseffe4e1 moccasinffe4b5 navajowhiteffdead ' +
  'navy000080 oldlacefdf5e6 olive808000 olivedrab6b8e23 orangeffa500 orangeredff4500 ' +
  'orchidda70d6 palegoldenrodeee8aa palegreen98fb98 paleturquoiseafeeee ' +
  'palevioletreddb7093 papayawhipffefd5 peachpuffffdab9 perucd853f pinkffc0cb ' +
  'plumdda0dd powderblueb0e0e6 purple800080 rebeccapurple663399 redff0000 ' +
  'rosybrownbc8f8f royalblue4169e1 saddlebrown8b4513 salmonfa8072 sandybrownf4a460 ' +
  'seagreen2e8b57 seashellfff5ee siennaa0522d silverc0c0c0 skyblue87ceeb ' +
  'slateblue6a5acd slategray708090 slategrey708090 snowfffafa springgreen00ff7f ' +
  'steelblue4682b4 tand2b48c teal008080 thistled8bfd8 tomatoff6347 turquoise40e0d0 ' +
  'violetee82ee wheatf5deb3 whiteffffff whitesmokef5f5f5 yellowffff00 yellowgreen9acd32';

/**
 * Filled at the first look-up of a name and kept, so an app that uses no names never pays for
 * splitting the table.
 */
let names: Map<string, number[]> | undefined;
function named(word: string): number[] | undefined {
  if (!names) {
    names = new Map();
    for (const entry of NAMES.split(' ')) {
      // The cut is counted from the end, because names may themselves end in letters that are hex
      // digits, as "beige" does.
      const hex = entry.slice(-6);
      names.set(
        entry.slice(0, -6),
        [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)),
      );
    }
  }
  const rgb = names.get(word);
  // A new list each time, with alpha 1 added, so callers can't change the stored channels. An
  // unknown word gives undefined; the look-up is case-sensitive.
  return rgb && [...rgb, 1];
}

/**
 * Undefined means that no alpha was written, so the caller's ?? keeps 1. A written "0" is a
 * non-empty text and gives a true 0; "50" with "%" gives 0.5.
 */
function alphaOf(text: string | undefined, percent: string | undefined): number | undefined {
  if (!text) return undefined;
  return percent ? parseFloat(text) * 0.01 : parseFloat(text);
}

/**
 * Tries the forms in turn and returns red, green, blue (0 to 255) and alpha (0 to 1), or null when
 * none fits.
 */
function parseRgb(text: string): number[] | null {
  let m: RegExpMatchArray | null;
  let rgb = [0, 0, 0, 1];
  if ((m = text.match(/^#([a-f0-9]{6})([a-f0-9]{2})?$/i))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[1]!.slice(i * 2, i * 2 + 2), 16);
    // The last pair is a share of 255: in #ff000080 it is 128 / 255, about 0.502.
    if (m[2]) rgb[3] = parseInt(m[2], 16) / 255;
  } else if ((m = text.match(/^#([a-f0-9]{3,4})$/i))) {
    // Each digit is doubled, so #f80 reads as ff, 88, 00 and gives 255, 136, 0. A fourth digit is
    // the alpha, treated likewise.
    const d = m[1]!;
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(d[i]! + d[i]!, 16);
    if (d[3]) rgb[3] = parseInt(d[3] + d[3], 16) / 255;
  } else if (
    (m = text.match(
      /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/,
    ))
  ) {
    // This form takes whole numbers only. Signs and large values pass here and are limited at the
    // end: rgb(300, -5, 0) becomes 255, 0, 0.
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[i + 1]!, 10);
    rgb[3] = alphaOf(m[4], m[5]) ?? rgb[3]!;
  } else if (
    (m = text.match(
      /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/,
    ))
  ) {
    // 20% gives 51. The factor 2.55 is held slightly below its decimal value, so 50% gives 127;
    // dividing by 100 and multiplying by 255 would give 128.
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(m[i + 1]!) * 2.55);
    rgb[3] = alphaOf(m[4], m[5]) ?? rgb[3]!;
  } else if ((m = text.match(/^(\w+)$/))) {
    // Checked before the table, which has no such entry and could only give an opaque colour.
    if (m[1] === 'transparent') return [0, 0, 0, 0];
    return named(m[1]!) ?? null;
  } else {
    return null;
  }
  rgb = rgb.map((v, i) => clamp(v, 0, i < 3 ? 255 : 1));
  return rgb;
}

/** hsl() and hwb(): a hue in degrees, two percentages, an optional alpha. */
function parseHueModel(text: string, pattern: RegExp): number[] | null {
  const m = text.match(pattern);
  if (!m) return null;
  // Without a fourth group parseFloat gets undefined and returns NaN, which below stands for fully
  // opaque.
  const alpha = parseFloat(m[4]!);
  return [
    hue(parseFloat(m[1]!)),
    clamp(parseFloat(m[2]!), 0, 100),
    clamp(parseFloat(m[3]!), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/**
 * Both patterns must capture hue, two percentages and alpha in this order, as parseHueModel reads
 * them by position. Here commas may be left out and a slash may precede the alpha; HWB insists on
 * commas.
 */
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function parse(text: string): { model: Model; value: number[] } | null {
  // Lower case serves only to pick the model. The text itself goes on unchanged, and the hsl and
  // hwb patterns match lower case only.
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  const value = !text
    ? null
    : model === 'hsl'
      ? parseHueModel(text, HSL)
      : model === 'hwb'
        ? parseHueModel(text, HWB)
        : parseRgb(text);
  return value && { model, value };
}

/**
 * Takes channels of 0 to 255 and gives a hue in degrees and two percentages, unrounded. Pure blue
 * has its maximum in b, so h is 4 sixths, or 240, with saturation 100 and lightness 50.
 */
function rgbToHsl([r0, g0, b0]: number[]): number[] {
  const r = r0! / 255;
  const g = g0! / 255;
  const b = b0! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  let s: number;
  // The largest channel picks the third of the circle, in steps of 60 degrees. Greys come first,
  // since their delta of 0 would make the division NaN.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Reds leaning to blue come out negative: 255, 0, 128 gives about -30, which becomes 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Greys again go first, as black and white would divide 0 by 0.
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * Gives unrounded channels; string() does the rounding. For 120, 100, 25: t2 is 0.5 and t1 is 0,
 * so green gets 127.5 and the others 0.
 */
function hslToRgb([h0, s0, l0]: number[]): number[] {
  const h = h0! / 360;
  const s = s0! / 100;
  const l = l0! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red looks a third of a turn ahead of the hue, green at it and blue a third behind. One step
    // of 1 is enough to bring the result back into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb([h0, w0, b0]: number[]): number[] {
  const h = h0! / 360;
  let wh = w0! / 100;
  let bl = b0! / 100;
  const ratio = wh + bl;
  // White and black shares over 100% together are scaled down in proportion: 80% and 40% become
  // 2/3 and 1/3, and the result is a grey.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  // i is the sixth of the circle and f the place within it. In odd sixths the middle channel falls
  // instead of rising, so f is turned round. Hue 90 with no white or black gives i = 1, f = 0.5
  // and the channels 127.5, 255, 0.
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  switch (i) {
    case 1:
      return [n * 255, v * 255, wh * 255];
    case 2:
      return [wh * 255, v * 255, n * 255];
    case 3:
      return [wh * 255, n * 255, v * 255];
    case 4:
      return [n * 255, wh * 255, v * 255];
    case 5:
      return [v * 255, wh * 255, n * 255];
    default:
      return [v * 255, n * 255, wh * 255];
  }
}

/**
 * There is no rgb entry, so callers must deal with that model before looking here.
 */
const TO_RGB: Record<Exclude<Model, 'rgb'>, (c: number[]) => number[]> = {
  hsl: hslToRgb,
  hwb: hwbToRgb,
};

/**
 * Number() drops the zeros toFixed leaves: 50.04 to one place is "50.0" and then 50.
 */
const roundTo = (places: number) => (v: number) => Number(v.toFixed(places));

/**
 * Holds three channels in the order of their model, with the alpha apart. Methods that return a
 * colour make a new one and leave this one unchanged.
 */
class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(object: unknown, model?: Model) {
    let values: number[];
    // No value means opaque black. The order of the tests matters: a string has a length too, so
    // it must be parsed before the test for lists.
    if (object == null) {
      this.model = 'rgb';
      values = [0, 0, 0, 1];
    } else if (object instanceof Color) {
      this.model = object.model;
      values = [...object.color, object.valpha];
    } else if (typeof object === 'string') {
      const result = parse(object);
      if (result === null) throw new Error('Unable to parse color from string: ' + object);
      this.model = result.model;
      values = result.value;
    } else if ((object as { length?: number }).length! > 0) {
      this.model = model ?? 'rgb';
      values = Array.prototype.slice.call(object as ArrayLike<unknown>, 0, 4) as number[];
    } else if (typeof object === 'number') {
      this.model = 'rgb';
      // 0xff8000 gives 255, 128, 0. Bits above the lowest 24 are masked off, so a number carries
      // no alpha.
      values = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff, 1];
    } else {
      throw new Error('Unable to parse color from object: ' + JSON.stringify(object));
    }
    const limits = LIMITS[this.model];
    // Channels that are missing or not numbers count as 0, so a list of just 10 gives 10, 0, 0; a
    // missing alpha counts as 1.
    this.color = [0, 1, 2].map((i) => {
      const v = values[i];
      return limits[i]!(typeof v === 'number' ? v : 0);
    });
    const alpha = values[3];
    this.valpha = Math.max(0, Math.min(1, typeof alpha === 'number' ? alpha : 1));
  }

  rgb(): Color {
    if (this.model === 'rgb') return new Color(this);
    return new Color([...TO_RGB[this.model](this.color), this.valpha], 'rgb');
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color(this);
    // There is no direct way from hwb to hsl, so it goes through rgb, unrounded.
    const rgb = this.model === 'rgb' ? this.color : TO_RGB[this.model](this.color);
    return new Color([...rgbToHsl(rgb), this.valpha], 'hsl');
  }

  string(places?: number): string {
    const round = roundTo(Math.max((typeof places === 'number' ? places : 1) || 0, 0));
    // The rounded channels pass the limits again, so a hue of 359.96 rounds to 360 and is written
    // as 0. The alpha is not rounded.
    const self = new Color([...this.color.map(round), this.valpha], this.model);
    const [a, b, c] = self.color as [number, number, number];
    const alpha = self.valpha === 1 ? undefined : this.valpha;
    if (self.model === 'rgb') {
      // Always whole numbers, whatever `places` says, and rounded a second time: 127.46 first
      // becomes 127.5, then 128.
      const rgb = `${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}`;
      return alpha === undefined || alpha === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${alpha})`;
    }
    if (self.model === 'hsl') {
      return alpha === undefined || alpha === 1
        ? `hsl(${a}, ${b}%, ${c}%)`
        : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    }
    return `hwb(${a}, ${b}%, ${c}%${alpha === undefined || alpha === 1 ? '' : `, ${alpha}`})`;
  }

  toString(): string {
    return this.string();
  }

  alpha(): number;
  alpha(value: number): Color;
  /**
   * Without an argument it reads the alpha; with one it returns a copy in the same model with that
   * alpha, limited to 0 to 1.
   */
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  fade(ratio: number): Color {
    // The ratio is a share of the present alpha, not an amount: 0.5 faded by 0.5 gives 0.25.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    const l = hsl.color[2]!;
    // Writing in place is fine only because hsl() returns a copy even for an hsl colour. Lightness
    // 50 darkened by 0.2 becomes 40. The result stays hsl, so string() writes it as hsl().
    hsl.color[2] = l - l * ratio;
    return hsl;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color as [number, number, number];
    // The weights add up to 10000, so the sum stays on the 0 to 255 scale: pure red gives about 54
    // and is dark, pure green about 182 and is light. Exactly 128 counts as light.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }
}

/** Called with or without `new`, as the package is. */
export default function color(object?: unknown): Color {
  // A plain function that returns an object gives that same object under `new`; an arrow function
  // here would throw.
  return new Color(object);
}
