// Generates the Android project from the Expo config, as a device build would, and reads what
// the manifest asks of the phone and what the application class sets up. The real merge with
// the libraries' manifests runs in `npm run check:android`; here the libraries' permissions are
// added up as the merge would.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import { readmePermissions } from '../../tools/android/merge';
import { linkedLibraries } from '../../tools/android/prebuild';

const ROOT = path.resolve(__dirname, '..', '..');

interface Generated {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  output: string;
}

async function prebuild(env: Record<string, string>): Promise<Generated> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelbrio-prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'assets', 'plugins', 'modules']) {
    cpSync(path.join(ROOT, f), path.join(dir, f), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env } },
  );
  const output = run.stdout + run.stderr;
  if (run.status !== 0) throw new Error(`prebuild failed:\n${output}`);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  return { dir, manifest, output };
}

function permissions(m: AndroidConfig.Manifest.AndroidManifest): {
  kept: string[];
  removed: string[];
} {
  const all = m.manifest['uses-permission'] ?? [];
  const name = (p: (typeof all)[number]) => p.$['android:name'];
  const removed = (p: (typeof all)[number]) =>
    (p.$ as Record<string, string>)['tools:node'] === 'remove';
  return {
    kept: all
      .filter((p) => !removed(p))
      .map(name)
      .sort(),
    removed: all.filter(removed).map(name).sort(),
  };
}

/**
 * The app's kept permissions plus every linked library's, less those the app removes: what the
 * manifest merge gives. An API cap is the app's where it sets one, else the library's.
 */
function mergedPermissions(g: Generated): string[] {
  const caps = new Map<string, string | undefined>();
  const removed = new Set<string>();
  for (const p of g.manifest.manifest['uses-permission'] ?? []) {
    const a = p.$ as Record<string, string>;
    if (a['tools:node'] === 'remove') removed.add(a['android:name']!);
    else caps.set(a['android:name']!, a['android:maxSdkVersion']);
  }
  for (const lib of linkedLibraries(g.dir)) {
    const file = path.join(lib.projectDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/<uses-permission\b([^>]*)>/g)) {
      const name = /android:name="([^"]+)"/.exec(m[1]!)?.[1];
      const cap = /android:maxSdkVersion="(\d+)"/.exec(m[1]!)?.[1];
      if (name && !removed.has(name) && !caps.has(name)) caps.set(name, cap);
    }
  }
  return [...caps].map(([name, cap]) => (cap ? `${name} up to API ${cap}` : name)).sort();
}

describe('the generated Android project', () => {
  let release: Generated;
  let development: Generated;

  beforeAll(async () => {
    release = await prebuild({
      ZELBRIO_BUILD: 'release',
      ZELBRIO_GOOGLE_SERVICES_FILE: path.join(ROOT, 'test', 'fixtures', 'google-services.json'),
    });
    development = await prebuild({});
  }, 120_000);

  afterAll(() => {
    for (const g of [release, development]) if (g) rmSync(g.dir, { recursive: true, force: true });
  });

  it('asks for the permissions the app uses and removes the ones libraries add', () => {
    const { kept, removed } = permissions(release.manifest);
    expect(kept).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(removed).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]);
    // Web view downloads need it on Android 9 and older; the library asks up to Android 12.
    const write = release.manifest.manifest['uses-permission']!.find(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    )!.$ as Record<string, string>;
    expect([write['android:maxSdkVersion'], write['tools:replace']]).toEqual([
      '28',
      'android:maxSdkVersion',
    ]);
  });

  it('asks, once merged with the libraries, for exactly what the README lists', () => {
    const merged = mergedPermissions(release);
    expect(merged).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE up to API 28',
    ]);
    expect(readmePermissions(readFileSync(path.join(ROOT, 'README.md'), 'utf8'))).toEqual(merged);
    expect(mergedPermissions(development)).toEqual(merged);
  });

  it("gives the app's notification channel and colour precedence over Firebase's, with or without push", () => {
    for (const g of [release, development]) {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(g.manifest);
      const replace = (name: string) =>
        (app['meta-data']?.find((m) => m.$['android:name'] === name)?.$ as Record<string, string>)[
          'tools:replace'
        ];
      expect([
        replace('com.google.firebase.messaging.default_notification_channel_id'),
        replace('com.google.firebase.messaging.default_notification_color'),
      ]).toEqual(['android:value', 'android:resource']);
    }
  });

  it('may see the mail and phone apps it hands links to (Android 11+)', () => {
    const schemes = (release.manifest.manifest.queries ?? []).flatMap((q) =>
      ((q as { intent?: { data?: { $: Record<string, string> }[] }[] }).intent ?? []).flatMap((i) =>
        (i.data ?? []).map((d) => d.$['android:scheme']),
      ),
    );
    expect(schemes).toEqual(expect.arrayContaining(['https', 'mailto', 'tel']));
  });

  it('keeps every file out of cloud backup and device transfer', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(release.manifest).$ as Record<
      string,
      string
    >;
    expect(app['android:allowBackup']).toBe('false');
    const xml = path.join(release.dir, 'android', 'app', 'src', 'main', 'res', 'xml');
    const rules = (ref: string) =>
      readFileSync(path.join(xml, `${ref.replace('@xml/', '')}.xml`), 'utf8');
    const backup = rules(app['android:fullBackupContent'] ?? '');
    const extraction = rules(app['android:dataExtractionRules'] ?? '');
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(backup).toContain(`<exclude domain="${domain}" path="." />`);
      // Once under cloud-backup, once under device-transfer.
      expect(extraction.split(`<exclude domain="${domain}" path="." />`)).toHaveLength(3);
    }
    expect(extraction).toMatch(/<cloud-backup>[\s\S]*<\/cloud-backup>\s*<device-transfer>/);
    expect(backup).not.toContain('<include');
  });

  it("turns redirects off for the networking module's requests only", () => {
    const kotlin = readFileSync(
      path.join(
        release.dir,
        ...'android/app/src/main/java/com/zelbrio/schoolsconnect/MainApplication.kt'.split('/'),
      ),
      'utf8',
    );
    /** The braced block that `opening` starts. */
    const block = (opening: string): string => {
      const start = kotlin.indexOf(opening);
      expect(start).toBeGreaterThan(kotlin.indexOf('override fun onCreate()'));
      let depth = 0;
      for (let i = kotlin.indexOf('{', start); i < kotlin.length; i++) {
        if (kotlin[i] === '{') depth++;
        if (kotlin[i] === '}' && --depth === 0) return kotlin.slice(start, i + 1);
      }
      throw new Error(`unclosed ${opening}`);
    };
    const shared = block('OkHttpClientProvider.setOkHttpClientFactory {');
    const networking = block('NetworkingModule.setCustomClientBuilder {');
    expect(shared).toContain('.cache(sharedHttpCache)');
    for (const setting of [
      '.followRedirects(false)',
      '.followSslRedirects(false)',
      'throw java.net.ProtocolException("Packed answer refused")',
    ]) {
      expect(networking).toContain(setting);
      expect(kotlin.split(setting)).toHaveLength(2);
    }
    expect(kotlin.indexOf(networking)).toBeLessThan(kotlin.indexOf('loadReactNative(this)'));
  });

  it('allows plain HTTP only in a development build', () => {
    const cleartext = (g: Generated) =>
      (AndroidConfig.Manifest.getMainApplicationOrThrow(g.manifest).$ as Record<string, string>)[
        'android:usesCleartextTraffic'
      ];
    expect(cleartext(release)).toBe('false');
    expect(cleartext(development)).toBe('true');
  });

  it('embeds the fonts under their families, so that none loads at start-up', () => {
    const fonts = path.join(release.dir, 'android', 'app', 'src', 'main', 'assets', 'fonts');
    expect(readdirSync(fonts).sort()).toEqual(['Pluto.ttf', 'material-community.ttf']);
  });

  it('follows the system dark mode without a warning', () => {
    expect(release.output + development.output).not.toContain('userInterfaceStyle');
    const strings = readFileSync(
      path.join(release.dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });
});
