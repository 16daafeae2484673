/*
 * Turns a request path into the bytes and content type of a file under a web root, or into a
 * forbidden or missing result. `resolveStatic` decodes the path and checks it as text, then
 * `readRegular` checks it again once links are resolved, so both forms must lie under the root.
 * Each call reads the whole file into memory; nothing is cached.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticResult =
  | { kind: 'file'; file: string; contentType: string; body: Buffer }
  | { kind: 'forbidden' }
  | { kind: 'missing' };

/**
 * The added separator keeps out siblings that share the prefix: with root /srv/web, /srv/web/a
 * passes and /srv/web2/a does not.
 */
function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Undefined means there is no regular file here and the caller may try its next candidate; a
 * forbidden result ends the search.
 */
async function readRegular(root: string, candidate: string): Promise<StaticResult | undefined> {
  let real: string;
  try {
    real = await fs.realpath(candidate);
  } catch {
    return undefined;
  }
  // A link inside the folder must not lead out of it either.
  if (!inside(root, real)) return { kind: 'forbidden' };
  const stat = await fs.stat(real);
  if (!stat.isFile()) return undefined;
  return {
    kind: 'file',
    file: real,
    contentType: contentTypeOf(real),
    body: await fs.readFile(real),
  };
}

/**
 * Finds the file of `rawPath` (the undecoded path of a request) under `webRoot`.
 * "/" and unknown paths without a file extension fall back to index.html, so the
 * app's own routes load the app; a missing file with an extension is missing.
 */
export async function resolveStatic(webRoot: string, rawPath: string): Promise<StaticResult> {
  // Links in the root are resolved first, because `inside` compares it with real paths later.
  const root = await fs.realpath(webRoot);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'forbidden' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'forbidden' };
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Normalizing already folds "/a/../b" into "/b", so the split refuses ".." segments that would
  // have stayed inside the root.
  if (!inside(root, candidate) || decoded.split('/').includes('..')) return { kind: 'forbidden' };
  const found = await readRegular(root, candidate);
  if (found) return found;
  if (candidate !== root) {
    const asDir = await readRegular(root, path.join(candidate, 'index.html'));
    if (asDir?.kind === 'file' || asDir?.kind === 'forbidden') return asDir;
  }
  // The last dot decides: "/settings" gets the app, while "/notes/1.2" has the extension ".2" and
  // is missing.
  if (path.posix.extname(decoded) !== '') return { kind: 'missing' };
  return (await readRegular(root, path.join(root, 'index.html'))) ?? { kind: 'missing' };
}
