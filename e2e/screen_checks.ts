// Checks of what the phone's own screen shows and tells a screen reader, run in the page on the
// live screen: contrast from computed colours over the pixels behind them, and the rules of the
// accessibility tree. The page code is plain text: the test runner's transpiler would add
// helpers to a function passed to the page.
import type { Device } from './harness';

/** WCAG AA: text 4.5:1; icons, control outlines, switch tracks and the wordmark 3:1. */
export const TEXT_CONTRAST = 4.5;
export const GRAPHIC_CONTRAST = 3;

const CONTROLS =
  'button,[role=button],[role=link],[role=switch],[role=checkbox],[role=radio],input,textarea,a[href]';

/** What is measured: boxes relative to the phone's screen, in CSS pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Measured {
  kind: 'text' | 'icon' | 'border' | 'track' | 'wordmark';
  what: string;
  /** The computed colour, alpha already multiplied by the opacities above it. */
  colour?: [number, number, number, number];
  boxes: Box[];
}

// Everything on show in the phone's screen that has a colour to read: text and icon glyphs (by
// text node, in their line boxes), borders, switch tracks, and the wordmark picture. Disabled
// controls are left out, as WCAG leaves them out, and so is the screen under an open dialog.
const COLLECT = `(() => {
  const phone = document.querySelector('[data-testid="phone-screen"]');
  if (!phone) throw new Error('no phone screen');
  const sr = phone.getBoundingClientRect();
  // Under an open dialog the screen is dimmed and out of reach: the dialog is what shows.
  const modals = phone.querySelectorAll('[aria-modal="true"]');
  const screen = modals.length > 0 ? modals[modals.length - 1] : phone;
  const out = [];
  const rgba = (text) => {
    const m = (text.match(/[\\d.]+/g) || []).map(Number);
    return [m[0] || 0, m[1] || 0, m[2] || 0, m.length > 3 ? m[3] : 1];
  };
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e && e !== document.body; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const visible = (el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return s.visibility !== 'hidden' && r.width > 0 && r.height > 0 && opacity(el) > 0.01;
  };
  const disabled = (el) => {
    const c = el.closest('[aria-disabled="true"],[disabled]');
    return !!c && screen.contains(c);
  };
  const clip = (r) => {
    const x0 = Math.max(r.left, sr.left), y0 = Math.max(r.top, sr.top);
    const x1 = Math.min(r.right, sr.right), y1 = Math.min(r.bottom, sr.bottom);
    if (x1 - x0 < 1 || y1 - y0 < 1) return null;
    return { x: x0 - sr.left, y: y0 - sr.top, width: x1 - x0, height: y1 - y0 };
  };
  const label = (el) => {
    const id = el.closest('[data-testid]');
    return (id ? id.getAttribute('data-testid') + ': ' : '') + JSON.stringify((el.textContent || el.value || '').trim().slice(0, 40));
  };
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent.trim() || !visible(el) || disabled(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const boxes = Array.from(range.getClientRects()).map(clip).filter(Boolean);
    if (boxes.length === 0) continue;
    const s = getComputedStyle(el);
    const c = rgba(s.color);
    c[3] *= opacity(el);
    const icon = /material-community/i.test(s.fontFamily);
    out.push({ kind: icon ? 'icon' : 'text', what: label(el), colour: c, boxes });
  }
  for (const el of screen.querySelectorAll('input,textarea')) {
    if (!el.value || el.type === 'checkbox' || el.type === 'radio' || !visible(el) || disabled(el)) continue;
    const box = clip(el.getBoundingClientRect());
    if (!box) continue;
    const c = rgba(getComputedStyle(el).color);
    c[3] *= opacity(el);
    out.push({ kind: 'text', what: label(el), colour: c, boxes: [box] });
  }
  for (const el of screen.querySelectorAll('*')) {
    if (el.tagName === 'IFRAME' || !visible(el) || disabled(el)) continue;
    const s = getComputedStyle(el);
    const side = ['Top', 'Right', 'Bottom', 'Left'].find((p) => parseFloat(s['border' + p + 'Width']) >= 1 && s['border' + p + 'Style'] !== 'none' && rgba(s['border' + p + 'Color'])[3] > 0);
    if (!side) continue;
    const box = clip(el.getBoundingClientRect());
    if (!box) continue;
    const c = rgba(s['border' + side + 'Color']);
    c[3] *= opacity(el);
    out.push({ kind: 'border', what: label(el) + ' border', colour: c, boxes: [box] });
  }
  for (const input of screen.querySelectorAll('[role=switch]')) {
    const root = input.parentElement;
    const track = root && Array.from(root.children).find((c) => c !== input && rgba(getComputedStyle(c).backgroundColor)[3] > 0);
    if (!track || !visible(track) || disabled(input)) continue;
    const box = clip(track.getBoundingClientRect());
    if (!box) continue;
    const c = rgba(getComputedStyle(track).backgroundColor);
    c[3] *= opacity(track);
    out.push({ kind: 'track', what: label(root) + ' track', colour: c, boxes: [box] });
  }
  for (const img of screen.querySelectorAll('[role=img][aria-label="Zelbrio Connect"]')) {
    const box = visible(img) && clip(img.getBoundingClientRect());
    if (box) out.push({ kind: 'wordmark', what: 'the wordmark', boxes: [box] });
  }
  return out;
})()`;

// Measures each item against the pixels behind it, from two pictures of the phone's screen:
// `shown` as it is, `bare` with every text and icon made transparent. Text and icons: 90 % of
// the pixels under the glyph boxes give at least the threshold. Borders and tracks: the median
// pixel of a ring just outside. The wordmark: most of the drawn pixels of its word (the right
// part of the logo) stand out at 3:1 from the card.
const MEASURE = `(async ({ shown, bare, items, text, graphic }) => {
  const pixels = async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height);
  };
  const [full, back] = [await pixels(shown), await pixels(bare)];
  const lum = (r, g, b) => {
    const l = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * l(r) + 0.7152 * l(g) + 0.0722 * l(b);
  };
  const ratio = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const at = (data, x, y) => {
    if (x < 0 || y < 0 || x >= data.width || y >= data.height) return null;
    const i = (y * data.width + x) * 4;
    return [data.data[i], data.data[i + 1], data.data[i + 2]];
  };
  const over = (c, p) => [0, 1, 2].map((i) => c[i] * c[3] + p[i] * (1 - c[3]));
  const against = (c, p) => { const f = over(c, p); return ratio(lum(f[0], f[1], f[2]), lum(p[0], p[1], p[2])); };
  const percentile = (list, q) => { list.sort((a, b) => a - b); return list[Math.min(list.length - 1, Math.floor(q * list.length))]; };
  const inside = (box, f) => {
    for (let y = Math.floor(box.y); y < Math.ceil(box.y + box.height); y++)
      for (let x = Math.floor(box.x); x < Math.ceil(box.x + box.width); x++) f(x, y);
  };
  const ring = (box, f) => {
    for (let y = Math.floor(box.y) - 3; y < Math.ceil(box.y + box.height) + 3; y++)
      for (let x = Math.floor(box.x) - 3; x < Math.ceil(box.x + box.width) + 3; x++) {
        const out = x < box.x - 1 || x >= box.x + box.width + 1 || y < box.y - 1 || y >= box.y + box.height + 1;
        if (out) f(x, y);
      }
  };
  const faults = [];
  for (const item of items) {
    const seen = [];
    if (item.kind === 'text' || item.kind === 'icon') {
      for (const box of item.boxes) inside(box, (x, y) => { const p = at(back, x, y); if (p) seen.push(against(item.colour, p)); });
      if (seen.length === 0) continue;
      const need = item.kind === 'text' ? text : graphic;
      const got = percentile(seen, 0.1);
      if (got < need) faults.push(item.kind + ' ' + item.what + ': ' + got.toFixed(2) + ':1, needs ' + need);
    } else if (item.kind === 'border' || item.kind === 'track') {
      ring(item.boxes[0], (x, y) => { const p = at(back, x, y); if (p) seen.push(against(item.colour, p)); });
      if (seen.length === 0) continue;
      const got = percentile(seen, 0.5);
      if (got < graphic) faults.push(item.kind + ' ' + item.what + ': ' + got.toFixed(2) + ':1, needs ' + graphic);
    } else {
      const box = item.boxes[0];
      const counts = new Map();
      inside(box, (x, y) => { const p = at(full, x, y); if (p) counts.set(p.join(), (counts.get(p.join()) || 0) + 1); });
      const card = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(',').map(Number);
      const cardLum = lum(card[0], card[1], card[2]);
      const contrastAt = (x, y) => { const p = at(full, x, y); return p ? ratio(lum(p[0], p[1], p[2]), cardLum) : 1; };
      let left = Infinity, right = -Infinity;
      inside(box, (x, y) => { if (contrastAt(x, y) > 1.2) { left = Math.min(left, x); right = Math.max(right, x); } });
      const word = { x: left + 0.4 * (right - left), y: box.y, width: 0.6 * (right - left), height: box.height };
      let drawn = 0, strong = 0;
      if (right > left) inside(word, (x, y) => { const c = contrastAt(x, y); if (c > 1.2) { drawn++; if (c >= graphic) strong++; } });
      if (drawn === 0 || strong < 0.5 * drawn) faults.push('the wordmark: ' + strong + ' of ' + drawn + ' drawn pixels of the word reach ' + graphic + ':1');
    }
  }
  return faults;
})`;

const HIDE_TEXT_STYLE =
  '[data-testid="phone-screen"] *, [data-testid="phone-screen"] *::placeholder ' +
  '{ color: transparent !important; caret-color: transparent !important; text-shadow: none !important; }';

async function screenPicture(app: Device): Promise<string> {
  const box = await app.byId('phone-screen').boundingBox();
  if (!box) throw new Error('the phone screen is not shown');
  const png = await app.page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  return png.toString('base64');
}

/** Waits until two pictures of the screen in a row are the same (animations done), at most 3 s. */
async function settled(app: Device): Promise<string> {
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  let last = await screenPicture(app);
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    const next = await screenPicture(app);
    if (next === last) return next;
    last = next;
  }
  return last;
}

/** Every colour on the phone's screen that falls short of WCAG AA, as "what: ratio" lines. */
export async function contrastFaults(app: Device): Promise<string[]> {
  const shown = await settled(app);
  const items = await app.page.evaluate<Measured[]>(COLLECT);
  const style = await app.page.addStyleTag({ content: HIDE_TEXT_STYLE });
  let bare: string;
  try {
    bare = await screenPicture(app);
  } finally {
    await style.evaluate((el) => (el as Element).remove());
  }
  const args = { shown, bare, items, text: TEXT_CONTRAST, graphic: GRAPHIC_CONTRAST };
  return app.page.evaluate<string[]>(`(${MEASURE})(${JSON.stringify(args)})`);
}

// The accessibility rules of the phone: every icon named (role img and a label) or
// hidden; no control inside another; no disabled button without text of its own (a dialog's
// backdrop, a decoration); the given option buttons tell which one is chosen.
const TREE = `((options) => {
  // The whole phone: its status and navigation bars are read out as well as the app's screen.
  const screen = document.querySelector('[data-testid="phone-frame"]');
  const faults = [];
  const CONTROLS = ${JSON.stringify(CONTROLS)};
  const hidden = (el) => !!el.closest('[aria-hidden="true"]');
  const id = (el) => (el.closest('[data-testid]') || el).getAttribute('data-testid') || el.outerHTML.slice(0, 80);
  for (const el of screen.querySelectorAll('*')) {
    const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim());
    if (!own || !/material-community/i.test(getComputedStyle(el).fontFamily) || hidden(el)) continue;
    if (el.getAttribute('role') !== 'img' || !(el.getAttribute('aria-label') || '').trim())
      faults.push('icon read as its glyph: ' + id(el));
  }
  for (const el of screen.querySelectorAll(CONTROLS)) {
    if (hidden(el)) continue;
    const inner = Array.from(el.querySelectorAll(CONTROLS)).filter((c) => !hidden(c) && !(el.tagName === 'LABEL'));
    if (inner.length > 0) faults.push('control inside a control: ' + id(inner[0]) + ' in ' + id(el));
    const off = el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled');
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    if (off && (role === 'button' || role === 'link') && !(el.innerText || '').trim())
      faults.push('disabled ' + role + ' without text: ' + (el.getAttribute('aria-label') || id(el)));
  }
  for (const group of options) {
    const states = group.map((testId) => {
      const el = screen.querySelector('[data-testid="' + testId + '"]');
      if (!el) return 'missing';
      return el.getAttribute('aria-pressed') || el.getAttribute('aria-checked') || el.getAttribute('aria-selected') || 'none';
    });
    if (states.filter((s) => s === 'true').length !== 1 || states.some((s) => s !== 'true' && s !== 'false'))
      faults.push('options ' + group.join('/') + ' tell no choice: ' + states.join('/'));
  }
  return faults;
})`;

/** Faults of the accessibility rules on the phone; `options` are groups of test ids. */
export async function treeFaults(app: Device, options: string[][] = []): Promise<string[]> {
  return app.page.evaluate<string[]>(`${TREE}(${JSON.stringify(options)})`);
}
