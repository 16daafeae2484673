// UTF-8 without TextEncoder/TextDecoder: keys and values are mostly short ASCII, where a loop
// beats the call, and Hermes lacks a strict decoder.

/** Number of UTF-8 bytes of a string (lone surrogates count as U+FFFD, 3 bytes). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < s.length &&
      (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    ) {
      // A surrogate pair takes 4 bytes for two units, so the low half is skipped here: D83D DE00
      // counts 4, not 3 + 3. This must stay in step with utf8Write, or room measured with this
      // count would not fit what is written.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Writes s as UTF-8 at `at`; returns the position after it. The caller has made room. */
export function utf8Write(s: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        // At the end of the string d is 0, which fails the low surrogate test, so a trailing high
        // surrogate is handled as a lone one.
        const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && (d & 0xfc00) === 0xdc00) {
          // For D83D DE00: 0x10000 + (0x3D << 10) + 0x200 = 0x1F600, written as F0 9F 98 80.
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 0x3f);
          out[p++] = 0x80 | ((c >> 6) & 0x3f);
          out[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        // A lone surrogate has no UTF-8 form; its replacement goes out below as EF BF BD, the 3
        // bytes utf8Length counted.
        c = 0xfffd;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

export class Utf8Error extends Error {
  constructor() {
    super('Invalid UTF-8 in a stored text.');
    this.name = 'Utf8Error';
  }
}

/** Decodes bytes[start, end) strictly: malformed, overlong or surrogate sequences fail. */
export function utf8Read(b: Uint8Array, start: number, end: number): string {
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (b[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) {
    if (end - start < 64) {
      let s = '';
      for (let i = start; i < end; i++) s += String.fromCharCode(b[i]!);
      return s;
    }
    return String.fromCharCode.apply(null, b.subarray(start, end) as unknown as number[]);
  }
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const c = b[i++]!;
    if (c < 0x80) {
      units.push(c);
      continue;
    }
    let cp: number;
    let need: number;
    let min: number;
    // The lead byte ranges leave out 80..BF (continuation bytes), C0 and C1 (only overlong forms)
    // and F5 upwards (beyond U+10FFFF); those end in the throw.
    if (c >= 0xc2 && c <= 0xdf) {
      cp = c & 0x1f;
      need = 1;
      min = 0x80;
    } else if (c >= 0xe0 && c <= 0xef) {
      cp = c & 0x0f;
      need = 2;
      min = 0x800;
    } else if (c >= 0xf0 && c <= 0xf4) {
      cp = c & 0x07;
      need = 3;
      min = 0x10000;
    } else throw new Utf8Error();
    // Checked before the continuation bytes are read, so a sequence cut off by `end` fails even
    // when the buffer goes on after it.
    if (i + need > end) throw new Utf8Error();
    for (let k = 0; k < need; k++) {
      const d = b[i++]!;
      if ((d & 0xc0) !== 0x80) throw new Utf8Error();
      cp = (cp << 6) | (d & 0x3f);
    }
    // The lead byte alone lets some bad forms through: E0 80 80 gives 0, below min 0x800; F4 90 80
    // 80 gives 0x110000; ED A0 80 gives the surrogate D800.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Utf8Error();
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
  }
  let s = '';
  // Chunks keep the argument count of each call bounded. A surrogate pair split between two chunks
  // is whole again once the strings are joined.
  for (let k = 0; k < units.length; k += 4096)
    s += String.fromCharCode.apply(null, units.slice(k, k + 4096));
  return s;
}
