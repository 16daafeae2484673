// Child process for the lock and crash tests: `open DIR` tries to open box "b";
// `loop DIR` puts in a loop and prints "acked i" once put i has resolved.
import { NodeFiles } from '@/platform/node/files';
import { BoxStore, FileLockedError } from '@/store';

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
  // Bounded: if the parent is too slow to kill us in the loop, stay idle (it still kills us)
  // and give up after a minute so that no process is left behind.
  setTimeout(() => process.exit(3), 60_000).unref();
  for (let i = 0; i < 1_000_000; i++) {
    await box.put(`k${i % 50}`, i);
    process.stdout.write(`acked ${i}\n`);
  }
  process.stdout.write('done\n');
  setInterval(() => undefined, 1000);
}

void main();
