// Runs a command while other CPU-bound processes keep the machine busy, as a shared or slow CI
// machine would be: it starts the busy processes, runs the command a number of times (stopping at
// the first failure), times each run, says the machine's load average during it (the busy
// processes and whatever else runs there) and always stops what it started.
//
//   npx tsx tools/under_load.ts --busy 8 --cpus 0-5 --runs 3 -- npx jest --no-cache --maxWorkers=4
import { type ChildProcess, spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';

const USAGE = [
  'usage: npx tsx tools/under_load.ts [options] -- COMMAND [ARGS...]',
  '  --busy N         CPU-bound processes to run beside the command (default 8)',
  '  --cpus LIST      pin the busy processes and the command to these CPUs (taskset list, e.g. 0-5)',
  '  --runs N         runs of the command, stopping at the first failure (default 1)',
  '  --max-minutes M  stop the command when all runs together pass M minutes (default 30)',
].join('\n');

function count(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 64)
    throw new Error(`--${name} wants 0 to 64, not "${text}"`);
  return n;
}

function pinned(cpus: string | undefined, command: string[]): string[] {
  return cpus ? ['taskset', '-c', cpus, ...command] : command;
}

/** The 1-minute load average over a run, sampled every 5 s, against the machine's cores. */
function loadText(loads: number[]): string {
  if (loads.length === 0) return '';
  const mean = loads.reduce((a, b) => a + b, 0) / loads.length;
  return `, load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)} (mean ${mean.toFixed(1)}) on ${cpus().length} cores`;
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      busy: { type: 'string' },
      cpus: { type: 'string' },
      runs: { type: 'string' },
      'max-minutes': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (values.help || positionals.length === 0) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  const busyCount = count(values.busy, 'busy', 8);
  const runs = Math.max(1, count(values.runs, 'runs', 1));
  const maxMs = Number(values['max-minutes'] ?? '30') * 60_000;
  if (!(maxMs > 0)) throw new Error(`--max-minutes wants a positive number`);
  if (values.cpus !== undefined && !/^[0-9]+(-[0-9]+)?(,[0-9]+(-[0-9]+)?)*$/.test(values.cpus)) {
    throw new Error(`--cpus wants a CPU list such as 0-5 or 0,2,4, not "${values.cpus}"`);
  }

  const busy: ChildProcess[] = [];
  let current: ChildProcess | undefined;
  const stopAll = (): void => {
    for (const child of busy) if (child.exitCode === null) child.kill('SIGKILL');
    // The command runs in its own process group, so its workers stop with it.
    if (current?.pid !== undefined && current.exitCode === null) {
      try {
        process.kill(-current.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  const onSignal = (): void => {
    stopAll();
    process.exit(130);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let passed = 0;
  let failed = 0;
  const deadline = Date.now() + maxMs;
  try {
    for (let i = 0; i < busyCount; i++) {
      const [cmd, ...args] = pinned(values.cpus, [process.execPath, '-e', 'for(;;){}']);
      busy.push(spawn(cmd!, args, { stdio: 'ignore' }));
    }
    console.log(
      `under_load: ${busyCount} busy processes${values.cpus ? ` on CPUs ${values.cpus}` : ''}`,
    );
    for (let run = 1; run <= runs; run++) {
      const started = Date.now();
      const loads: number[] = [];
      const sampler = setInterval(() => loads.push(loadavg()[0]!), 5000);
      const [cmd, ...args] = pinned(values.cpus, positionals);
      const child = spawn(cmd!, args, { stdio: 'inherit', detached: true });
      current = child;
      const timer = setTimeout(
        () => {
          console.error(
            `under_load: stopping the command after ${values['max-minutes'] ?? 30} min`,
          );
          stopAll();
        },
        Math.max(0, deadline - Date.now()),
      );
      const code = await new Promise<number>((resolve) => {
        child.on('error', (e) => {
          console.error(`under_load: ${e.message}`);
          resolve(127);
        });
        child.on('exit', (c, signal) => resolve(c ?? (signal ? 128 : 1)));
      });
      clearTimeout(timer);
      clearInterval(sampler);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `under_load: run ${run} of ${runs} ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds} s` +
          loadText(loads),
      );
      if (code === 0) passed += 1;
      else {
        failed += 1;
        break;
      }
    }
  } finally {
    current = undefined;
    stopAll();
  }
  console.log(`under_load: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`under_load: ${e instanceof Error ? e.message : String(e)}`);
    console.error(USAGE);
    process.exit(2);
  },
);
