// Loaded into the app's page by the reload test: the box store on the browser's file system,
// in a folder of its own, driven from the test.
import { OpfsFiles } from '@/platform/web/files';
import { BoxStore } from '@/store';

const DIR = 'e2e-box-probe';

function open() {
  return new BoxStore({ files: new OpfsFiles(), directory: DIR }).openBox('burst');
}

const probe = {
  /** Puts `total` values, 20 at a time without waiting; logs each one once it is acknowledged. */
  async burst(total: number): Promise<void> {
    const box = await open();
    for (let i = 0; i < total; i += 20) {
      const batch: Promise<void>[] = [];
      for (let j = i; j < i + 20; j++)
        batch.push(box.put(`k${j % 50}`, j).then(() => console.log(`box-probe acked ${j}`)));
      await Promise.all(batch);
    }
    console.log('box-probe done');
  },
  /**
   * A box written, its folder removed, the box written and read again through the same files
   * object: the folder's handle from before the removal would fail.
   */
  async folderAgain(): Promise<unknown[]> {
    const files = new OpfsFiles();
    const store = () => new BoxStore({ files, directory: `${DIR}/again` }).openBox('again');
    const first = await store();
    await first.put('k', 1);
    await first.close();
    await files.removeDirectory(`${DIR}/again`);
    const second = await store();
    const gone = second.get('k');
    await second.put('k', 2);
    await second.close();
    const third = await store();
    const kept = third.get('k');
    await third.close();
    return [gone, kept, await files.list(`${DIR}/again`)];
  },
  /**
   * A folder looked for (and not found) while it is being made, through the same files object:
   * the making must not be answered by the look-up.
   */
  async lookUpWhileMade(): Promise<unknown[]> {
    const files = new OpfsFiles();
    const folder = `${DIR}/made-${Date.now()}`;
    const [found, made] = await Promise.allSettled([
      files.exists(`${folder}/x.box`),
      files.ensureDirectory(folder),
    ]);
    return [found.status === 'fulfilled' && found.value, made.status, await files.list(folder)];
  },
  /** Every key and value of the box. */
  async read(): Promise<Record<string, unknown>> {
    const box = await open();
    const out: Record<string, unknown> = {};
    for (const k of box.keys()) out[String(k)] = box.get(k);
    await box.close();
    return out;
  },
};

(globalThis as unknown as { boxProbe: typeof probe }).boxProbe = probe;
