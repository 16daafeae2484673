// The service's wire form: query and form text, response decoding, and redaction of secrets
// in anything printed.
import { utf8Length, utf8Write } from '../../store/utf8';

export type WireValue = string | number | boolean | null | undefined;
export type WireFields = Record<string, WireValue>;

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD rather than an error. */
export function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

/** Decodes UTF-8, replacing each malformed sequence with U+FFFD (as browsers do). */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  // A leading byte-order mark is not part of the text.
  if (n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < n) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = j < n ? bytes[j]! : -1;
      if (c < lower || c > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (!ok) {
      // The bytes read so far form one malformed sequence; the offending byte starts anew.
      out += '\ufffd';
      i = j;
      continue;
    }
    out += String.fromCodePoint(cp);
    i = j;
  }
  return out;
}

/** A URL query component: blank as "+", everything but unreserved characters as %XX of UTF-8. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (isUnreserved(c)) out += text[i];
      else if (c === 0x20) out += '+';
      else out += '%' + HEX[c >> 4] + HEX[c & 15];
      continue;
    }
    // Non-ASCII: encode the run up to the next ASCII character in one go.
    let j = i;
    while (j < text.length && text.charCodeAt(j) >= 0x80) j++;
    for (const byte of utf8Bytes(text.slice(i, j))) out += '%' + HEX[byte >> 4] + HEX[byte & 15];
    i = j - 1;
  }
  return out;
}

function valueText(value: string | number | boolean): string {
  // Numbers in plain decimal, never in exponent form, where they are whole.
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  return String(value);
}

/** key=value pairs in map order joined by "&"; a key without a value is sent alone. */
export function encodeFields(fields: WireFields): string {
  return Object.keys(fields)
    .map((key) => {
      const value = fields[key];
      const name = encodeQueryComponent(key);
      return value === null || value === undefined
        ? name
        : `${name}=${encodeQueryComponent(valueText(value))}`;
    })
    .join('&');
}

/** Fields whose values never reach a console or log line. */
const SECRET_KEYS = ['sessionid', 'password'];
export const REDACTED = '<redacted>';

/** Hides the values of secret keys in query or form text, wherever they appear in `text`. */
export function redact(text: string): string {
  return text.replace(
    /(^|[?&\s;,])([^=&?\s;,]+)=([^&\s;,]*)/g,
    (whole, lead: string, key: string) => {
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.includes(name.toLowerCase()) ? `${lead}${key}=${REDACTED}` : whole;
    },
  );
}

export type DecodedBody =
  { kind: 'json'; value: unknown } | { kind: 'emptyJson' } | { kind: 'text'; text: string };

/** JSON for "application/json", "text/json" and every "+json" subtype; else UTF-8 text. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    media === 'application/json' || media === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(media)
  );
}

/** Throws when a JSON body does not parse. */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): DecodedBody {
  if (isJsonContentType(contentType)) {
    if (bytes.length === 0) return { kind: 'emptyJson' };
    return { kind: 'json', value: JSON.parse(decodeUtf8Lenient(bytes)) };
  }
  return { kind: 'text', text: decodeUtf8Lenient(bytes) };
}

/** Raw response data of any transport as bytes. */
export function toBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return utf8Bytes(data);
  return utf8Bytes(JSON.stringify(data));
}
