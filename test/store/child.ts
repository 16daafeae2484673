// Child process for the lock and crash tests: `open DIR` tries to open box "b";
// `loop DIR` puts forever and prints "acked i" once put i has resolved.
import { BoxStore, FileLockedError } from '../../src/store';
import { NodeFiles } from '../../src/platform/node/files';

async function main(): Promise<void> {
  const [cmd, dir] = process.argv.slice(2);
  const store = new BoxStore({ files: new NodeFiles(), directory: dir! });
  if (cmd === 'open') {
    try {
      await store.openBox('b');
      console.log('OPENED');
    } catch (e) {
      console.log(e instanceof FileLockedError ? 'LOCKED' : `ERROR ${(e as Error).message}`);
    }
    return;
  }
  const box = await store.openBox('loop');
  for (let i = 0; ; i++) {
    await box.put(`k${i % 50}`, i);
    process.stdout.write(`acked ${i}\n`);
  }
}

void main();
