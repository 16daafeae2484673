// Where an address goes, decided by one strict reading that is the same on every engine. The
// app's runtime on the device has only an approximate `URL` (its origin is a pattern match, it
// never rejects an address and does not normalise case or ports), so a rule that sends a secret
// by origin cannot lean on it. Anything this reader does not fully understand has no origin.

export interface WebOrigin {
  /** "http" or "https". */
  scheme: 'http' | 'https';
  /** Lower case: a DNS name, an IPv4 address, or an IPv6 address in brackets. */
  host: string;
  /** Always stated, the scheme's default filled in. */
  port: number;
}

export interface WebAddress extends WebOrigin {
  /** Everything after the authority: "" or text that starts with "/", "?" or "#". */
  rest: string;
}

const DEFAULT_PORT = { http: 80, https: 443 } as const;

// Visible ASCII only: tabs, line breaks, blanks and other characters are read differently (or
// dropped) by different parsers, so an address holding any has no origin here.
const VISIBLE_ASCII = /^[\x21-\x7e]+$/;
const SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
// No user info, no percent signs, no backslashes: a DNS name of letters, digits, dots and
// hyphens, or a bracketed IPv6 address, then an optional port.
const AUTHORITY = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** An http or https address read strictly, or undefined when it cannot be. */
export function parseWebAddress(text: string): WebAddress | undefined {
  if (!VISIBLE_ASCII.test(text)) return undefined;
  const shape = SHAPE.exec(text);
  if (!shape) return undefined;
  const scheme = shape[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const authority = AUTHORITY.exec(shape[2]!);
  if (!authority) return undefined;
  const host = authority[1]!.toLowerCase();
  if (host.startsWith('.') || host.startsWith('-') || host.includes('..')) return undefined;
  const port = authority[2] === undefined ? DEFAULT_PORT[scheme] : Number(authority[2]);
  if (port < 1 || port > 65535) return undefined;
  const rest = shape[3]!;
  // A backslash is read as a slash by browsers: keep the reading unambiguous.
  if (rest.includes('\\')) return undefined;
  return { scheme, host, port, rest };
}

/** Whether two addresses have the same scheme, host and port. */
export function sameOrigin(a: WebOrigin, b: WebOrigin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** The origin as text, the default port left out: "https://connect.school.test". */
export function originText(origin: WebOrigin): string {
  const port = origin.port === DEFAULT_PORT[origin.scheme] ? '' : `:${origin.port}`;
  return `${origin.scheme}://${origin.host}${port}`;
}

/** The address as text, with its origin written in normal form. */
export function addressText(address: WebAddress): string {
  return originText(address) + (address.rest === '' ? '/' : address.rest);
}

function decodedName(pair: string): string {
  const name = pair.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The address with one query parameter set: every earlier parameter of that name (however it
 * was encoded) is removed, the value is percent-encoded, the fragment stays last, and every other
 * part keeps its bytes.
 */
export function withQueryParameter(address: WebAddress, name: string, value: string): WebAddress {
  const rest = address.rest === '' ? '/' : address.rest;
  const hashAt = rest.indexOf('#');
  const beforeHash = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : rest.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const kept = query.split('&').filter((pair) => pair !== '' && decodedName(pair) !== name);
  kept.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return { ...address, rest: `${path}?${kept.join('&')}${fragment}` };
}
