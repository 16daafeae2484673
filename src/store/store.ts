import type { FilePort } from '@/platform/files';

import { TypeAdapter, TypeRegistry } from './binary';
import { Box } from './box';

/** Named boxes in one directory; each box is one file. */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private readonly files: FilePort;
  private readonly directory: string;
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(options: { files: FilePort; directory: string }) {
    this.files = options.files;
    this.directory = options.directory;
  }

  /** Throws when the id is taken or outside 0..223. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** Names match without regard to case; a second open gives the same box. */
  openBox(name: string): Promise<Box> {
    if (!name) return Promise.reject(new Error('A box needs a name.'));
    const key = name.toLowerCase();
    const known = this.boxes.get(key);
    if (known) return known;
    const opening = Box.open(this.files, this.directory, key, this.registry).then((box) => {
      box.onClose = () => {
        if (this.boxes.get(key) === opening) this.boxes.delete(key);
      };
      return box;
    });
    this.boxes.set(key, opening);
    opening.catch(() => {
      if (this.boxes.get(key) === opening) this.boxes.delete(key);
    });
    return opening;
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    const all = [...this.boxes.values()];
    this.boxes.clear();
    const results = await Promise.allSettled(all);
    await Promise.all(results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.close()] : [])));
  }
}
