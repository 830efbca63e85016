import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { zipSync } from 'fflate';
import { publishReset, withSignedManifest, writeDescription } from '../server/hot/signing';
import { filesBelow } from '../server/hot/tree';
import { expectAccessible } from './axe';
import { DATA_DIR_ENV } from './global-setup';
import { E2E_UPDATE_KEY } from './update-key';

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');
const text = (s: string) => new TextEncoder().encode(s);
type Files = Record<string, Uint8Array>;

/** The server's build, file by file. */
const buildFiles = (): Files => filesBelow(dist);

/**
 * The built app as a signed script package of `version`, with a marker in its entry page so the test can tell it
 * apart, and a boot style of its own so its policy must carry a hash the server's does not.
 */
function appFiles(marker: string, extraHead = ''): Files {
  const files = buildFiles();
  files['index.html'] = text(
    readFileSync(join(dist, 'index.html'), 'utf8')
      .replace('<title>', `<meta name="velmo-package" content="${marker}" />${extraHead}<title>`)
      .replace('</style>', `  .velmo-package { color: #0${marker.length}0; }\n    </style>`),
  );
  return files;
}

const signed = (version: string, files: Files) => zipSync(withSignedManifest(E2E_UPDATE_KEY, version, files));
const appPackage = (version: string) => signed(version, appFiles(version));

/** Stores a package in the app's files and installs it through the runtime, as the update check does. */
async function install(
  page: Page,
  zip: Uint8Array,
  file = 'hot/package.zip',
): Promise<{ ok: boolean; error?: string }> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page.evaluate(
    async ([base64, file]) => {
      type Files = { writeBytes(p: string, b: Uint8Array): Promise<unknown> };
      type Runtime = { installPackage(p: string): Promise<{ ok: boolean; error?: { message: string } }> };
      const { ctx } = (
        globalThis as unknown as { velmoDemo: { ctx: { platform: { files: Files; runtime: Runtime } } } }
      ).velmoDemo;
      await ctx.platform.files.writeBytes(
        file,
        Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
      );
      const res = await ctx.platform.runtime.installPackage(file);
      return res.ok ? { ok: true } : { ok: false, error: res.error?.message };
    },
    [Buffer.from(zip).toString('base64'), file] as const,
  );
}

const welcome = (page: Page) => page.locator('[data-page="pages/common/welcome"]');
const marker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="velmo-package"]')?.getAttribute('content') ?? null);

/** Opens the app on the server's build with its service worker in control. */
async function open(page: Page) {
  await page.goto('/');
  await expect(welcome(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** Installs a package, reloads onto it and waits until the app has confirmed it to the worker. */
async function installAndConfirm(page: Page, version: string) {
  expect(await install(page, appPackage(version))).toEqual({ ok: true });
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBe(version);
  await expect.poll(() => workerState(page), { timeout: 10_000 }).toMatchObject({ pending: null });
}

/** The worker's stored state, as any script of the origin can read it. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const hit = await (await caches.open('velmo-meta')).match('/__velmo/state');
    return hit ? hit.json() : null;
  });

/** Stops the service worker, so the next request starts a new one that knows only what is stored. */
async function restartWorker(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

/** The headers that make up the app's defences. */
const DEFENCES = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
];

// The worker is one per browser context, but the description files are the server's: one test at a time.
test.describe.configure({ mode: 'serial' });

test.afterEach(() => {
  const dataDir = process.env[DATA_DIR_ENV];
  if (dataDir) writeDescription(dataDir, 'hot_ios_online.json', { update: false });
});

test('an installed package is served with the server headers and its own style hash, and runs without a CSP violation', async ({
  page,
}) => {
  // An install, its confirmation and a dozen answers checked: under a full parallel run it outgrows the default.
  test.setTimeout(60_000);
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
  });
  await open(page);
  const network = await page.request.get('/');
  await installAndConfirm(page, '9.0.3');
  const served = await page.evaluate(async (names) => {
    const answers: Record<string, Record<string, string | null>> = {};
    const asset = [...document.scripts].find((s) => s.src.includes('/assets/'))?.src ?? '';
    for (const path of ['/index.html', new URL(asset).pathname, '/manifest.webmanifest', '/static/logo.png']) {
      const res = await fetch(path);
      answers[path] = Object.fromEntries(names.map((n) => [n, res.headers.get(n)]));
    }
    return answers;
  }, DEFENCES);
  const nav = await page.reload();
  expect(nav?.fromServiceWorker()).toBe(true);
  const headers = nav?.headers() ?? {};
  const packageCsp = headers['content-security-policy'];
  for (const name of DEFENCES.slice(1)) expect(headers[name], name).toBe(network.headers()[name]);
  // The policy is the server's, except for the hash of the package's own inline boot style.
  const withoutHashes = (csp: string) => csp.replace(/ 'sha256-[^']+'/g, '');
  expect(withoutHashes(packageCsp)).toBe(withoutHashes(network.headers()['content-security-policy']));
  expect(packageCsp).not.toBe(network.headers()['content-security-policy']);
  const route = await page.goto('/pages/my/my');
  expect(route?.fromServiceWorker()).toBe(true);
  served['/pages/my/my'] = route?.headers() ?? {};
  // The documents carry the package's policy; a file the package shares with the server's build is the server's
  // own answer from the HTTP cache (once its bytes match the signed digest), with the server's headers for it.
  for (const [path, answer] of Object.entries(served)) {
    const document = path === '/index.html' || path.startsWith('/pages/');
    const server = (await page.request.get(path)).headers();
    for (const name of DEFENCES)
      expect(answer[name], `${name} of ${path}`).toBe(
        document ? (name === 'content-security-policy' ? packageCsp : headers[name]) : server[name],
      );
  }
  await page.goto('/');
  await expect(welcome(page)).toBeVisible();
  await page.getByTestId('enter-app').click();
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(violations).toEqual([]);
  await expectAccessible(page, 'home on an installed package');
});

test('a page of another site that opens an installed app gets no handle on its window', async ({ page, context }) => {
  await open(page);
  await installAndConfirm(page, '9.0.3');
  // A blank page stands in for a foreign site: it sends no opener policy of its own.
  const other = await context.newPage();
  const popup = context.waitForEvent('page');
  await other.evaluate((url) => {
    (globalThis as { opened?: Window | null }).opened = window.open(url);
  }, new URL('/', page.url()).href);
  const app = await popup;
  await expect(app.locator('[data-page="pages/common/welcome"]')).toBeVisible();
  expect(await marker(app)).toBe('9.0.3');
  // The opener policy from the worker's answer cut the link: the opener sees a closed window it cannot steer.
  await expect.poll(() => other.evaluate(() => (globalThis as { opened?: Window | null }).opened?.closed)).toBe(true);
});

test('a cache written by a page script is never served, also after the worker restarts', async ({ page, context }) => {
  await open(page);
  const evil = '<!doctype html><html lang="en"><title>x</title><meta name="velmo-package" content="evil"></html>';
  const answer = await page.evaluate(async (html) => {
    const cache = await caches.open('velmo-pkg-evil');
    await cache.put('/index.html', new Response(html, { headers: { 'content-type': 'text/html' } }));
    await cache.put('/velmo-package.json', new Response('{"kind":"velmo-package-manifest","version":"99.0.0"}'));
    await cache.put('/velmo-package.sig', new Response(btoa('x'.repeat(64))));
    const worker = (await navigator.serviceWorker.ready).active!;
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => resolve(e.data);
      worker.postMessage({ type: 'velmo-install', id: 'evil' }, [channel.port2]);
    });
  }, evil);
  expect(answer).toMatchObject({ ok: false });
  await page.reload();
  expect(await marker(page)).toBeNull();
  // The state itself is writable too: a forged one naming the cache is read by the next worker, and refused.
  await page.evaluate(async (html) => {
    await (await caches.open('velmo-pkg-evil')).put('/index.html', new Response(html));
    const state = { active: 'evil', pending: null, confirmed: 'evil', bad: [], notice: null };
    await (await caches.open('velmo-meta')).put('/__velmo/state', new Response(JSON.stringify(state)));
  }, evil);
  await restartWorker(context, page);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBeNull();
});

test('the files of an installed package are checked again when served', async ({ page, context }) => {
  await open(page);
  await installAndConfirm(page, '9.0.3');
  await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('velmo-pkg-'))!;
    const html = await (await (await caches.open(name)).match('/index.html'))!.text();
    await (await caches.open(name)).put('/index.html', new Response(html.replace('9.0.3', 'changed')));
  });
  await restartWorker(context, page);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBeNull();
});

test('a file the package changes is served from the package, not from the copy of the server build in the HTTP cache', async ({
  page,
}) => {
  await open(page);
  // Into the HTTP cache: the server's manifest, under the name the package's own version also has.
  const server = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).text());
  const files = appFiles('9.0.3');
  const changed = JSON.stringify({ ...JSON.parse(server), short_name: 'Velmo 9.0.3' });
  files['manifest.webmanifest'] = text(changed);
  expect(await install(page, signed('9.0.3', files))).toEqual({ ok: true });
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await page.evaluate(async () => (await fetch('/manifest.webmanifest')).text())).toBe(changed);
});

test('a package that never confirms gives way to the last confirmed one, with a reload and a notice', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await open(page);
  await installAndConfirm(page, '9.0.3');
  // A package whose first screen throws: the app draws, but its start is not clean, so it never confirms.
  const boom = appFiles('9.0.5', '<script type="module" src="/assets/boom.js"></script>');
  boom['assets/boom.js'] = text(
    'new MutationObserver(() => { if (document.querySelector("[data-page]")) throw new Error("the first page broke"); })' +
      '.observe(document, { subtree: true, childList: true });',
  );
  expect(await install(page, signed('9.0.5', boom))).toEqual({ ok: true });
  await page.reload();
  expect(await marker(page)).toBe('9.0.5');
  // The worker reloads the page by itself onto 9.0.3 and the app says why.
  await expect.poll(() => marker(page).catch(() => null), { timeout: 15_000 }).toBe('9.0.3');
  await expect(page.getByText('更新未能启动，已恢复到之前的版本')).toBeVisible();
  await expectAccessible(page, 'notice after a roll back');
  expect(await workerState(page)).toMatchObject({ bad: ['9.0.5'] });
  // The same version is not taken again.
  expect(await install(page, signed('9.0.5', boom))).toMatchObject({ ok: false });
});

test('two installs at once leave the newer package in place, also after the worker restarts', async ({
  page,
  context,
}) => {
  await open(page);
  // Two tabs updating at the same moment: the worker takes one install after the other.
  const [older, newer] = await Promise.all([
    install(page, appPackage('9.0.3'), 'hot/a.zip'),
    install(page, appPackage('9.0.4'), 'hot/b.zip'),
  ]);
  // The older one is taken first, or refused as not newer once the newer one is in: either way the newer stays.
  expect(newer).toEqual({ ok: true });
  expect(older.ok ? 'taken' : older.error).toMatch(/taken|not newer/);
  await restartWorker(context, page);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBe('9.0.4');
  const state = await workerState(page);
  const kept = await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('velmo-pkg-')));
  expect(kept).toContain(`velmo-pkg-${state.active}`);
});

test('a reset marker brings a confirmed package back to the server build', async ({ page }) => {
  await open(page);
  await installAndConfirm(page, '9.0.3');
  publishReset(process.env[DATA_DIR_ENV]!, E2E_UPDATE_KEY, ['hot_ios_online.json']);
  // The launch that sees the marker drops the package; the next one opens the server's build.
  await page.reload();
  await expect.poll(() => workerState(page).catch(() => null), { timeout: 10_000 }).toMatchObject({ active: null });
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBeNull();
  expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('velmo-pkg-')))).toEqual([]);
});

test('a package never answers for the cloud, the legal texts or the downloads', async ({ page }) => {
  await open(page);
  const files = appFiles('9.0.3');
  for (const path of ['app-api/user/info', 'legal/PrivacyPolicy', 'download/velmo/x.txt', 'hybrid/html/isp/index']) {
    files[path] = text('from the package');
  }
  expect(await install(page, signed('9.0.3', files))).toEqual({ ok: true });
  await page.reload();
  expect(await marker(page)).toBe('9.0.3');
  const bodies = await page.evaluate(async () =>
    Promise.all(
      ['/app-api/user/info', '/download/velmo/x.txt', '/hybrid/html/isp/index'].map(async (p) =>
        (await fetch(p)).text(),
      ),
    ),
  );
  for (const body of bodies) expect(body).not.toContain('from the package');
  const legal = await page.goto('/legal/PrivacyPolicy');
  expect(legal?.fromServiceWorker()).toBe(false);
  expect(await page.content()).not.toContain('from the package');
});

const NAMES: [string, string][] = [
  ['a tab before ".."', 'a/\t../index.html'],
  ['an encoded parent segment', '%2e%2e/evil.html'],
  ['a tab before another host', '\t/other.example/x.js'],
  ['a newline', 'assets/a\nb.js'],
  ['a question mark', 'index.html?x'],
];
for (const [what, name] of NAMES) {
  test(`a signed package with ${what} in an entry name is refused`, async ({ page }) => {
    await open(page);
    const files = appFiles('9.0.3');
    files[name] = text('<p id="evil">evil</p>');
    expect(await install(page, signed('9.0.3', files))).toMatchObject({ ok: false });
    await page.reload();
    expect(await marker(page)).toBeNull();
  });
}

const REFUSED: [string, () => Uint8Array][] = [
  ['no signed manifest', () => zipSync(appFiles('9.0.3'))],
  [
    'a manifest signed by another key',
    // The manifest still names the right key: only the signature is wrong.
    () =>
      zipSync(withSignedManifest({ ...E2E_UPDATE_KEY, privateKeyHex: '11'.repeat(32) }, '9.0.3', appFiles('9.0.3'))),
  ],
  [
    'a file changed after signing',
    () => {
      const files = withSignedManifest(E2E_UPDATE_KEY, '9.0.3', appFiles('9.0.3'));
      files['index.html'] = text('<!doctype html><title>x</title><p>changed</p>');
      return zipSync(files);
    },
  ],
  [
    'a file added after signing',
    () => zipSync({ ...withSignedManifest(E2E_UPDATE_KEY, '9.0.3', appFiles('9.0.3')), 'extra.js': text('x') }),
  ],
  ['an app trusting no update key', () => zipSync(withSignedManifest(E2E_UPDATE_KEY, '9.0.3', appFiles('9.0.3'), ''))],
  ['a version not newer than the server build', () => appPackage('1.0.0')],
  ['no index.html', () => zipSync({ 'app.js': text('x') })],
  ['not a zip', () => text('not a zip at all')],
];
for (const [what, make] of REFUSED) {
  test(`a package with ${what} is refused and the running app stays`, async ({ page }) => {
    await open(page);
    expect(await install(page, make())).toMatchObject({ ok: false });
    await page.reload();
    await expect(welcome(page)).toBeVisible();
    expect(await marker(page)).toBeNull();
    expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('velmo-pkg-')))).toEqual(
      [],
    );
  });
}

test('with the network gone after one visit, the app opens from the kept build and the cloud stays unreachable', async ({
  page,
  context,
}) => {
  await open(page);
  // The worker keeps the build while it installs; a second visit finds every file kept.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((n) => n.startsWith('velmo-build-'))))
    .toBe(true);
  await page.waitForTimeout(1000);
  await context.setOffline(true);
  const kept = await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(kept?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(kept?.headers()['x-frame-options']).toBe('SAMEORIGIN');
  await page.getByTestId('enter-app').click();
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible();
  // Pictures come from the kept build as well; their WebP copies are not kept, as no page asks for them by name.
  const logo = page.locator('[data-page="pages/home/home2"] img.logo');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
  const keptPaths = await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('velmo-build-')) ?? '';
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
  });
  expect(keptPaths).toContain('/static/home-logo.png');
  expect(keptPaths.filter((p) => p.endsWith('.webp'))).toEqual([]);
  await expectAccessible(page, 'home offline');
  // Demo devices work offline: the simulator's code comes from the kept build too.
  const devices = await page.evaluate(async () => {
    type Central = { allDevices(): { id: string }[] };
    const demo = (globalThis as unknown as { velmoDemo: { central(): Promise<Central> } }).velmoDemo;
    return (await demo.central()).allDevices().length;
  });
  expect(devices).toBeGreaterThan(0);
  // The cloud is the network's: its calls fail as they do without a worker.
  expect(
    await page.evaluate(() =>
      fetch('/app-api/user/info').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  await context.setOffline(false);
});
