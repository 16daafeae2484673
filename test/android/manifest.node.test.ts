// Generates the Android project from the Expo config, as a device build would, and reads what
// the manifest asks of the phone.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..', '..');

interface Generated {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  output: string;
}

async function prebuild(env: Record<string, string>): Promise<Generated> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelbrio-prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'assets', 'plugins']) {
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
    ]);
    expect(removed).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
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

  it('allows plain HTTP only in a development build', () => {
    const cleartext = (g: Generated) =>
      (AndroidConfig.Manifest.getMainApplicationOrThrow(g.manifest).$ as Record<string, string>)[
        'android:usesCleartextTraffic'
      ];
    expect(cleartext(release)).toBe('false');
    expect(cleartext(development)).toBe('true');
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
