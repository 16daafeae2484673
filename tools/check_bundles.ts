// Bundles the Android app in its release configuration with source maps and checks which of our modules went in: nothing
// of the browser adapters, the Node adapters, the fakes, the simulator, tools or tests may
// reach the device bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FORBIDDEN =
  /(^|\/)(src\/platform\/(web|node|fakes)\/|src\/device_simulator\/|simulator\/|tools\/|test\/|e2e\/|bench\/)|\.web\.tsx?$|node_modules\/(fs-ext|busboy|playwright-core|better-sqlite3)\//;

// The release configuration, with the test push project standing in for the real one.
const RELEASE = {
  ZELBRIO_BUILD: 'release',
  ZELBRIO_GOOGLE_SERVICES_FILE: path.join(ROOT, 'test', 'fixtures', 'google-services.json'),
};

function main(): number {
  const out = mkdtempSync(path.join(tmpdir(), 'zelbrio-android-'));
  try {
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
      {
        cwd: ROOT,
        env: { ...process.env, ...RELEASE, EXPO_OFFLINE: '1', CI: '1' },
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) {
      console.error(`Android export failed:\n${(run.stdout + run.stderr).slice(-4000)}`);
      return 1;
    }
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const maps = readdirSync(dir).filter((f) => f.endsWith('.map'));
    if (maps.length === 0) {
      console.error('Android export wrote no source map');
      return 1;
    }
    let ours = 0;
    const bad: string[] = [];
    for (const map of maps) {
      const { sources } = JSON.parse(readFileSync(path.join(dir, map), 'utf8')) as {
        sources: string[];
      };
      for (const source of sources) {
        const rel = source.startsWith(ROOT)
          ? path.relative(ROOT, source)
          : source.replace(/^\//, '');
        if (!rel.includes('node_modules')) ours++;
        if (FORBIDDEN.test(rel)) bad.push(rel);
      }
    }
    if (bad.length > 0) {
      console.error(`Modules that must not reach the Android bundle:\n  ${bad.join('\n  ')}`);
      return 1;
    }
    console.log(`Android bundle: ${ours} app modules, none of them web, Node or test code.`);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main());
