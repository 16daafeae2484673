// Draws the app's pictures (background, logos, icon, splash) so that every image we ship
// is our own, and cuts the icon font down to the app's glyphs. Run with `npm run assets`; the
// output is committed under assets/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

import { crc32 } from '@/store/crc32';
import { GLYPHS } from '@/ui/glyphs';

import { ICON_FONT, ICON_SOURCE_FONT, subsetFont } from './font_subset';

/**
 * Channels run from 0 to 255. Alpha is straight, so colour values are stored unscaled and blend()
 * does the weighting.
 */
type Rgba = [number, number, number, number];

class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    // The fill is copied in, not blended, so a translucent fill keeps its exact alpha. The default
    // leaves the canvas fully transparent.
    for (let i = 0; i < width * height; i++) this.data.set(fill, i * 4);
  }
  /** Alpha-blends `c` over the pixel with coverage `a` (0..1). */
  blend(x: number, y: number, c: Rgba, a: number): void {
    // Shapes may reach past the canvas. Without this clip, an x beyond either edge would land on a
    // pixel of a neighbouring row, as the index below is linear.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    const i = (y * this.width + x) * 4;
    const sa = (c[3] / 255) * Math.min(1, a);
    const da = this.data[i + 3]! / 255;
    // Source-over compositing. An opaque colour at coverage 0.5 on an empty pixel gives sa 0.5, da
    // 0 and oa 0.5; dividing by oa below restores the full colour, and alpha becomes 128. Soft
    // edges therefore don't darken.
    const oa = sa + da * (1 - sa);
    for (let k = 0; k < 3; k++) {
      // A fully transparent colour on an empty pixel makes oa zero, and the division would yield
      // NaN.
      const v = oa === 0 ? 0 : (c[k]! * sa + this.data[i + k]! * da * (1 - sa)) / oa;
      this.data[i + k] = Math.round(v);
    }
    this.data[i + 3] = Math.round(oa * 255);
  }
  /** Fills the region where `inside` is true, 4x4 supersampled for smooth edges. */
  shape(c: Rgba, inside: (x: number, y: number) => boolean): void {
    // Every pixel of the canvas is tested 16 times, however small the shape, so cost follows
    // canvas area: a 1024 by 1024 canvas means about 16.8 million calls of `inside` per shape.
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits) this.blend(x, y, c, hits / 16);
      }
    }
  }
  circle(cx: number, cy: number, r: number, c: Rgba): void {
    this.shape(c, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);
  }
  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, c: Rgba): void {
    this.shape(c, (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      // dx and dy measure how far the point lies outside the inner rectangle inset by r, and are
      // zero within its span, so only corners meet the circle test. With x0 = y0 = 0 and r = 18,
      // the point (5, 5) gives 13 and 13; 338 exceeds 324, so it is cut off.
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    });
  }
  polygon(points: [number, number][], c: Rgba): void {
    this.shape(c, (x, y) => {
      let inside = false;
      // j trails i and starts at the last point, which closes the outline without repeating the
      // first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Even-odd rule: each edge crossed to the right of the point flips the answer. The first
        // test rejects horizontal edges, so yj - yi is never zero in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }
}

function png(canvas: Canvas): Buffer {
  const chunk = (type: string, body: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the body but not the length field, hence the slice from
    // byte 4.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(canvas.width, 0);
  ihdr.writeUInt32BE(canvas.height, 4);
  // 8 bits per channel and colour type 6 (RGBA), matching the layout of Canvas.data; then the
  // standard compression and filter methods, and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row carries one leading filter byte, 0 for unfiltered, so a 600-pixel row takes 2401
  // bytes.
  const raw = Buffer.alloc((canvas.width * 4 + 1) * canvas.height);
  for (let y = 0; y < canvas.height; y++) {
    raw[y * (canvas.width * 4 + 1)] = 0;
    raw.set(
      canvas.data.subarray(y * canvas.width * 4, (y + 1) * canvas.width * 4),
      y * (canvas.width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const NAVY: Rgba = [18, 52, 99, 255];
const TEAL: Rgba = [0, 150, 160, 255];
const SUN: Rgba = [255, 190, 60, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** The mark: a speech bubble holding a stylised open book. */
function drawMark(c: Canvas, cx: number, cy: number, size: number): void {
  // Offsets below are hundredths of `size`, which is the bubble's width. The mark reaches from 46
  // units above cy to 50 below it.
  const s = size / 100;
  c.roundRect(cx - 50 * s, cy - 40 * s, cx + 50 * s, cy + 30 * s, 18 * s, TEAL);
  // The tail starts 2 units inside the bubble's bottom edge, so no seam shows between them.
  c.polygon(
    [
      [cx - 18 * s, cy + 28 * s],
      [cx - 34 * s, cy + 50 * s],
      [cx + 2 * s, cy + 28 * s],
    ],
    TEAL,
  );
  // The pages go on after the teal, and the 4 units left between them form the spine.
  c.polygon(
    [
      [cx - 34 * s, cy - 22 * s],
      [cx - 2 * s, cy - 14 * s],
      [cx - 2 * s, cy + 16 * s],
      [cx - 34 * s, cy + 8 * s],
    ],
    WHITE,
  );
  c.polygon(
    [
      [cx + 34 * s, cy - 22 * s],
      [cx + 2 * s, cy - 14 * s],
      [cx + 2 * s, cy + 16 * s],
      [cx + 34 * s, cy + 8 * s],
    ],
    WHITE,
  );
  c.circle(cx + 38 * s, cy - 36 * s, 10 * s, SUN);
}

/** Blocky "CONNECT" letters on a 5x7 grid, so the logo needs no font. */
const LETTERS: Record<string, string[]> = {
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  N: ['10001', '11001', '10101', '10101', '10011', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
};
function drawWord(c: Canvas, word: string, x: number, y: number, cell: number, color: Rgba): void {
  let cursor = x;
  for (const ch of word) {
    // A word may use only letters that have an entry in LETTERS; any other character throws at
    // rows.forEach.
    const rows = LETTERS[ch]!;
    rows.forEach((row, ry) =>
      [...row].forEach((bit, rx) => {
        if (bit === '1')
          c.roundRect(
            cursor + rx * cell,
            y + ry * cell,
            cursor + (rx + 1) * cell,
            y + (ry + 1) * cell,
            cell * 0.12,
            color,
          );
      }),
    );
    // Five columns plus one blank one as letter spacing.
    cursor += 6 * cell;
  }
}

function background(width: number, height: number): Canvas {
  const c = new Canvas(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The weights add up to 1, so t stays between 0 and 1, and height counts for more than
      // width. At the centre t is 0.5, giving red 9 and green 86.
      const t = (x / width) * 0.35 + (y / height) * 0.65;
      const i = (y * width + x) * 4;
      c.data[i] = Math.round(18 + (0 - 18) * t);
      c.data[i + 1] = Math.round(52 + (120 - 52) * t);
      c.data[i + 2] = Math.round(99 + (140 - 99) * t);
      c.data[i + 3] = 255;
    }
  }
  // The faint discs must follow the gradient, which overwrites pixels instead of blending. An
  // alpha of 18 adds about 7% white.
  c.circle(width * 0.85, height * 0.12, width * 0.3, [255, 255, 255, 18]);
  c.circle(width * 0.1, height * 0.9, width * 0.45, [255, 255, 255, 14]);
  c.circle(width * 0.2, height * 0.2, width * 0.08, [255, 190, 60, 40]);
  return c;
}

function main(): void {
  const out = join(__dirname, '..', 'assets');
  mkdirSync(out, { recursive: true });

  const bg = background(720, 1380);
  writeFileSync(
    join(out, 'bg.jpg'),
    jpeg.encode({ data: Buffer.from(bg.data), width: bg.width, height: bg.height }, 85).data,
  );

  const logo = new Canvas(600, 200);
  drawMark(logo, 100, 100, 150);
  // Seven rows of 10 run from y 65 to 135, centring the word on the mark's own y of 100.
  drawWord(logo, 'CONNECT', 200, 65, 10, NAVY);
  writeFileSync(join(out, 'connect_logo.png'), png(logo));

  // The same logo for dark surfaces: light letters.
  const logoDark = new Canvas(600, 200);
  drawMark(logoDark, 100, 100, 150);
  drawWord(logoDark, 'CONNECT', 200, 65, 10, [235, 240, 248, 255]);
  writeFileSync(join(out, 'connect_logo_dark.png'), png(logoDark));

  const school = new Canvas(200, 200);
  school.circle(100, 100, 96, [225, 230, 238, 255]);
  school.polygon(
    [
      [40, 95],
      [100, 45],
      [160, 95],
    ],
    [120, 130, 150, 255],
  );
  school.roundRect(55, 95, 145, 155, 4, [150, 160, 178, 255]);
  // The door repeats the disc's colour and must come after the wall to look like an opening.
  school.roundRect(88, 115, 112, 155, 3, [225, 230, 238, 255]);
  writeFileSync(join(out, 'no_school_logo.png'), png(school));

  const icon = new Canvas(1024, 1024, NAVY);
  drawMark(icon, 512, 500, 620);
  writeFileSync(join(out, 'icon.png'), png(icon));

  const adaptive = new Canvas(1024, 1024);
  // The smaller mark spans x 302 to 722, leaving a wide margin for launchers that crop the icon to
  // a mask.
  drawMark(adaptive, 512, 500, 420);
  writeFileSync(join(out, 'adaptive_icon.png'), png(adaptive));

  const splash = new Canvas(512, 512);
  drawMark(splash, 256, 250, 300);
  writeFileSync(join(out, 'splash.png'), png(splash));

  const notify = new Canvas(96, 96);
  drawMark(notify, 48, 46, 80);
  // Only three bytes are set per pixel, so alpha survives and alone carries the shape, edge
  // smoothing included.
  for (let i = 0; i < notify.data.length; i += 4) notify.data.set([255, 255, 255], i);
  writeFileSync(join(out, 'notification_icon.png'), png(notify));

  const root = join(__dirname, '..');
  const font = readFileSync(join(root, ICON_SOURCE_FONT));
  // A glyph added to GLYPHS reaches the shipped font only after another run.
  writeFileSync(join(root, ICON_FONT), subsetFont(font, Object.values(GLYPHS)));
}

// Runs on load, so importing this module rewrites the assets.
main();
