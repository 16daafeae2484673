// `npm test`: every check in turn, each one's own output as it comes, stopping at the first that
// fails, then one summary a person can read at a glance: each step with its time and its own
// summary line. The run must leave the checkout as it found it: a file that a step changed or
// left behind (one that git shows and did not show before) fails the run.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface Step {
  name: string;
  command: string[];
  /**
   * The line of the step's output that says how it went, for the summary (the last line that
   * matches, or its first group when there is one).
   */
  says?: RegExp;
}

export const STEPS: Step[] = [
  { name: 'type check', command: ['tsc', '--noEmit'] },
  { name: 'lint', command: ['eslint', '.'] },
  { name: 'formatting', command: ['prettier', '--check', '--log-level', 'warn', '.'] },
  {
    name: 'Jest',
    command: ['jest', '--reporters', './tools/jest_summary.cjs'],
    says: /^Jest: (.*)/,
  },
  { name: 'Android bundle', command: ['tsx', 'tools/check_bundles.ts'], says: /^Android bundle:/ },
  { name: 'Android size', command: ['tsx', 'tools/check_size.ts'], says: /^Android bytecode:/ },
  { name: 'end-to-end', command: ['tsx', 'e2e/run.ts'], says: /^e2e: (\d+ tests.*)/ },
];

export interface Outcome {
  name: string;
  status: 'passed' | 'failed' | 'not run';
  ms?: number;
  says?: string;
}

/** The paths that `git status --porcelain` shows, or undefined outside a git checkout. */
export function changedPaths(cwd: string): Set<string> | undefined {
  const run = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    cwd,
    encoding: 'utf8',
  });
  if (run.status !== 0) return undefined;
  return new Set(run.stdout.split('\n').filter((line) => line.trim() !== ''));
}

/** What the run left in the checkout: lines of `git status` that were not there before. */
export function traces(before: Set<string>, after: Set<string>): string[] {
  return [...after].filter((line) => !before.has(line)).sort();
}

function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

export function summary(outcomes: Outcome[], totalMs: number, left: string[] | undefined): string {
  const failed = outcomes.some((o) => o.status === 'failed') || (left?.length ?? 0) > 0;
  const width = Math.max(...outcomes.map((o) => o.name.length));
  const mark = { passed: 'ok  ', failed: 'FAIL', 'not run': '--  ' } as const;
  const lines = [
    '',
    `npm test ${failed ? 'FAILED' : 'passed'} in ${duration(totalMs)}:`,
    ...outcomes.map((o) => {
      const time = o.ms === undefined ? '' : duration(o.ms);
      const says = o.status === 'not run' ? 'not run' : (o.says ?? '');
      return `  ${mark[o.status]} ${o.name.padEnd(width)}  ${time.padStart(9)}  ${says}`.trimEnd();
    }),
  ];
  if (left === undefined) lines.push('  --   checkout not checked: not a git work tree');
  else if (left.length === 0) lines.push('  ok   the checkout is as the run found it');
  else lines.push('  FAIL the run changed the checkout:', ...left.map((l) => `         ${l}`));
  return lines.join('\n');
}

/** Runs one step with its output passed through; resolves with its exit code and last lines. */
function run(step: Step): Promise<{ code: number; says?: string }> {
  return new Promise((resolve) => {
    const [command, ...args] = step.command;
    const child = spawn(command!, args, {
      cwd: ROOT,
      stdio: ['inherit', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
        // Piped, the steps would drop their colours.
        ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
      },
    });
    let says: string | undefined;
    let pending = '';
    const read = (chunk: Buffer, to: NodeJS.WriteStream) => {
      to.write(chunk);
      if (!step.says) return;
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // eslint-disable-next-line no-control-regex
        const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
        const m = step.says.exec(plain);
        if (m) says = (m[1] ?? plain).trim();
      }
    };
    child.stdout.on('data', (c: Buffer) => read(c, process.stdout));
    child.stderr.on('data', (c: Buffer) => read(c, process.stderr));
    child.on('error', (e) => {
      process.stderr.write(`${step.name}: ${e.message}\n`);
      resolve({ code: 127 });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), says }));
  });
}

export async function main(steps: Step[] = STEPS): Promise<number> {
  const started = Date.now();
  const before = changedPaths(ROOT);
  const outcomes: Outcome[] = [];
  let failed = false;
  for (const step of steps) {
    if (failed) {
      outcomes.push({ name: step.name, status: 'not run' });
      continue;
    }
    process.stdout.write(`\n▶ ${step.name}: ${step.command.join(' ')}\n`);
    const stepStarted = Date.now();
    const { code, says } = await run(step);
    failed = code !== 0;
    outcomes.push({
      name: step.name,
      status: failed ? 'failed' : 'passed',
      ms: Date.now() - stepStarted,
      says: says ?? (failed ? `exit code ${code}` : undefined),
    });
  }
  const after = changedPaths(ROOT);
  const left = before && after ? traces(before, after) : undefined;
  process.stdout.write(`${summary(outcomes, Date.now() - started, left)}\n`);
  return failed || (left?.length ?? 0) > 0 ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`npm test: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
