// Merges the app's generated manifest with every linked library's manifest, with the Android
// manifest merger from Debian's Android tools (the one Gradle's plugin runs, in an older
// release), and reads what the merged manifest asks of the phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Generated, gradleNamespace, type LinkedLibrary } from './prebuild';

const JARS = '/usr/share/java';
/** The merger and what it loads (Debian's libgradle-android-plugin-java and its dependencies). */
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'com.android.tools.layoutlib.layoutlib-api.jar',
  'guava.jar',
  'kxml2.jar',
  'gson.jar',
];

export function mergerClasspath(): string {
  const missing = MERGER_JARS.filter((j) => !existsSync(path.join(JARS, j)));
  if (missing.length > 0) {
    throw new Error(
      `The manifest merger is not installed (missing ${missing.join(', ')} in ${JARS}): ` +
        'apt-get install -y libgradle-android-plugin-java (see docs/android.md)',
    );
  }
  return MERGER_JARS.map((j) => path.join(JARS, j)).join(':');
}

/**
 * The library's placeholders with their default values, from `manifestPlaceholders = [k: v]` in
 * its build.gradle, where v is a quoted text or a variable set to one (`String v = 'x'`, maybe
 * through other variables).
 * Gradle fills a library's own placeholders when it builds the library; the app's
 * (`applicationId`) are left for the app's merge.
 */
export function libraryPlaceholders(projectDir: string): Map<string, string> {
  const out = new Map<string, string>();
  const file = path.join(projectDir, 'build.gradle');
  if (!existsSync(file)) return out;
  const gradle = readFileSync(file, 'utf8');
  const block = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(gradle);
  if (!block) return out;
  // A value is a quoted text, or a variable set (first) to a value.
  const resolve = (value: string, depth = 0): string | undefined => {
    const quoted = /^["'](.*)["']$/.exec(value);
    if (quoted) return quoted[1];
    if (depth > 5 || !/^\w+$/.test(value)) return undefined;
    const set = new RegExp(`(?:String|def)\\s+${value}\\s*=\\s*(\\S+)`).exec(gradle);
    return set ? resolve(set[1]!, depth + 1) : undefined;
  };
  for (const entry of block[1]!.split(',')) {
    const m = /^\s*["']?(\w+)["']?\s*:\s*(.+?)\s*$/.exec(entry);
    if (!m) continue;
    const value = resolve(m[2]!);
    if (value !== undefined) out.set(m[1]!, value);
  }
  return out;
}

/**
 * A library manifest as the merger of this release reads it: the package from the Gradle
 * namespace where the manifest has none (newer libraries keep it only in Gradle), the library's
 * own placeholders filled, and `tools:targetApi` dropped (a lint hint, which this merger
 * release rejects as an unknown instruction and newer ones ignore).
 */
function prepareLibrary(lib: LinkedLibrary, out: string): string | undefined {
  const manifest = path.join(lib.projectDir, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifest)) return undefined;
  let xml = readFileSync(manifest, 'utf8');
  xml = xml.replace(/\s+tools:targetApi="[^"]*"/g, '');
  if (!/<manifest\b[^>]*\spackage=/.test(xml)) {
    const ns = gradleNamespace(lib.projectDir) ?? `library.${lib.name.replace(/\W+/g, '_')}`;
    xml = xml.replace(/<manifest\b/, `<manifest package="${ns}"`);
  }
  for (const [key, value] of libraryPlaceholders(lib.projectDir)) {
    xml = xml.split(`\${${key}}`).join(value);
  }
  writeFileSync(out, xml);
  return out;
}

function prepareApp(g: Generated, file: string, out: string): string {
  let xml = readFileSync(file, 'utf8');
  xml = xml.replace(/\s+tools:targetApi="[^"]*"/g, '');
  const ns = gradleNamespace(path.join(g.android, 'app'));
  if (ns && !/<manifest\b[^>]*\spackage=/.test(xml)) {
    xml = xml.replace(/<manifest\b/, `<manifest package="${ns}"`);
  }
  writeFileSync(out, xml);
  return out;
}

export interface MergeResult {
  ok: boolean;
  /** The merger's report: errors and warnings. */
  report: string;
  merged: string;
  /** Permissions of the merged manifest, sorted. */
  permissions: string[];
}

export function mergeManifests(
  g: Generated,
  libraries: LinkedLibrary[],
  work: string,
  applicationId: string,
): MergeResult {
  const dir = path.join(work, 'manifests');
  mkdirSync(dir, { recursive: true });
  const app = path.join(g.android, 'app', 'src');
  const main = prepareApp(
    g,
    path.join(app, 'main', 'AndroidManifest.xml'),
    path.join(dir, 'app.xml'),
  );
  const overlay = path.join(app, g.variant.buildType, 'AndroidManifest.xml');
  const overlays = existsSync(overlay)
    ? [prepareApp(g, overlay, path.join(dir, `app-${g.variant.buildType}.xml`))]
    : [];
  const copyOf = (lib: LinkedLibrary) =>
    path.join(dir, `${lib.name.replace(/[^\w.-]+/g, '_')}.xml`);
  const libs = libraries
    .map((lib) => prepareLibrary(lib, copyOf(lib)))
    .filter((f): f is string => f !== undefined);
  const merged = path.join(dir, 'merged.xml');
  const args = [
    '-cp',
    mergerClasspath(),
    'com.android.manifmerger.Merger',
    '--main',
    main,
    '--libs',
    libs.join(':'),
    ...(overlays.length ? ['--overlays', overlays.join(':')] : []),
    '--property',
    `PACKAGE=${applicationId}`,
    '--out',
    merged,
    '--log',
    'WARNING',
  ];
  const r = spawnSync('java', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const report = `${r.stdout}${r.stderr}`
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('Loading library manifest'))
    .join('\n');
  // The merger names the prepared copies; the report names the libraries instead.
  const named = libraries.reduce(
    (text, lib) =>
      text.split(copyOf(lib)).join(path.join(lib.projectDir, 'src', 'main', 'AndroidManifest.xml')),
    report,
  );
  const ok = r.status === 0 && existsSync(merged) && !/\bError\b/.test(report);
  const xml = ok ? readFileSync(merged, 'utf8') : '';
  return { ok, report: named, merged: xml, permissions: ok ? mergedPermissions(xml) : [] };
}

/** The permissions a merged manifest asks for (those not removed), sorted, with any API cap. */
export function mergedPermissions(xml: string): string[] {
  const out = new Set<string>();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1]!;
    if (/tools:node="remove"/.test(attrs)) continue;
    const name = /android:name="([^"]+)"/.exec(attrs);
    const max = /android:maxSdkVersion="(\d+)"/.exec(attrs);
    if (name) out.add(max ? `${name[1]} up to API ${max[1]}` : name[1]!);
  }
  return [...out].sort();
}

/** The permission list the README's table states, in the merged list's form, sorted. */
export function readmePermissions(readme: string): string[] {
  const out: string[] = [];
  for (const m of readme.matchAll(
    /^\| `(android\.permission\.\w+)`(?: \(up to API (\d+)\))? +\|/gm,
  )) {
    out.push(m[2] ? `${m[1]} up to API ${m[2]}` : m[1]!);
  }
  return out.sort();
}
