import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { zipSync } from 'fflate';
import { isCompressedCopy } from '../server/precompress';
import { expectAccessible } from './axe';

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');
const text = (s: string) => new TextEncoder().encode(s);

/** The built app as a script package, with a marker in its entry page so the test can tell it apart. */
function appPackage(marker: string): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      // As `npm run hot-package` builds it: the server's compressed copies are not part of a package.
      else if (!isCompressedCopy(name)) files[relative(dist, path).split('\\').join('/')] = readFileSync(path);
    }
  };
  walk(dist);
  files['index.html'] = text(
    readFileSync(join(dist, 'index.html'), 'utf8').replace(
      '<title>',
      `<meta name="velmo-package" content="${marker}" /><title>`,
    ),
  );
  return zipSync(files);
}

/** Stores a package in the app's files and installs it through the runtime, as the update check does. */
async function install(page: Page, zip: Uint8Array): Promise<{ ok: boolean }> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page.evaluate(async (bytes) => {
    type Files = { writeBytes(p: string, b: Uint8Array): Promise<unknown> };
    type Runtime = { installPackage(p: string): Promise<{ ok: boolean }> };
    const { ctx } = (globalThis as unknown as { velmoDemo: { ctx: { platform: { files: Files; runtime: Runtime } } } })
      .velmoDemo;
    await ctx.platform.files.writeBytes('hot/package.zip', new Uint8Array(bytes));
    const res = await ctx.platform.runtime.installPackage('hot/package.zip');
    return { ok: res.ok };
  }, Array.from(zip));
}

const welcome = (page: Page) => page.locator('[data-page="pages/common/welcome"]');
const marker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="velmo-package"]')?.getAttribute('content') ?? null);

test('an installed package that starts confirms itself and is served from then on', async ({ page }) => {
  await page.goto('/');
  await expect(welcome(page)).toBeVisible();
  expect(await install(page, appPackage('9.0.3'))).toEqual({ ok: true });
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBe('9.0.3');
  await expectAccessible(page, 'welcome on an installed package');
  // Past the confirmation window the package stays.
  await page.waitForTimeout(10_500);
  await page.reload();
  expect(await marker(page)).toBe('9.0.3');
});

test('a package that never confirms gives way to the previous one', async ({ page }) => {
  test.setTimeout(45_000);
  await page.goto('/');
  const broken = zipSync({
    'index.html': text('<!doctype html><html lang="en"><title>x</title><p id="broken">broken package</p></html>'),
  });
  expect(await install(page, broken)).toEqual({ ok: true });
  await page.reload();
  await expect(page.locator('#broken')).toBeVisible();
  await page.waitForTimeout(10_500);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await marker(page)).toBeNull();
});

const REFUSED: [string, Uint8Array][] = [
  ['no index.html', zipSync({ 'app.js': text('x') })],
  ['an entry escaping its folder', zipSync({ 'index.html': text('x'), '../evil.html': text('x') })],
  ['not a zip', text('not a zip at all')],
];
for (const [what, zip] of REFUSED) {
  test(`a package with ${what} is refused and the running app stays`, async ({ page }) => {
    await page.goto('/');
    expect(await install(page, zip)).toEqual({ ok: false });
    await page.reload();
    await expect(welcome(page)).toBeVisible();
    expect(await marker(page)).toBeNull();
  });
}
