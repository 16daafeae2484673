// The account selection screen's decisions, free of any view: the list, the entry colour and
// logo, and how a failed session read is handled. Whether a saved session may be used, and what
// a session check's answer leads to, is account opening's to say.
import type { User } from '@/core/model/response/login_response';
import { AuthenticationError } from '@/platform/ports';

/** The saved accounts, each record once, by id ascending (no id counts as 0). */
export function accountList(saved: readonly User[] | undefined): User[] {
  return [...new Set(saved ?? [])].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** The toolkit's standard grey at 20 % opacity. */
export const GREY_20 = 0x339e9e9e;
export const STAFF_COLOR = 0x3300a887;
export const PARENT_COLOR = Number.parseInt('0xfffddfce', 16);

const has = (value: unknown) => value !== undefined && value !== null;

/** The background colour (ARGB) of one entry; only whether "s" and "p" are present counts. */
export function getAccountColor(accounts: readonly User[], account: User): number {
  if (accounts.length === 1) return GREY_20;
  let noStaffFlag = false;
  let staffWithoutParentFlag = false;
  for (const a of accounts) {
    if (!has(a.s)) noStaffFlag = true;
    if (has(a.s) && !has(a.p)) staffWithoutParentFlag = true;
    if (noStaffFlag && staffWithoutParentFlag) break;
  }
  if (noStaffFlag !== staffWithoutParentFlag) return GREY_20;
  if (!has(account.p)) return STAFF_COLOR;
  if (!has(account.s)) return PARENT_COLOR;
  return GREY_20;
}

/** An ARGB number as a CSS colour the toolkit understands. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** WCAG relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** What an entry's colour (ARGB, often see-through) looks like over the card `card` (#RRGGBB). */
export function entryColourOver(argb: number, card: string): Rgb {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const over = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const under = rgbOf(card);
  return under.map((u, i) => Math.round(over[i]! * alpha + u * (1 - alpha))) as Rgb;
}

/**
 * The text and icon colours for an entry: of the dark and the light pair, the one that reads
 * better on the entry as it shows (an opaque peach entry takes dark text on a dark card too).
 */
export function entryInk(argb: number, card: string): { text: string; icon: string } {
  const shown = entryColourOver(argb, card);
  const dark = { text: '#000000', icon: '#4A4A4A' };
  const light = { text: '#F2EEF0', icon: '#D5CDD1' };
  return contrastRatio(shown, rgbOf(dark.text)) >= contrastRatio(shown, rgbOf(light.text))
    ? dark
    : light;
}

const BASE64 = /^[A-Za-z0-9+/_-]*$/;

function imageType(bytes: string): string {
  if (bytes.startsWith('/9j/')) return 'image/jpeg';
  if (bytes.startsWith('R0lGOD')) return 'image/gif';
  if (bytes.startsWith('UklGR')) return 'image/webp';
  return 'image/png';
}

/**
 * The image address of an account's logo: the Base64 data after the last comma (a data
 * address or bare data), line feeds removed. Undefined when there is no logo or the data is
 * not valid Base64; the entry then shows the placeholder picture.
 */
export function logoImageUri(logo: string | undefined): string | undefined {
  if (logo === undefined || logo === null) return undefined;
  const data = logo.slice(logo.lastIndexOf(',') + 1).replace(/\n/g, '');
  const body = data.replace(/={1,2}$/, '');
  if (data === '' || !BASE64.test(body) || body.length % 4 === 1) return undefined;
  // Padding, when present, must complete the last group.
  if (body !== data && data.length % 4 !== 0) return undefined;
  const standard = body.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  return `data:${imageType(padded)};base64,${padded}`;
}

export type ReadFailure = 'failed' | 'cancelled' | 'timeout' | 'other';

/** How a failed session read is handled. */
export function readFailureKind(error: unknown): ReadFailure {
  if (!(error instanceof AuthenticationError)) return 'other';
  if (error.code === 'failed') return 'failed';
  if (error.code === 'timeout') return 'timeout';
  return 'cancelled';
}
