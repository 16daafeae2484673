import { createHash } from 'node:crypto';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A short, non-reversible tag of a session id: pages show it instead of the session
 * itself, so that tests can tell sessions apart without the secret being displayed.
 */
export function sessionTag(sessionId: string): string {
  return createHash('sha256').update(sessionId, 'utf8').digest('hex').slice(0, 12);
}

export interface PageFrame {
  title: string;
  testing: boolean;
  /** Body HTML, already escaped. */
  body: string;
}

export function page({ title, testing, body }: PageFrame): string {
  const server = testing ? 'Testing server' : 'Live server';
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)} - ${server}</title>`,
    '<style>body{font-family:sans-serif;margin:1em}dt{font-weight:bold}li{margin:.4em 0}</style>',
    '</head>',
    '<body>',
    `<p id="server">${server}</p>`,
    `<h1>${escapeHtml(title)}</h1>`,
    body,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** A definition list of (id, label, value) rows, all escaped. */
export function facts(rows: ReadonlyArray<[id: string, label: string, value: string]>): string {
  const items = rows.map(
    ([id, label, value]) =>
      `<dt>${escapeHtml(label)}</dt><dd id="${escapeHtml(id)}">${escapeHtml(value)}</dd>`,
  );
  return `<dl>\n${items.join('\n')}\n</dl>`;
}

export function links(rows: ReadonlyArray<[id: string, href: string, text: string]>): string {
  const items = rows.map(
    ([id, href, text]) =>
      `<li><a id="${escapeHtml(id)}" href="${escapeHtml(href)}">${escapeHtml(text)}</a></li>`,
  );
  return `<ul>\n${items.join('\n')}\n</ul>`;
}

export function paragraph(text: string): string {
  return `<p>${escapeHtml(text)}</p>`;
}

/** What the camera button runs: ask for the camera, show and log the outcome. */
const ASK_CAMERA = [
  "var out = document.getElementById('camera-result');",
  "var show = function (text) { out.textContent = text; console.log('Camera: ' + text); };",
  "if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { show('not available'); return; }",
  "show('asking');",
  'navigator.mediaDevices.getUserMedia({ video: true }).then(',
  "  function (stream) { stream.getTracks().forEach(function (t) { t.stop(); }); show('granted'); },",
  "  function (error) { show((error && error.name) || 'failed'); });",
].join(' ');

/**
 * A button that asks for the camera, as a page of the service would for a video call; the
 * outcome shows beside it and goes to the page's console.
 */
export function cameraButton(): string {
  return (
    `<p><button id="ask-camera" type="button" onclick="${escapeHtml(ASK_CAMERA)}">` +
    'Use the camera</button> <span id="camera-result">not asked</span></p>'
  );
}
