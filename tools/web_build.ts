// Makes the browser build (Metro web export) into a folder. Used by `npm start` and the e2e run.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export interface WebBuild {
  done: Promise<void>;
  child: ChildProcess;
}

/**
 * Runs `expo export --platform web` offline into `outDir`. With `show`, its output goes to the
 * terminal; otherwise it is kept and quoted when the export fails.
 */
export function buildWebApp(
  outDir: string,
  options: { show?: boolean; env?: NodeJS.ProcessEnv } = {},
): WebBuild {
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
    stdio: options.show ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `web export failed (${signal ? `signal ${signal}` : `exit ${code}`})` +
              (output ? `:\n${output.slice(-4000)}` : ''),
          ),
        );
    });
  });
  return { done, child };
}
