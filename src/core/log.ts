// The app's one way to the console. Every line is redacted here, so no session id, password,
// cookie or authorization value reaches the console whoever writes the line.

export const REDACTED = '<redacted>';

/** Fields whose values never reach a console or log line. */
const SECRET_FIELDS = ['sessionid', 'password'];
/** Headers whose values never reach a console or log line. */
const SECRET_HEADERS = ['cookie', 'set-cookie', 'authorization', 'proxy-authorization'];

function isSecretField(key: string): boolean {
  let name = key;
  try {
    name = decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    // keep the raw key
  }
  return SECRET_FIELDS.includes(name.toLowerCase());
}

// "sessionid": "…" in JSON text, also when that JSON sits escaped inside a JSON string.
const JSON_FIELD =
  /(\\*)"(sessionid|password)\1"(\s*:\s*)(\1"(?:\\.|[^"\\])*?\1"|-?[\d.eE+-]+|true|false|null)/gi;
// sessionid=… in query and form text.
const FORM_FIELD = /(^|[?&\s;,{(])([^=&?\s;,{(]+)=([^&\s;,})]*)/g;
// "Cookie: …" and "sessionid: …" in header maps and other key: value text.
const HEADER_FIELD =
  /(^|[\s{,;(])(cookie|set-cookie|authorization|proxy-authorization|sessionid|password)(\s*:\s*)([^,}\n]*)/gi;

/** Hides the values of secret fields and headers wherever they appear in `text`. */
export function redact(text: string): string {
  return text
    .replace(JSON_FIELD, (_whole, slashes: string, key: string, colon: string) => {
      return `${slashes}"${key}${slashes}"${colon}${slashes}"${REDACTED}${slashes}"`;
    })
    .replace(FORM_FIELD, (whole, lead: string, key: string) =>
      isSecretField(key) ? `${lead}${key}=${REDACTED}` : whole,
    )
    .replace(HEADER_FIELD, (whole, lead: string, key: string, colon: string, value: string) =>
      value === REDACTED || value.startsWith(`"${REDACTED}`)
        ? whole
        : `${lead}${key}${colon}${REDACTED}`,
    );
}

/** A header map as "{name: value, ...}" with secret header values hidden. */
export function headerText(headers: Record<string, string>): string {
  return `{${Object.entries(headers)
    .map(([k, v]) => `${k}: ${SECRET_HEADERS.includes(k.toLowerCase()) ? REDACTED : v}`)
    .join(', ')}}`;
}

/** The text of a thrown value, for console and app-log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return error.message || (typeof code === 'string' && code) || error.name;
  }
  return String(error);
}

export const log = {
  info(line: string): void {
    console.log(redact(line));
  },
  warn(line: string): void {
    console.warn(redact(line));
  },
  error(line: string): void {
    console.error(redact(line));
  },
};

/**
 * The one catch-and-log: a handler for a failure that only a log hears of, written as
 * "<what> failed: <error>" to `to` (the console unless given); `shown` first cleans the error's
 * text (of a page address, say).
 */
export function report(
  what: string,
  shown: (text: string) => string = (text) => text,
  to: (line: string) => void = log.info,
) {
  return (error: unknown): void => to(`${what} failed: ${shown(errorText(error))}`);
}

/**
 * Runs `run` (which may be asynchronous); what it throws or rejects with is reported as above
 * and goes no further. What `run` does before its first wait happens at once.
 */
export async function attempt(
  what: string,
  run: () => unknown,
  to?: (line: string) => void,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    report(what, undefined, to)(error);
  }
}

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

function argText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Hands every later console line, the app's and its libraries', redacted to `copy` (a device
 * log viewer). The console itself prints as before.
 */
export function copyConsole(copy: (line: string) => void): void {
  for (const method of METHODS) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      original(...args);
      try {
        copy(redact(`${method === 'log' ? '' : `${method}: `}${args.map(argText).join(' ')}`));
      } catch {
        // The viewer must never break the app's logging.
      }
    };
  }
}
