import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isCompressedCopy } from '../precompress.ts';

/** Every file below `dir`, by path relative to it with "/" separators, sorted. */
export function fileNamesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * Every file below `dir` with its bytes, by the same relative paths: a build as a package holds it. The server's
 * compressed copies beside the files stay out; the worker serves a package's files as they are.
 */
export function filesBelow(dir: string): Record<string, Uint8Array> {
  const names = fileNamesBelow(dir).filter((name) => !isCompressedCopy(name));
  return Object.fromEntries(names.map((name) => [name, readFileSync(join(dir, name))]));
}
