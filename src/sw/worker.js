/*
 * The app's service worker. The build puts `self.velmoBuild` in front of this file: the update public key, the
 * security header table the server uses, the script versions and the file list (with SHA-256) of the server's
 * build. The worker
 * - serves an installed script package for the app's own paths, only after checking, itself, the package's signed
 *   manifest and the digest of every file it serves, with the server's security headers;
 * - keeps a package pending until the app it brings reports a healthy start, and otherwise goes back to the last
 *   package that did (or the server's build) within 10 s, reloading the page with a notice;
 * - drops every package when the server publishes a signed reset marker, when the package does not trust this
 *   worker's key, or when the server's own build is as new;
 * - keeps a copy of the server's build and opens it when the network fails.
 * Everything in Cache Storage can be written by any script of the origin, so nothing read from there is trusted
 * without a signature or a digest; the worker's state only names caches.
 */
const BUILD = self.velmoBuild;
const META_CACHE = 'velmo-meta';
const STATE_URL = '/__velmo/state';
const PACKAGE_PREFIX = 'velmo-pkg-';
const BUILD_PREFIX = 'velmo-build-';
const MANIFEST = 'velmo-package.json';
const SIGNATURE = 'velmo-package.sig';
const MANIFEST_KIND = 'velmo-package-manifest';
const CONFIRM_WITHIN_MS = 10000;
const NETWORK_TIMEOUT_MS = 15000;
const RESET_CHECK_DELAY_MS = 3000;
/** Launches closer together than this ask once: a marker is for the next launch, not for every reload. */
const RESET_CHECK_EVERY_MS = 30000;

const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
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

const contentType = (path) => TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

// ---- Versions, names, digests, signatures ----

const DOTTED = /^\d+(\.\d+)*$/;

/** Whether `a` is older than `b` (dotted whole numbers; anything else is never older). */
function isOlder(a, b) {
  if (!DOTTED.test(a) || !DOTTED.test(b)) return false;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) < (pb[i] ?? 0);
  }
  return false;
}

function platform() {
  const ua = self.navigator?.userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/** The script version of the server's build on this platform: the floor every package must be newer than. */
const buildVersion = () => BUILD.versions[platform()];

/** A file name as the page's installer stores it: one that the URL parser reads as exactly its own path. */
function isPlainName(name) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this looks for
  if (typeof name !== 'string' || name === '' || /[\u0000-\u001f\u007f%\\]/.test(name) || name.startsWith('/')) {
    return false;
  }
  if (name.split('/').some((s) => s === '.' || s === '..')) return false;
  const url = new URL(`/${name}`, self.location.origin);
  return url.origin === self.location.origin && url.pathname === `/${name}` && !url.search && !url.hash;
}

const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
const sha256Hex = async (bytes) => hex(await crypto.subtle.digest('SHA-256', bytes));
const sha256Base64 = async (text) =>
  btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))));

function fromBase64(text) {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

let publicKey;
/** Whether `signature` is the update key's Ed25519 signature of `message`; false without a key or WebCrypto Ed25519. */
async function verifySignature(signature, message) {
  if (!/^[0-9a-f]{64}$/.test(BUILD.publicKey) || !signature || signature.length !== 64) return false;
  try {
    publicKey ??= await crypto.subtle.importKey(
      'raw',
      Uint8Array.from(BUILD.publicKey.match(/../g), (h) => Number.parseInt(h, 16)),
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify({ name: 'Ed25519' }, publicKey, signature, message);
  } catch {
    return false;
  }
}

// ---- Security headers ----

/** The server's header table, with the CSP allowing exactly the inline styles of the document served. */
function headersFor(path, styleHashes) {
  const headers = { ...BUILD.headers };
  headers['content-security-policy'] = headers['content-security-policy'].replace(
    BUILD.styleToken,
    styleHashes.join(' '),
  );
  headers['content-type'] = contentType(path);
  headers['cache-control'] = 'no-cache';
  return headers;
}

async function styleHashesOf(html) {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  return Promise.all(styles.map(async (css) => `'sha256-${await sha256Base64(css)}'`));
}

// ---- State ----

const EMPTY = () => ({ active: null, pending: null, confirmed: null, bad: [], notice: null });

/** The stored state, read once per worker life and rewritten by every change. */
let statePromise;
function getState() {
  statePromise ??= (async () => {
    try {
      const hit = await (await caches.open(META_CACHE)).match(STATE_URL);
      const read = hit ? await hit.json() : {};
      const state = { ...EMPTY(), ...read };
      if (!Array.isArray(state.bad)) state.bad = [];
      return state;
    } catch {
      return EMPTY();
    }
  })();
  return statePromise;
}

let stateQueue = Promise.resolve();
/**
 * Runs `change` after every change started before it. Each one reads the state, awaits, and writes it back, so two
 * at once (two tabs installing, a confirm during an install) would otherwise write over each other.
 */
function serially(change) {
  const run = stateQueue.then(change, change);
  stateQueue = run.catch(() => undefined);
  return run;
}

async function setState(state) {
  statePromise = Promise.resolve(state);
  const cache = await caches.open(META_CACHE);
  await cache.put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }));
}

// ---- Packages ----

/** Packages checked in this worker life, by cache id: their manifest and the verified bytes served so far. */
const loaded = new Map();

/**
 * Reads and checks a package's signed manifest: signed by the update key, naming this key as the one its app
 * trusts, newer than the server's build, with plain file names and an index.html that matches its digest.
 * Resolves with the package or null.
 */
async function loadPackage(id) {
  if (typeof id !== 'string' || !/^[a-z0-9-]{1,40}$/.test(id)) return null;
  if (loaded.has(id)) return loaded.get(id);
  const cache = await caches.open(PACKAGE_PREFIX + id);
  const [manifestHit, signatureHit] = await Promise.all([cache.match(`/${MANIFEST}`), cache.match(`/${SIGNATURE}`)]);
  if (!manifestHit || !signatureHit) return null;
  const manifestBytes = new Uint8Array(await manifestHit.arrayBuffer());
  const signature = fromBase64(await signatureHit.text());
  if (!(await verifySignature(signature, manifestBytes))) return null;
  let manifest;
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes));
  } catch {
    return null;
  }
  const files = manifest?.files;
  if (manifest?.kind !== MANIFEST_KIND || !files || typeof files !== 'object') return null;
  if (manifest.publicKey !== BUILD.publicKey || !isOlder(buildVersion(), String(manifest.version))) return null;
  for (const [name, digest] of Object.entries(files)) {
    if (!isPlainName(name) || name === MANIFEST || name === SIGNATURE || !/^[0-9a-f]{64}$/.test(digest)) return null;
  }
  const pkg = { id, version: manifest.version, files, bytes: new Map(), headers: new Map(), styleHashes: [] };
  const index = await readVerified(pkg, cache, 'index.html');
  if (!index) return null;
  pkg.styleHashes = await styleHashesOf(new TextDecoder().decode(index));
  loaded.set(id, pkg);
  return pkg;
}

/** The bytes of a package file when they match the signed digest, else null. Kept in memory once checked. */
async function readVerified(pkg, cache, name) {
  if (pkg.bytes.has(name)) return pkg.bytes.get(name);
  const expected = pkg.files[name];
  if (!expected) return null;
  const hit = await (cache ?? (await caches.open(PACKAGE_PREFIX + pkg.id))).match(`/${name}`);
  if (!hit) return null;
  const bytes = new Uint8Array(await hit.arrayBuffer());
  if ((await sha256Hex(bytes)) !== expected) return null;
  pkg.bytes.set(name, bytes);
  return bytes;
}

/** Checks a freshly stored package whole: the manifest, and every stored file against it, none more, none fewer. */
async function checkWholePackage(id) {
  const pkg = await loadPackage(id);
  if (!pkg) return { error: 'the package manifest is not signed by the update key, or not for this app' };
  const cache = await caches.open(PACKAGE_PREFIX + id);
  const stored = new Set((await cache.keys()).map((r) => new URL(r.url).pathname.slice(1)));
  stored.delete(MANIFEST);
  stored.delete(SIGNATURE);
  const listed = Object.keys(pkg.files);
  if (stored.size !== listed.length || listed.some((name) => !stored.has(name))) {
    loaded.delete(id);
    return { error: 'the stored files differ from the manifest' };
  }
  for (const name of listed) {
    if (!(await readVerified(pkg, cache, name))) {
      loaded.delete(id);
      return { error: `${name} does not match its digest` };
    }
  }
  // The checked bytes need not stay in memory; files are read again, and checked again, when served.
  pkg.bytes = new Map([['index.html', pkg.bytes.get('index.html')]]);
  return { pkg };
}

/** Deletes every package cache but the ones named, and forgets them. */
async function dropPackagesExcept(keep) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PACKAGE_PREFIX)) continue;
    const id = name.slice(PACKAGE_PREFIX.length);
    if (keep.includes(id)) continue;
    loaded.delete(id);
    await caches.delete(name);
  }
}

/** Reloads every window of the app, so none keeps showing what was just taken away. */
async function reloadWindows() {
  for (const client of await self.clients.matchAll({ type: 'window' })) {
    client.navigate(client.url).catch(() => undefined);
  }
}

/** Goes back to the last confirmed package (or the server's build), marking the failed version bad. */
async function rollBack(state, why) {
  const failed = state.pending ? await loadPackage(state.pending.id) : null;
  const version = failed?.version ?? null;
  const back = {
    ...state,
    active: state.confirmed,
    pending: null,
    bad: version && !state.bad.includes(version) ? [...state.bad, version] : state.bad,
    notice: why === 'unconfirmed' ? (version ?? 'unknown') : state.notice,
  };
  await setState(back);
  await dropPackagesExcept([back.active].filter(Boolean));
  await reloadWindows();
  return back;
}

/** Drops every package and serves the server's build again. */
async function dropAll(state) {
  const had = state.active !== null;
  await setState({ ...EMPTY(), bad: state.bad });
  await dropPackagesExcept([]);
  if (had) await reloadWindows();
}

let rollbackTimer;
const overdue = (p) => p && p.since !== null && Date.now() - p.since >= CONFIRM_WITHIN_MS;
async function rollBackIfUnconfirmed() {
  const state = await getState();
  if (!overdue(state.pending)) return state;
  return serially(async () => {
    const now = await getState();
    return overdue(now.pending) ? rollBack(now, 'unconfirmed') : now;
  });
}

/**
 * The package to serve: the active one when it still checks out, else the way back. A package that no longer
 * checks out (changed files, another key, not newer than the server's build) is dropped with the rest.
 */
async function activePackage() {
  let state = await rollBackIfUnconfirmed();
  if (!state.active) return null;
  const pkg = await loadPackage(state.active);
  if (pkg) return pkg;
  const failed = state.active;
  await serially(async () => {
    state = await getState();
    if (state.active !== failed) return;
    if (state.pending?.id === state.active) await rollBack(state, 'invalid');
    else await dropAll(state);
  });
  return null;
}

// ---- Reset marker ----

let resetCheck;
let lastResetCheck = 0;
/**
 * Asks the update description whether the server wants every installed package dropped: a `reset` field holding
 * the update key's signature of "velmo-hot-reset:<description file>". Asked at every launch of an installed
 * package, one question at a time.
 */
function checkResetMarker() {
  if (resetCheck || Date.now() - lastResetCheck < RESET_CHECK_EVERY_MS) return resetCheck;
  lastResetCheck = Date.now();
  resetCheck = askResetMarker().finally(() => {
    resetCheck = undefined;
  });
  return resetCheck;
}

async function askResetMarker() {
  const state = await getState();
  if (!state.active) return;
  const file = platform() === 'android' ? 'hot_and_online.json' : 'hot_ios_online.json';
  try {
    const res = await fetch(`${BUILD.descriptionBase}${file}?t=${Date.now()}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
    });
    if (!res.ok) return;
    const description = await res.json();
    if (typeof description?.reset !== 'string') return;
    const message = new TextEncoder().encode(`velmo-hot-reset:${file}`);
    if (await verifySignature(fromBase64(description.reset), message))
      await serially(async () => dropAll(await getState()));
  } catch {
    // No description, no reset: the package stays until the next check.
  }
}

// ---- The server's build, kept for offline launches ----

const buildCacheName = () => BUILD_PREFIX + BUILD.buildId;

/** Fetches and keeps every file of the server's build that matches its listed digest. */
async function keepBuild() {
  if (!BUILD.buildId) return;
  const cache = await caches.open(buildCacheName());
  for (const [name, digest] of Object.entries(BUILD.files)) {
    if (await cache.match(`/${name}`)) continue;
    try {
      const res = await fetch(`/${name}`, { cache: 'no-cache', signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) });
      if (!res.ok) continue;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if ((await sha256Hex(bytes)) === digest) await cache.put(`/${name}`, new Response(bytes));
    } catch {
      // Kept at the next install; a launch without it still opens from the network.
    }
  }
}

async function dropOldBuilds() {
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_PREFIX) && name !== buildCacheName()) await caches.delete(name);
  }
}

/** The kept copy of a build file, when it still matches its digest; null otherwise. */
async function keptBuildFile(name) {
  const digest = BUILD.files[name];
  if (!digest) return null;
  const hit = await (await caches.open(buildCacheName())).match(`/${name}`);
  if (!hit) return null;
  const bytes = new Uint8Array(await hit.arrayBuffer());
  if ((await sha256Hex(bytes)) !== digest) return null;
  return new Response(bytes, { headers: headersFor(name, BUILD.styleHashes) });
}

// ---- Serving ----

/** Paths the app itself owns; everything else (cloud, services, legal texts, downloads, intro pages) is the network's. */
const isAppDocumentPath = (path) =>
  path === '/' || path === '/index.html' || path.startsWith('/pages/') || path.startsWith('/components/');
const isAppFilePath = (path) =>
  path.startsWith('/assets/') || path.startsWith('/static/') || path === '/manifest.webmanifest';

/** The file a request for the app maps to, or null when the app does not own it. */
function appFileOf(request, path) {
  if (request.mode === 'navigate') return isAppDocumentPath(path) ? 'index.html' : null;
  if (isAppFilePath(path) || path === '/index.html') return path.slice(1);
  return null;
}

/** The network's answer, or the kept build's copy when the network cannot be reached. */
async function fromNetwork(request, file) {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await keptBuildFile(file).catch(() => null);
    if (kept) return kept;
    throw err;
  }
}

/**
 * The browser's HTTP cache's copy of a package file that the server's build holds too, byte for byte as signed; null
 * when there is none or it differs. The cache's own answer (rather than one the worker builds) keeps the browser's
 * compiled code for scripts and its memory cache, so a warm start of a package is as quick as one without a worker;
 * its bytes are still checked against the package's signed digest before they are served. Only the cache is asked,
 * never the network, so a slow network does not slow a package down; a file the cache lacks is served from the
 * package and fetched into the cache for the next start.
 */
async function sharedFromHttpCache(event, pkg, file) {
  const { request } = event;
  const digest = pkg.files[file];
  if (!digest || BUILD.files[file] !== digest || request.mode === 'navigate' || request.headers.has('range'))
    return null;
  let res;
  try {
    res = await fetch(new Request(request, { mode: 'same-origin', cache: 'only-if-cached' }));
  } catch {
    event.waitUntil(
      fetch(request.url, { signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined),
    );
    return null;
  }
  if (res.status !== 200 || res.type !== 'basic') return null;
  const bytes = await res
    .clone()
    .arrayBuffer()
    .catch(() => null);
  return bytes && (await sha256Hex(bytes)) === digest ? res : null;
}

async function serve(event, file) {
  const pkg = await activePackage().catch(() => null);
  if (!pkg) return fromNetwork(event.request, file);
  const shared = await sharedFromHttpCache(event, pkg, file);
  if (shared) return shared;
  const bytes = await readVerified(pkg, null, file);
  if (!bytes) {
    // Not in the package, or changed since it was checked: the server has the app's own version of it.
    return fromNetwork(event.request, file);
  }
  if (event.request.mode === 'navigate') {
    // After the app's own start, so that the question does not compete with it for the network and the CPU.
    event.waitUntil(new Promise((resolve) => setTimeout(resolve, RESET_CHECK_DELAY_MS)).then(checkResetMarker));
    const state = await getState();
    const starts = (s) => s.pending && s.pending.id === pkg.id && s.pending.since === null;
    if (starts(state)) {
      await serially(async () => {
        const now = await getState();
        if (starts(now)) await setState({ ...now, pending: { ...now.pending, since: Date.now() } });
      });
      // Keep the worker alive long enough to go back by itself.
      event.waitUntil(
        new Promise((resolve) => {
          clearTimeout(rollbackTimer);
          rollbackTimer = setTimeout(resolve, CONFIRM_WITHIN_MS + 100);
        }).then(() => rollBackIfUnconfirmed()),
      );
    }
  }
  let headers = pkg.headers.get(file);
  if (!headers) {
    headers = headersFor(file, pkg.styleHashes);
    pkg.headers.set(file, headers);
  }
  return new Response(bytes, { headers });
}

/** Paths no package ever answers for; where the browser can, it sends them to the network without waking the worker. */
const NETWORK_ONLY = [
  '/app-api/*',
  '/svc/*',
  '/fepa/*',
  '/legal/*',
  '/download/*',
  '/dev/*',
  '/shop-demo/*',
  '/hybrid/*',
];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    const routes = NETWORK_ONLY.map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname }) },
      source: 'network',
    }));
    event.addRoutes(routes).catch(() => undefined);
  }
  event.waitUntil(keepBuild().catch(() => undefined));
  self.skipWaiting();
});

self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      await dropOldBuilds().catch(() => undefined);
      // A new server build may be as new as the installed package: then the build is served again.
      await activePackage().catch(() => undefined);
      await self.clients.claim();
    })(),
  ),
);

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  const file = appFileOf(event.request, url.pathname);
  if (file === null) return;
  event.respondWith(serve(event, file));
});

/** Checks a stored package and makes it the one on trial, when it may be; one install at a time. */
function install(id) {
  // Whole under the lock: another install's clean-up must not delete this cache while it is being checked.
  return serially(() => take(id));
}

async function take(id) {
  const state = await getState();
  const checked = await checkWholePackage(id);
  if (checked.error) return checked;
  const { pkg } = checked;
  if (state.bad.includes(pkg.version)) return { error: `version ${pkg.version} failed to start before` };
  const current = state.active ? await loadPackage(state.active) : null;
  if (current && !isOlder(current.version, pkg.version)) return { error: `version ${pkg.version} is not newer` };
  // The way back stays the last package that confirmed, never one that is still on trial.
  await setState({ ...state, active: id, pending: { id, since: null } });
  // Only the package this one replaces goes: another tab may be storing a package of its own right now.
  const replaced = state.active !== state.confirmed && state.active !== id ? state.active : null;
  if (replaced) {
    loaded.delete(replaced);
    await caches.delete(PACKAGE_PREFIX + replaced);
  }
  return {};
}

async function confirm() {
  const state = await getState();
  if (!state.pending || state.pending.id !== state.active) return;
  await setState({ ...state, confirmed: state.active, pending: null });
  await dropPackagesExcept([state.active]);
}

self.addEventListener('message', (event) => {
  const data = event.data || {};
  const reply = (answer) => event.ports[0]?.postMessage(answer);
  const work = (async () => {
    if (data.type === 'velmo-install') {
      const result = await install(data.id);
      if (result.error) await caches.delete(PACKAGE_PREFIX + data.id).catch(() => false);
      reply(result.error ? { ok: false, error: result.error } : { ok: true });
    } else if (data.type === 'velmo-confirm') {
      await serially(confirm);
      reply({ ok: true });
    } else if (data.type === 'velmo-failed') {
      reply({ ok: true, bad: (await getState()).bad });
    } else if (data.type === 'velmo-status') {
      await rollBackIfUnconfirmed();
      const state = await serially(async () => {
        const now = await getState();
        if (now.notice) await setState({ ...now, notice: null });
        return now;
      });
      reply({ ok: true, notice: state.notice, bad: state.bad });
    } else {
      reply({ ok: false, error: 'unknown message' });
    }
  })();
  event.waitUntil(work.catch((err) => reply({ ok: false, error: String(err) })));
});
