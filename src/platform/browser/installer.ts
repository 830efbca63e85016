import type { FileSystem } from '../files';
import { fail, okVoid, type Result } from '../result';

/** Cache Storage names the service worker (src/sw/worker.js) reads; keep the two in step. */
export const PACKAGE_CACHE_PREFIX = 'velmo-pkg-';
const LIMITS = { entries: 2000, bytes: 64 * 1024 * 1024 };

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
 * Hands a verified script package to the service worker: unpacks it into a new cache and asks the worker to take
 * it. The worker checks the package's signed manifest and every file itself before it serves any, with its own
 * types and headers; the next launch confirms the package, and one that does not within 10 s gives way to the
 * last confirmed one.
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
      await cache.put(new URL(`/${path}`, location.origin).href, new Response(data as BodyInit));
    }
  } catch (err) {
    await caches.delete(name).catch(() => false);
    return fail('install', `the package could not be stored: ${(err as Error).message}`);
  }
  // Checking every file's digest takes the worker a moment on a slow phone.
  const answer = await ask(worker, { type: 'velmo-install', id }, 30000);
  if (!answer.ok) await caches.delete(name).catch(() => false);
  return answer;
}

/** The versions the service worker saw fail to start; none when there is no worker to ask. */
export async function failedVersions(): Promise<string[]> {
  const worker = globalThis.navigator?.serviceWorker?.controller;
  if (!worker) return [];
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve([]), 5000);
    channel.port1.onmessage = (e: MessageEvent<{ bad?: unknown }>) => {
      clearTimeout(timer);
      const bad = e.data?.bad;
      resolve(Array.isArray(bad) ? bad.filter((v): v is string => typeof v === 'string') : []);
    };
    worker.postMessage({ type: 'velmo-failed' }, [channel.port2]);
  });
}
