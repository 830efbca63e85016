import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files under this size gain too little from compression to pay for the encoding headers and the work. */
export const COMPRESS_THRESHOLD = 1024;

/** Extensions of the text files of a build; pictures, video and archives are compressed already. */
const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.md',
]);

/** The suffix of each compressed copy written beside a file, by content coding. */
export const COPY_SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** Whether a file of this name gets compressed copies (when it is large enough). */
export function isTextAsset(name: string): boolean {
  return TEXT_EXTENSIONS.has(extname(name).toLowerCase());
}

/** Whether `name` is a compressed copy (`x.js.br`, `x.css.gz`) rather than a file of the app. */
export function isCompressedCopy(name: string): boolean {
  const lower = name.toLowerCase();
  return Object.values(COPY_SUFFIX).some((s) => lower.endsWith(s) && isTextAsset(lower.slice(0, -s.length)));
}

async function* textFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (entry.isFile() && isTextAsset(entry.name)) yield path;
  }
}

/** Writes the Brotli (quality 11) and gzip (level 9) copies of one file; a copy that is not smaller is left out. */
async function compressOne(path: string): Promise<number> {
  const body = await readFile(path);
  if (body.length <= COMPRESS_THRESHOLD) return 0;
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gz(body, { level: 9 }),
  ]);
  let written = 0;
  for (const [suffix, copy] of [
    [COPY_SUFFIX.br, br],
    [COPY_SUFFIX.gzip, gzipped],
  ] as const) {
    if (copy.length >= body.length) continue;
    await writeFile(path + suffix, copy);
    written++;
  }
  return written;
}

/**
 * Writes compressed copies beside every text file over 1 KB below `dir` (a built app), so the server sends them
 * as they are instead of compressing each answer again. Returns how many copies were written.
 */
export async function precompressDir(dir: string, concurrency = 8): Promise<number> {
  if (!(await stat(dir)).isDirectory()) return 0;
  const queue: string[] = [];
  for await (const path of textFiles(dir)) queue.push(path);
  let written = 0;
  const worker = async () => {
    for (let path = queue.pop(); path !== undefined; path = queue.pop()) written += await compressOne(path);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return written;
}
