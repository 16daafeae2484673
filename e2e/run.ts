// Runs the browser end-to-end tests: finds Chromium (chromium.ts; none is a failure, not a skip),
// makes one fresh web build, then runs every e2e/*.test.ts (or the files named) with node's test
// runner, and ends with one line of counts ("e2e: 50 tests: 50 passed, 0 failed, in 52 s").
// Screenshots go to dist/screenshots/; `--screenshots DIR` writes them there instead
// (`npm run screenshots` refreshes the documentation's, docs/screenshots/).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildWebApp, ROOT } from '../tools/web_build';
import { findChromium } from './chromium';
import { countsLine, readCounts } from './counts';
import { e2eWebRoot } from './harness';

function runTests(
  files: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...files],
      { cwd: ROOT, stdio: ['inherit', 'pipe', 'inherit'], env },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { screenshots: { type: 'string' } },
    allowPositionals: true,
  });
  let chromiumPath: string;
  try {
    const found = await findChromium();
    chromiumPath = found.executablePath;
    console.log(`e2e: Chromium ${chromiumPath} (${found.source})`);
  } catch (e) {
    console.error(`e2e: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const webRoot = e2eWebRoot();
  if (!process.env.E2E_WEB_ROOT || process.env.E2E_REBUILD === '1') {
    const started = Date.now();
    console.log(`e2e: building the web app into ${path.relative(ROOT, webRoot)} ...`);
    await buildWebApp(webRoot).done;
    console.log(`e2e: web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const files = (
    positionals.length > 0
      ? positionals
      : readdirSync(path.join(ROOT, 'e2e')).filter((f) => f.endsWith('.test.ts'))
  )
    .map((f) => (path.isAbsolute(f) || f.startsWith('e2e/') ? f : path.join('e2e', f)))
    .sort();
  const started = Date.now();
  const { code, output } = await runTests(files, {
    ...process.env,
    E2E_WEB_ROOT: webRoot,
    CHROMIUM_PATH: chromiumPath,
    ...(values.screenshots ? { E2E_SCREENSHOTS: path.resolve(values.screenshots) } : {}),
    // Piped, the runner would drop its colours.
    ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
  });
  console.log(countsLine(readCounts(output), Date.now() - started));
  process.exit(code);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`e2e: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
