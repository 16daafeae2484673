import type { IncomingHttpHeaders } from 'node:http';
import busboy from 'busboy';

/** One key of a query string or form body; `value` is null when the key came without "=". */
export interface WireField {
  name: string;
  value: string | null;
}

export interface WirePart {
  name: string;
  value: string;
  filename?: string;
  contentType?: string;
  size: number;
}

export type BodyKind = 'none' | 'form' | 'multipart' | 'json' | 'text' | 'other';

export interface ParsedBody {
  kind: BodyKind;
  fields: WireField[];
  parts: WirePart[];
  json?: unknown;
  error?: string;
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Keep malformed escapes as they came rather than failing the request.
    return spaced;
  }
}

/** Parses a raw query string keeping order and keys sent without "=". */
export function parseQuery(raw: string): WireField[] {
  if (raw === '') return [];
  return raw
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return { name: decodeComponent(piece), value: null };
      return {
        name: decodeComponent(piece.slice(0, eq)),
        value: decodeComponent(piece.slice(eq + 1)),
      };
    });
}

/** First value of a key: undefined when the key is missing, null when it came without "=". */
export function fieldValue(fields: readonly WireField[], name: string): string | null | undefined {
  const field = fields.find((f) => f.name === name);
  return field === undefined ? undefined : field.value;
}

/** First value of a key as text ("" when missing or without value). */
export function fieldText(fields: readonly WireField[], name: string): string {
  return fieldValue(fields, name) ?? '';
}

function mediaType(contentType: string | undefined | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function isJsonType(contentType: string | undefined | null): boolean {
  const type = mediaType(contentType);
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

const FIELD_LIMIT = 16 * 1024 * 1024;

function runBusboy(
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<{ fields: WireField[]; parts: WirePart[] }> {
  return new Promise((resolve, reject) => {
    const fields: WireField[] = [];
    const parts: WirePart[] = [];
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers, limits: { fieldSize: FIELD_LIMIT, fileSize: FIELD_LIMIT } });
    } catch (e) {
      reject(e);
      return;
    }
    // Fields and files are kept in one ordered list of parts; fields also in `fields`.
    parser.on('field', (name, value, info) => {
      fields.push({ name, value });
      parts.push({ name, value, contentType: info.mimeType, size: Buffer.byteLength(value) });
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: WirePart = {
        name,
        value: '',
        filename: info.filename,
        contentType: info.mimeType,
        size: 0,
      };
      parts.push(part);
      // A body that ends inside a file part fails here; unhandled, it would end the process.
      stream.on('error', reject);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const bytes = Buffer.concat(chunks);
        part.value = bytes.toString('utf8');
        part.size = bytes.length;
      });
    });
    parser.on('error', reject);
    parser.on('close', () => resolve({ fields, parts }));
    parser.end(body);
  });
}

/** Parses a request body by its content type with a real form/multipart parser. */
export async function parseBody(headers: IncomingHttpHeaders, body: Buffer): Promise<ParsedBody> {
  const type = mediaType(headers['content-type']);
  if (body.length === 0 && type === '') return { kind: 'none', fields: [], parts: [] };
  try {
    if (type === 'application/x-www-form-urlencoded') {
      const { fields } = await runBusboy(headers, body);
      // The parser reads a key without "=" as an empty value; the raw text tells them apart.
      const pieces = body
        .toString('latin1')
        .split('&')
        .filter((p) => p !== '');
      if (pieces.length === fields.length) {
        pieces.forEach((piece, i) => {
          if (!piece.includes('=')) fields[i]!.value = null;
        });
      }
      return { kind: 'form', fields, parts: [] };
    }
    if (type === 'multipart/form-data') {
      const { fields, parts } = await runBusboy(headers, body);
      return { kind: 'multipart', fields, parts };
    }
    if (isJsonType(type)) {
      const text = body.toString('utf8');
      return {
        kind: 'json',
        fields: [],
        parts: [],
        json: text === '' ? undefined : JSON.parse(text),
      };
    }
    if (type.startsWith('text/')) return { kind: 'text', fields: [], parts: [] };
    return { kind: 'other', fields: [], parts: [] };
  } catch (e) {
    return {
      kind: 'other',
      fields: [],
      parts: [],
      error: e instanceof Error ? e.message : String(e),
    };
  }
}

/** Cookies of a request, in order. */
export function parseCookies(header: string | undefined): Array<{ name: string; value: string }> {
  if (!header) return [];
  return header
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq).trim();
      const raw = eq < 0 ? '' : piece.slice(eq + 1).trim();
      let value = raw;
      try {
        value = decodeURIComponent(raw);
      } catch {
        value = raw;
      }
      return { name, value };
    });
}
