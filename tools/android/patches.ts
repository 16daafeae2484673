// Reads the patch-package patches in patches/: which native files each changes, and what each
// file was before (the patched file in node_modules with the patch taken back).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Hunk {
  /** First line in the patched file (1-based). */
  newStart: number;
  lines: string[];
}

export interface PatchedFile {
  patch: string;
  /** Path from the project root, e.g. node_modules/pkg/android/src/main/java/A.java. */
  file: string;
  /** The file was added by the patch. */
  added: boolean;
  hunks: Hunk[];
}

const NATIVE = /\.(java|kt)$/;

export function readPatches(root: string): PatchedFile[] {
  const dir = path.join(root, 'patches');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.patch'));
  } catch {
    return [];
  }
  const out: PatchedFile[] = [];
  for (const name of names.sort()) {
    const text = readFileSync(path.join(dir, name), 'utf8');
    for (const section of text.split(/^(?=diff --git )/m)) {
      const head = /^diff --git a\/(\S+) b\/(\S+)/.exec(section);
      if (!head || !NATIVE.test(head[2]!)) continue;
      const added = /^--- \/dev\/null$/m.test(section);
      const hunks: Hunk[] = [];
      let current: Hunk | null = null;
      for (const line of section.split('\n')) {
        const at = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(line);
        if (at) {
          current = { newStart: Number(at[1]), lines: [] };
          hunks.push(current);
        } else if (current && /^[ +-]/.test(line)) {
          current.lines.push(line);
        }
      }
      out.push({ patch: name, file: head[2]!, added, hunks });
    }
  }
  return out;
}

/** The file before the patch, from the patched text; null for a file the patch added. */
export function unpatched(file: PatchedFile, patched: string): string | null {
  if (file.added) return null;
  const lines = patched.split('\n');
  const old: string[] = [];
  let at = 0; // next line of `lines` not yet taken
  for (const hunk of file.hunks) {
    while (at < hunk.newStart - 1) old.push(lines[at++]!);
    for (const l of hunk.lines) {
      const kind = l[0];
      if (kind === ' ') {
        if (at >= lines.length) break;
        old.push(lines[at++]!);
      } else if (kind === '-') {
        old.push(l.slice(1));
      } else {
        at++;
      }
    }
  }
  while (at < lines.length) old.push(lines[at++]!);
  return old.join('\n');
}

/** The package folder of a node_modules path: node_modules/pkg or node_modules/@scope/pkg. */
export function packageRoot(file: string): string {
  const parts = file.split('/');
  const n = parts[1]?.startsWith('@') ? 3 : 2;
  return parts.slice(0, n).join('/');
}
