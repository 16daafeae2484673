// The service's wire form: query and form text, and response decoding.
import { decodeUtf8Lenient, utf8Bytes } from '@/core/utils/encoding';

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
