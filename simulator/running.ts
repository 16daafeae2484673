// Where a running `npm start` says which address it serves, so that `npm run push` finds it
// whatever port it was given. The file names the process that wrote it; a file left by a
// process that is gone is ignored.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const STATE_FILE = path.join(path.resolve(__dirname, '..'), '.zelbrio', 'running.json');
export const DEFAULT_URL = 'http://127.0.0.1:8080';

interface RunningState {
  url: string;
  pid: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function writeRunning(url: string, file = STATE_FILE): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const state: RunningState = { url, pid: process.pid };
  writeFileSync(file, `${JSON.stringify(state)}\n`);
}

/** Removes the file only when this process wrote it. */
export function removeRunning(file = STATE_FILE): void {
  const state = readState(file);
  if (state?.pid === process.pid) rmSync(file, { force: true });
}

function readState(file: string): RunningState | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<RunningState>;
    if (typeof parsed.url === 'string' && Number.isInteger(parsed.pid))
      return parsed as RunningState;
  } catch {
    // missing or unreadable: nothing is running as far as we know
  }
  return undefined;
}

/** The address of the running `npm start`, if one says so and is still there. */
export function findRunning(file = STATE_FILE): string | undefined {
  const state = readState(file);
  return state && alive(state.pid) ? state.url : undefined;
}
