// What a release build demands of its environment, and what it carries of the push project.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { configurePushOptions, DefaultFirebaseOptions } from '@/firebase_options';

import { type PushProjectOptions, pushProjectOptions, releaseProblems } from '../../app.config';

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURE = path.join(ROOT, 'test', 'fixtures', 'google-services.json');
const scratch = mkdtempSync(path.join(tmpdir(), 'zelbrio-release-'));
const file = (name: string, text: string) => {
  const p = path.join(scratch, name);
  writeFileSync(p, text);
  return p;
};
const OTHER_APP_ONLY = file(
  'other.json',
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'p', storage_bucket: 'b' },
    client: [{ client_info: { android_client_info: { package_name: 'com.example.other' } } }],
  }),
);
const BROKEN = file('broken.json', '{"project_info": ');

describe('release builds', () => {
  it('read the push options of this app from the push project file', () => {
    expect(pushProjectOptions(FIXTURE)).toEqual({
      options: {
        apiKey: 'AIzaSyEXAMPLE-KEY-FOR-TESTS-00000000000',
        appId: '1:123456789012:android:0123456789abcdef012345',
        messagingSenderId: '123456789012',
        projectId: 'example-school-push',
        databaseURL: 'https://example-school-push.firebaseio.com',
        storageBucket: 'example-school-push.appspot.com',
      },
    });
  });

  it.each([
    ['a complete environment', {}, []],
    [
      'a plain-HTTP live address',
      { ZELBRIO_LIVE_URL: 'http://10.0.2.2:8080' },
      ['ZELBRIO_LIVE_URL must be an https address'],
    ],
    [
      'a plain-HTTP testing address',
      { ZELBRIO_TESTING_URL: 'http://testing.example' },
      ['ZELBRIO_TESTING_URL must be an https address'],
    ],
    [
      'no push project file',
      { ZELBRIO_GOOGLE_SERVICES_FILE: '/nowhere/google-services.json' },
      ['push options missing: the push project file /nowhere/google-services.json'],
    ],
    [
      'a push project file without this app',
      { ZELBRIO_GOOGLE_SERVICES_FILE: OTHER_APP_ONLY },
      [
        'push options missing: apiKey of the app com.zelbrio.schoolsconnect, appId of the app com.zelbrio.schoolsconnect',
      ],
    ],
    [
      'a broken push project file',
      { ZELBRIO_GOOGLE_SERVICES_FILE: BROKEN },
      [`push options missing: a readable JSON push project file at ${BROKEN}`],
    ],
  ])('with %s: %j', (_name, env: Record<string, string>, problems) => {
    expect(releaseProblems({ ZELBRIO_GOOGLE_SERVICES_FILE: FIXTURE, ...env })).toEqual(problems);
  });

  const expoConfig = (env: Record<string, string>) =>
    spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['config', '--type', 'public', '--json'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env } },
    );

  it('refuse to configure, naming the value at fault', () => {
    const run = expoConfig({
      ZELBRIO_BUILD: 'release',
      ZELBRIO_GOOGLE_SERVICES_FILE: '/nowhere/google-services.json',
      ZELBRIO_LIVE_URL: 'http://127.0.0.1:8080',
    });
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain(
      'Release build refused (ZELBRIO_BUILD=release): ZELBRIO_LIVE_URL must be an https address; push options missing: the push project file /nowhere/google-services.json',
    );
  }, 60_000);

  it('carry the push options in the config the app reads', () => {
    const run = expoConfig({ ZELBRIO_BUILD: 'release', ZELBRIO_GOOGLE_SERVICES_FILE: FIXTURE });
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout) as { extra: Record<string, unknown> };
    expect(config.extra.pushEnabled).toBe(true);
    expect(config.extra.pushOptions).toEqual(
      (pushProjectOptions(FIXTURE) as { options: unknown }).options,
    );
  }, 60_000);
});

describe('the push client options at start-up', () => {
  it('come from the build when it carries them all, else the development stand-ins', () => {
    const options = (pushProjectOptions(FIXTURE) as { options: PushProjectOptions }).options;
    configurePushOptions(options);
    expect(DefaultFirebaseOptions.currentPlatform).toEqual(options);
    configurePushOptions({ ...options, appId: '' });
    expect(DefaultFirebaseOptions.currentPlatform.projectId).toBe('zelbrio-schools-connect');
    configurePushOptions(undefined);
    expect(DefaultFirebaseOptions.currentPlatform.messagingSenderId).toBe('100000000000');
  });
});
