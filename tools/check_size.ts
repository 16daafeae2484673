// Keeps the Android bundle small: exports it as `expo export` does (Hermes bytecode) and compares
// it with the bytecode of a bare Expo app of the same stack. The target is 1.8×; the check fails
// past LIMIT, which sits just above today's size until the target is met (README, Benchmarks).
// The bare app's figure comes from `npm run bench -- startup`, which builds it in bench/baseline
// and says so when it differs from the one recorded in bench/baseline/size.json.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const TARGET_RATIO = 1.8;
export const LIMIT_RATIO = 2.1;
export const BASELINE_SIZE_FILE = path.join(ROOT, 'bench', 'baseline', 'size.json');

export function recordedBaselineBytes(): number {
  const { hermesBytes } = JSON.parse(readFileSync(BASELINE_SIZE_FILE, 'utf8')) as {
    hermesBytes: number;
  };
  return hermesBytes;
}

export function hermesBytes(exportDir: string): number {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

function main(): number {
  const out = mkdtempSync(path.join(tmpdir(), 'zelbrio-size-'));
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.error(`Android export failed:\n${(run.stdout + run.stderr).slice(-4000)}`);
      return 1;
    }
    const ours = hermesBytes(out);
    const bare = recordedBaselineBytes();
    const ratio = ours / bare;
    const line = `Android bytecode: ${(ours / 1e6).toFixed(2)} MB, ${ratio.toFixed(2)}× a bare Expo app's ${(bare / 1e6).toFixed(2)} MB (target ${TARGET_RATIO}×, limit ${LIMIT_RATIO}×)`;
    if (ratio > LIMIT_RATIO) {
      console.error(
        `${line}: too large. What grew shows in the source map of ` +
          '`npx expo export --platform android --source-maps`; import only what is used ' +
          '(src/ui/paper.js, src/ui/icons.ts) before raising LIMIT_RATIO.',
      );
      return 1;
    }
    console.log(ratio > TARGET_RATIO ? `${line}: over the target` : line);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
