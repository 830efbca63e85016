import type { FileSystem } from '../files';
import { fail, okVoid, type Result } from '../result';

/** Cache Storage names the service worker (public/sw.js) reads; keep the two in step. */
export const PACKAGE_CACHE_PREFIX = 'velmo-pkg-';
const LIMITS = { entries: 2000, bytes: 64 * 1024 * 1024 };

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

/**
 * The files of a script package by path; folders are left out. The archive gets the same checks as a firmware
 * archive (plain relative names, no links, CRC-32 and sizes of every entry, inflated bytes counted), with room
 * for the many files of an app build; any failure refuses the whole package.
 */
export async function unpackScriptPackage(bytes: Uint8Array): Promise<Result<Map<string, Uint8Array>>> {
  let entries: { name: string; bytes: Uint8Array; isFolder: boolean }[];
  try {
    const { checkedEntries } = await import('../zip');
    entries = checkedEntries(bytes, { maxEntries: LIMITS.entries, maxExtractedBytes: LIMITS.bytes });
  } catch (err) {
    return fail('zip', `the package is not a sound archive: ${(err as Error).message}`);
  }
  const files = new Map<string, Uint8Array>();
  for (const e of entries) if (!e.isFolder) files.set(e.name, e.bytes);
  if (!files.has('index.html')) return fail('zip', 'the package has no index.html');
  return { ok: true, value: files };
}

function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Sends a message to the active service worker and waits for its answer. */
function ask(worker: ServiceWorker, message: unknown, timeoutMs = 5000): Promise<Result<void>> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(fail('timeout', 'the service worker did not answer')), timeoutMs);
    channel.port1.onmessage = (e: MessageEvent<{ ok?: boolean; error?: string }>) => {
      clearTimeout(timer);
      resolve(e.data?.ok ? okVoid : fail('install', e.data?.error ?? 'refused'));
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/**
 * Installs a verified script package for the service worker to serve: unpacks it into a new cache and marks it
 * pending. The next launch confirms it; a launch that does not within 10 s returns to the previous package.
 */
export async function installScriptPackage(files: FileSystem, filePath: string): Promise<Result<void>> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !globalThis.caches) return fail('unsupported', 'this browser has no service worker to install with');
  const worker = sw.controller ?? (await sw.ready.then((r) => r.active).catch(() => null));
  if (!worker) return fail('unsupported', 'no service worker controls this page');
  const read = await files.readBytes(filePath);
  if (!read.ok) return read;
  const unpacked = await unpackScriptPackage(read.value);
  if (!unpacked.ok) return unpacked;
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const name = `${PACKAGE_CACHE_PREFIX}${id}`;
  try {
    const cache = await caches.open(name);
    for (const [path, data] of unpacked.value) {
      await cache.put(
        new URL(`/${path}`, location.origin).href,
        new Response(data as BodyInit, {
          headers: { 'content-type': contentType(path), 'content-length': String(data.length) },
        }),
      );
    }
  } catch (err) {
    await caches.delete(name).catch(() => false);
    return fail('install', `the package could not be stored: ${(err as Error).message}`);
  }
  const answer = await ask(worker, { type: 'velmo-install', id });
  if (!answer.ok) await caches.delete(name).catch(() => false);
  return answer;
}
