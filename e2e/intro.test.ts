import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

/** Mean RGBA of a square of the canvas around (fx, fy), given as fractions of its size. */
async function sample(page: Page, fx: number, fy: number, side = 20): Promise<number[]> {
  return page.locator('#intro canvas').evaluate(
    (canvas: HTMLCanvasElement, [x, y, n]) => {
      // A canvas keeps the kind of context it was first given and answers null for another kind,
      // so WebGL 1 is asked for when WebGL 2 gives nothing.
      const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext;
      const px = new Uint8Array(n * n * 4);
      // Keeps the whole square inside the buffer, because readPixels leaves the bytes of outside
      // pixels at 0 and the mean would drop. With a width of 390, x = 0.5 and n = 20 the left edge
      // is 185; with x = 0.02 it would be -2 and becomes 0.
      const cx = Math.min(gl.drawingBufferWidth - n, Math.max(0, Math.round(gl.drawingBufferWidth * x - n / 2)));
      // WebGL counts rows from the bottom, so the fraction is turned over: y = 0.02 reads close to
      // the top edge.
      const cy = Math.min(
        gl.drawingBufferHeight - n,
        Math.max(0, Math.round(gl.drawingBufferHeight * (1 - y) - n / 2)),
      );
      gl.readPixels(cx, cy, n, n, gl.RGBA, gl.UNSIGNED_BYTE, px);
      const sum = [0, 0, 0, 0];
      // The bytes come as R, G, B, A in turn, so `i % 4` picks the channel.
      for (let i = 0; i < px.length; i++) sum[i % 4] += px[i];
      return sum.map((v) => v / (n * n));
    },
    [fx, fy, side] as const,
  );
}

/**
 * Alpha is left out, so a transparent black pixel counts as dark as an opaque one.
 */
const brightness = (rgba: number[]) => (rgba[0] + rgba[1] + rgba[2]) / 3;

test('isp draws the logo in a black scene, brightening as the light comes in', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/hybrid/html/isp/index.html');
  await expect(page.locator('#intro')).toHaveAttribute('data-mode', 'webgl');
  await page.waitForTimeout(1000);
  expect(brightness(await sample(page, 0.5, 0.5, 40))).toBeGreaterThan(20);
  // The centre shows the lit logo, while a square near the top edge shows the bare background.
  expect(brightness(await sample(page, 0.5, 0.02))).toBeLessThan(5);
  await expectAccessible(page, 'intro isp');

  // The saw-tooth: just before the light jumps back it is close and bright; right after, far and dim.
  const at = async (n: number) => {
    await page.goto(`/hybrid/html/isp/index?at=${n}`);
    // `velmoIntro` is undefined until the page's script has run, so the counter is polled until it
    // reads exactly n.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as { velmoIntro?: { state: { counter: number } } }).velmoIntro?.state.counter),
      )
      .toBe(n);
    await page.waitForTimeout(300);
    return brightness(await sample(page, 0.5, 0.5, 60));
  };
  // 190 lies just before the light's jump and 201 just after it. The two must differ by more than
  // 15 of 255, so small drawing differences do not decide the result.
  const near = await at(190);
  const far = await at(201);
  expect(near).toBeGreaterThan(far + 15);
  expect(errors).toEqual([]);
});

test('isp2 draws on a transparent background', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/hybrid/html/isp2/index');
  await expect(page.locator('#intro')).toHaveAttribute('data-mode', 'webgl');
  await page.waitForTimeout(1000);
  expect(brightness(await sample(page, 0.5, 0.5, 40))).toBeGreaterThan(20);
  for (const [x, y] of [
    [0.02, 0.02],
    [0.98, 0.02],
    [0.02, 0.98],
    [0.98, 0.98],
    // Round the logo, where the black box of the opaque intro would be.
    [0.5, 0.35],
    [0.5, 0.65],
  ]) {
    // Index 3 is the mean alpha. It is 0 only when no pixel in the 8 by 8 square has any, so even
    // a faint edge there fails.
    expect((await sample(page, x, y, 8))[3], `alpha at ${x}, ${y}`).toBe(0);
  }
  await expectAccessible(page, 'intro isp2');
  expect(errors).toEqual([]);
});

test('without its logo picture the intro draws the tinted square', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.route('**/static/intro/logo.png', (route) => route.abort());
  await page.goto('/hybrid/html/isp/index?at=60');
  await expect(page.locator('#intro')).toHaveAttribute('data-mode', 'webgl');
  await page.waitForTimeout(500);
  // The white-tinted square, lit: bright at the centre, without the picture's dark blue.
  const centre = await sample(page, 0.5, 0.5, 20);
  expect(brightness(centre)).toBeGreaterThan(60);
  // Red and blue almost equal means a neutral tint; the dark blue of the picture would pull them
  // apart.
  expect(Math.abs(centre[0] - centre[2])).toBeLessThan(10);
  expect(errors).toEqual([]);
});

test('without WebGL the intro shows the plain logo', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Replaces getContext before the page's scripts run. WebGL requests get null, while other kinds,
  // such as 2d, still reach the original with the right `this`.
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
      if (/webgl/i.test(type)) return null;
      return (original as (...a: unknown[]) => RenderingContext | null).call(this, type, ...rest);
    } as typeof original;
  });
  for (const name of ['isp', 'isp2']) {
    await page.goto(`/hybrid/html/${name}/index`);
    await expect(page.locator('#intro')).toHaveAttribute('data-mode', 'plain');
    const logo = page.locator('.plain-logo');
    await expect(logo).toBeVisible();
    // Being visible is not enough: the width stays 0 if the picture itself fails to load.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expectAccessible(page, 'intro without WebGL');
  expect(errors).toEqual([]);
});

test('the video pages play their logo video over the whole window', async ({ page }) => {
  const errors = collectPageErrors(page);
  for (const [name, file] of [
    ['video', 'logo.mp4'],
    ['videoand', 'logo20.mp4'],
  ]) {
    await page.goto(`/hybrid/html/${name}/index`);
    const video = page.locator('#video video');
    await expect(video).toHaveAttribute('src', file);
    // A readyState of 2 means that the frame at the current position is available.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    // Two readings of the time are compared, because a loaded video may still stand paused.
    const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);
    const box = await video.boundingBox();
    // The box has to match the whole window exactly, 390 by 844 from the top left corner.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');
    await expectAccessible(page, `intro ${name}`);
  }
  const blank = await page.goto('/hybrid/html/def/index');
  // This page has no video to look for, so only its answer is checked; `goto` may return null,
  // hence the `?.`.
  expect(blank?.status()).toBe(200);
  expect(errors).toEqual([]);
});
