// Generates the Android project from the Expo config in a scratch folder, as a device build
// would, and lists what autolinking would link into it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

export interface Variant {
  name: string;
  /** The Gradle build type whose manifest overlay applies. */
  buildType: 'release' | 'debug';
  env: Record<string, string>;
}

export const PUSH_PROJECT = path.join(ROOT, 'test', 'fixtures', 'google-services.json');

/**
 * The Google services path is set even for the variant without push, where it names a file not
 * meant to exist. Since run() spreads these values last, that path also replaces one inherited
 * from the caller's environment.
 */
export const VARIANTS: Variant[] = [
  {
    name: 'release',
    buildType: 'release',
    env: { ZELBRIO_BUILD: 'release', ZELBRIO_GOOGLE_SERVICES_FILE: PUSH_PROJECT },
  },
  {
    name: 'development with push',
    buildType: 'debug',
    env: { ZELBRIO_GOOGLE_SERVICES_FILE: PUSH_PROJECT },
  },
  {
    name: 'development without push',
    buildType: 'debug',
    env: { ZELBRIO_GOOGLE_SERVICES_FILE: path.join(ROOT, 'no-such-google-services.json') },
  },
];

export interface Generated {
  variant: Variant;
  dir: string;
  android: string;
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string>): string {
  const r = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    maxBuffer: 64 << 20,
  });
  // A child that could not start or was killed by a signal has a null status, which also differs
  // from 0 and so throws. The message carries both output streams, as the caller gets only stdout
  // on success.
  if (r.status !== 0) {
    throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  }
  return r.stdout;
}

/** `expo prebuild` for one variant, in a fresh folder beside the project's own files. */
export function prebuild(variant: Variant, parent = tmpdir()): Generated {
  // mkdtempSync adds a random suffix, so repeated or parallel runs do not share a folder. Nothing
  // here removes it; the caller owns the folder it gets back in dir.
  const dir = mkdtempSync(path.join(parent, 'prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'assets', 'plugins', 'modules']) {
    if (existsSync(path.join(ROOT, f))) {
      cpSync(path.join(ROOT, f), path.join(dir, f), { recursive: true });
    }
  }
  // Linked rather than copied, so the config and its plugins resolve the installed packages from
  // the scratch folder. It must exist before expo runs, because --no-install leaves dependencies
  // as they are.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  run(
    path.join(BIN, 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    dir,
    variant.env,
  );
  return { variant, dir, android: path.join(dir, 'android') };
}

export interface LinkedLibrary {
  name: string;
  /** The library's Gradle project folder (holds build.gradle and src/). */
  projectDir: string;
}

/** Every library autolinking links into the app generated in `dir`. */
export function linkedLibraries(dir: string): LinkedLibrary[] {
  // Keyed by source folder because both autolinking queries can name the same library. The Expo
  // entries go in first and the second loop skips folders already present, so a library in both
  // lists appears once, under its "package (project)" name.
  const out = new Map<string, LinkedLibrary>();
  const autolinking = path.join(BIN, 'expo-modules-autolinking');
  const expo = JSON.parse(
    run(autolinking, ['resolve', '--platform', 'android', '--json'], dir, {}),
  ) as { modules: { packageName: string; projects?: { name: string; sourceDir: string }[] }[] };
  for (const m of expo.modules) {
    for (const p of m.projects ?? []) {
      out.set(p.sourceDir, { name: `${m.packageName} (${p.name})`, projectDir: p.sourceDir });
    }
  }
  const rn = JSON.parse(
    run(autolinking, ['react-native-config', '--platform', 'android', '--json'], dir, {}),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    const sourceDir = dep.platforms.android?.sourceDir;
    if (sourceDir && !out.has(sourceDir)) out.set(sourceDir, { name, projectDir: sourceDir });
  }
  return [...out.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** A Gradle file's `namespace`, or undefined. */
export function gradleNamespace(projectDir: string): string | undefined {
  for (const f of ['build.gradle', 'build.gradle.kts']) {
    const file = path.join(projectDir, f);
    if (!existsSync(file)) continue;
    // The equals sign is optional, so both namespace "a.b" and namespace = "a.b" give a.b. The
    // match must start its line, which passes over a commented-out one, and a namespace taken from
    // a variable is not found. If build.gradle has no match, the loop goes on to build.gradle.kts.
    const m = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(readFileSync(file, 'utf8'));
    if (m) return m[1];
  }
  return undefined;
}
