// Redirects the service client follows itself: at most five, and only within the base
// address's origin, so a form (password included) never reaches another host.

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

export interface Hop {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** "scheme://host:port" of an absolute http(s) address, the port always written; else undefined. */
export function originOf(url: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  // User info or anything a parser might read as a second authority: refused, not guessed at.
  if (authority === '' || /[@\\\s]/.test(authority)) return undefined;
  const hp = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(authority);
  if (!hp) return undefined;
  const port = hp[2] ?? (scheme === 'https' ? '443' : '80');
  return `${scheme}://${hp[1]!.toLowerCase()}:${Number(port)}`;
}

export function isRedirect(status: number): boolean {
  return REDIRECT_STATUSES.includes(status);
}

/** The path, query and nothing else of an absolute address (the fragment is never sent). */
function pathOf(url: string): string {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/#.*$/, '');
  return rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}`;
}

/** Resolves a Location value against the address it came from. */
export function resolveLocation(location: string, from: string): string | undefined {
  // Control characters, blanks and backslashes are read differently by different parsers.
  if (location === '' || [...location].some((c) => c <= ' ' || c === '\u007f' || c === '\\'))
    return undefined;
  const fromOrigin = /^(https?):\/\/([^/?#]*)/i.exec(from);
  if (!fromOrigin) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  if (location.startsWith('//')) return `${fromOrigin[1]}:${location}`;
  const head = `${fromOrigin[1]}://${fromOrigin[2]}`;
  const fromPath = pathOf(from);
  if (location.startsWith('/')) return head + location;
  if (location.startsWith('?')) return head + fromPath.replace(/\?.*$/, '') + location;
  if (location.startsWith('#')) return head + fromPath;
  const dir = fromPath.replace(/\?.*$/, '').replace(/[^/]*$/, '');
  const parts: string[] = [];
  const [pathPart, ...query] = (dir + location).split('?');
  for (const piece of pathPart!.split('/')) {
    if (piece === '..') parts.pop();
    else if (piece !== '.') parts.push(piece);
  }
  const joined = parts.join('/').replace(/^\/*/, '/');
  return head + joined + (query.length > 0 ? `?${query.join('?')}` : '');
}

/**
 * The request to send for a redirect answer, or the reason it is refused. 301, 302 and 303
 * turn a POST into a GET without its body (what browsers do); 307 and 308 repeat it as it was.
 */
export function nextHop(
  hop: Hop,
  status: number,
  location: string | undefined,
  allowedOrigin: string,
): Hop | { refused: string } {
  if (location === undefined) return { refused: `Redirect ${status} without a location` };
  const target = resolveLocation(location.trim(), hop.url);
  const origin = target === undefined ? undefined : originOf(target);
  if (target === undefined || origin === undefined)
    return { refused: `Redirect ${status} to an address that is not followed` };
  if (origin !== allowedOrigin)
    return { refused: `Redirect ${status} to another origin refused (${origin})` };
  // Rebuilt from the checked origin, so what is sent is what was checked.
  const url = `${hop.url.replace(/^([a-z]+:\/\/[^/?#]*).*$/i, '$1')}${pathOf(target)}`;
  if (status === 307 || status === 308) return { ...hop, url };
  const headers = { ...hop.headers };
  for (const name of Object.keys(headers))
    if (name.toLowerCase() === 'content-length') delete headers[name];
  return { method: 'GET', url, headers };
}
