// `npm run bench -- [store|startup] [options]`: one benchmark by name, or every one in turn.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const BENCHES: Record<string, string> = {
  store: 'store_bench.ts',
  startup: 'startup_bench.ts',
};

const [first, ...rest] = process.argv.slice(2);
const named = first !== undefined && !first.startsWith('-');
if (named && !(first in BENCHES)) {
  console.error(
    `Unknown benchmark "${first}". Usage: npm run bench -- [${Object.keys(BENCHES).join('|')}] [--json]`,
  );
  process.exit(2);
}
const chosen = named ? [first] : Object.keys(BENCHES);
const args = named ? rest : process.argv.slice(2);
for (const name of chosen) {
  // Each in a process of its own, so one's memory and timers never weigh on the next.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, BENCHES[name]!), ...args],
    { stdio: 'inherit', cwd: path.join(__dirname, '..') },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
