// Runs the browser end-to-end tests: finds Chromium (chromium.ts; none is a failure, not a skip),
// makes one fresh web build, then runs every e2e/*.test.ts with node's test runner. Its closing
// lines ("# pass N", "# fail N") are the summary.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWebApp, ROOT } from '../tools/web_build';
import { findChromium } from './chromium';
import { e2eWebRoot } from './harness';

async function main(): Promise<void> {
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
  const only = process.argv.slice(2);
  const files = (
    only.length > 0
      ? only
      : readdirSync(path.join(ROOT, 'e2e')).filter((f) => f.endsWith('.test.ts'))
  )
    .map((f) => (path.isAbsolute(f) || f.startsWith('e2e/') ? f : path.join('e2e', f)))
    .sort();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...files],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_WEB_ROOT: webRoot, CHROMIUM_PATH: chromiumPath },
    },
  );
  process.exit(result.status ?? 1);
}

main().catch((e: unknown) => {
  console.error(`e2e: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
