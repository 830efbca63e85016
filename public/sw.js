/*
 * The app's service worker: serves the app's own files from the installed script package, when there is one,
 * and everything else from the network. A newly installed package is pending until the app it brings confirms
 * that it started; without that confirmation within 10 s the previous package comes back.
 */
const META_CACHE = 'velmo-meta';
const STATE_URL = '/__velmo/state';
const PACKAGE_PREFIX = 'velmo-pkg-';
const CONFIRM_WITHIN_MS = 10000;

async function readState() {
  const cache = await caches.open(META_CACHE);
  const hit = await cache.match(STATE_URL);
  if (!hit) return { active: null, pending: null };
  try {
    return await hit.json();
  } catch {
    return { active: null, pending: null };
  }
}

async function writeState(state) {
  const cache = await caches.open(META_CACHE);
  await cache.put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }));
}

/** Drops every package cache except the ones named. */
async function dropPackagesExcept(keep) {
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_PREFIX) && !keep.includes(name.slice(PACKAGE_PREFIX.length))) await caches.delete(name);
  }
}

async function rollBackIfUnconfirmed(state) {
  const p = state.pending;
  if (!p || p.since === null || Date.now() - p.since < CONFIRM_WITHIN_MS) return state;
  const back = { active: p.previous, pending: null };
  await writeState(back);
  activeNow = back.active ?? null;
  await caches.delete(PACKAGE_PREFIX + p.id);
  return back;
}

const isAppRoute = (path) => path === '/' || path === '/index.html' || path.startsWith('/pages/') || path.startsWith('/components/');

async function serve(event) {
  const request = event.request;
  const url = new URL(request.url);
  let state = await rollBackIfUnconfirmed(await readState());
  if (!state.active) return fetch(request);
  const cache = await caches.open(PACKAGE_PREFIX + state.active);
  const navigation = request.mode === 'navigate';
  let hit = await cache.match(url.origin + url.pathname);
  if (!hit && navigation && isAppRoute(url.pathname)) hit = await cache.match(`${url.origin}/index.html`);
  if (!hit) return fetch(request);
  if (navigation && state.pending && state.pending.id === state.active && state.pending.since === null) {
    state = { ...state, pending: { ...state.pending, since: Date.now() } };
    await writeState(state);
    // Keep the worker alive long enough to return to the previous package by itself.
    event.waitUntil(new Promise((r) => setTimeout(r, CONFIRM_WITHIN_MS + 100)).then(async () => rollBackIfUnconfirmed(await readState())));
  }
  return hit;
}

/*
 * The active package as last read: undefined until the stored state has been read, null when there is none. With
 * no package installed the worker stays out of the way and every request goes to the network untouched.
 */
let activeNow;
readState().then(
  (state) => {
    if (activeNow === undefined) activeNow = state.active ?? null;
  },
  () => {
    activeNow = null;
  },
);

/** The app's own files, which a package brings; everything else (cloud, services, media) is always the network's. */
const isAppFile = (request, path) =>
  request.mode === 'navigate' ||
  path.startsWith('/assets/') ||
  path.startsWith('/static/') ||
  path.startsWith('/hybrid/') ||
  path === '/manifest.webmanifest';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || url.pathname === '/sw.js') return;
  if (activeNow === null || !isAppFile(event.request, url.pathname)) return;
  event.respondWith(serve(event));
});

self.addEventListener('message', (event) => {
  const data = event.data || {};
  const reply = (answer) => event.ports[0]?.postMessage(answer);
  const work = (async () => {
    const state = await readState();
    if (data.type === 'velmo-install' && typeof data.id === 'string' && /^[a-z0-9-]{1,40}$/.test(data.id)) {
      await writeState({ active: data.id, pending: { id: data.id, previous: state.active, since: null } });
      activeNow = data.id;
      await dropPackagesExcept([data.id, state.active].filter(Boolean));
      reply({ ok: true });
    } else if (data.type === 'velmo-confirm') {
      if (state.pending && state.pending.id === state.active) {
        await writeState({ active: state.active, pending: null });
        await dropPackagesExcept([state.active]);
      }
      reply({ ok: true });
    } else {
      reply({ ok: false, error: 'unknown message' });
    }
  })();
  event.waitUntil(work.catch((err) => reply({ ok: false, error: String(err) })));
});
