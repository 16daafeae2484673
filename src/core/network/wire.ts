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

/**
 * Throws when the body is larger than `maxBytes` or a JSON body does not parse; the error names
 * the kind of fault and its position, never the body's text (it may hold a session id).
 */
export function decodeBody(
  contentType: string | undefined,
  bytes: Uint8Array,
  maxBytes = Number.POSITIVE_INFINITY,
): DecodedBody {
  if (bytes.length > maxBytes) throw new Error(`Answer larger than ${maxBytes} bytes`);
  if (isJsonContentType(contentType)) {
    if (bytes.length === 0) return { kind: 'emptyJson' };
    return { kind: 'json', value: parseJson(decodeUtf8Lenient(bytes)) };
  }
  return { kind: 'text', text: decodeUtf8Lenient(bytes) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The engine's message quotes the body; only the kind and the place are kept.
    const at = jsonErrorAt(text);
    const kind = at >= text.length ? 'ends early' : 'is not valid JSON';
    throw new Error(`JSON answer ${kind} at position ${at}`);
  }
}

/** Index of the first character at which `text` stops being JSON (its length: it ends early). */
export function jsonErrorAt(text: string): number {
  let i = 0;
  const blank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const fail = (at = i): never => {
    throw at;
  };
  const literal = (word: string) => {
    for (const c of word) {
      if (text[i] !== c) fail();
      i++;
    }
  };
  const digits = () => {
    const from = i;
    while (i < text.length && text[i]! >= '0' && text[i]! <= '9') i++;
    if (i === from) fail();
  };
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) fail();
      const c = text[i]!;
      if (c === '"') return void i++;
      if (c < ' ') fail();
      if (c === '\\') {
        i++;
        if (text[i] === 'u') {
          for (let k = 1; k <= 4; k++) if (!/[0-9a-f]/i.test(text[i + k] ?? '')) fail(i + k);
          i += 5;
        } else if ('"\\/bfnrt'.includes(text[i] ?? '') && i < text.length) i++;
        else fail();
      } else i++;
    }
  };
  const value = (): void => {
    blank();
    const c = text[i];
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      blank();
      if (text[i] === close) return void i++;
      for (;;) {
        if (close === '}') {
          blank();
          if (text[i] !== '"') fail();
          string();
          blank();
          if (text[i] !== ':') fail();
          i++;
        }
        value();
        blank();
        if (text[i] === ',') i++;
        else if (text[i] === close) return void i++;
        else fail();
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    if (c === '-') i++;
    if (text[i] === '0') i++;
    else digits();
    if (text[i] === '.') {
      i++;
      digits();
    }
    if (text[i] === 'e' || text[i] === 'E') {
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      digits();
    }
  };
  try {
    value();
    blank();
    return i < text.length ? i : -1;
  } catch (at) {
    return Math.min(at as number, text.length);
  }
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
