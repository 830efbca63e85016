/*
 * Drives the app in a real browser with Playwright and checks how its screens look, read and
 * respond. Most of the work is done by a generated walk: for each look and language it seeds
 * localStorage through launch, opens one screen after another by clicks or by the app's own
 * navigator, and hands each to check, which gathers lists of faults inside the page and expects
 * them to be empty. The tests after the walk each follow one behaviour, such as focus, the banner,
 * the manifest, modals, long names or toasts. Errors thrown in the page are collected from before
 * launch and compared at the end.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { jp } from '../src/lang/jp';
import { zh } from '../src/lang/zh';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

type Lang = 'zh' | 'en' | 'de' | 'it' | 'jp';
const HAN = /[\u3400-\u9fff]/;
/**
 * Flattens two levels, groups and then their texts, into one list. A group nested any deeper would
 * come through as an object and spoil the joined character sets below.
 */
const textsOf = (c: typeof zh) => Object.values(c).flatMap((g) => Object.values(g));
/** Characters of the Chinese texts that the Japanese ones never use: a text with one of them is Chinese. */
const jpChars = new Set(textsOf(jp).join(''));
/**
 * Han characters only, so the string can go straight between the brackets of a regular expression
 * without escaping. A character leaves this set as soon as one Japanese text uses it, so the set
 * follows the language files by itself.
 */
const CHINESE_ONLY = [...new Set(textsOf(zh).join(''))].filter((c) => HAN.test(c) && !jpChars.has(c)).join('');

const QPRO_ID = 'AA:BB:CC:DD:EE:01';
const Q8P_ID = 'AA:BB:CC:DD:EE:02';
/**
 * Known to the app but out of range: an attempt to connect to it ends in a timeout, which the
 * keyboard test relies on.
 */
const ABSENT_ID = 'AA:BB:CC:DD:EE:99';
const HOME = '[data-page="pages/home/home2"]';
const MY_DEVICE = '[data-page="pages/home/device"]';

/** Two known devices in range: the earbuds and the speaker. */
const bothKnown = JSON.stringify([
  ...JSON.parse(knownDeviceList(QPRO_ID)),
  ...JSON.parse(knownDeviceList(Q8P_ID, 'Velmo-Q8P')).map((e: { obj: Record<string, unknown> }) => ({
    ...e,
    obj: { ...e.obj, procolVersion: 'Q8 FM_1_0', icon: '/static/nstyle/Q8slogo.png' },
  })),
]);

/**
 * Returns the array that the listener goes on filling, so a test keeps the reference and reads it
 * at its end. Call it before launch, since errors thrown before the listener is attached are not
 * recorded.
 */
function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

/**
 * Brings the app to its welcome page with a given language and device list. The list is already
 * JSON text, and an empty string stands for no devices.
 */
async function launch(page: Page, lang: Lang, devices: string) {
  // localStorage belongs to an origin, so the app has to be opened once before anything can be
  // stored for it.
  await page.goto('/');
  await page.evaluate(
    ([l, d]) => {
      // Values are stored as JSON, so 'en' is written with its quotes. The device list, itself
      // JSON text, is encoded a second time and becomes a JSON string that holds JSON.
      localStorage.setItem('velmo:localeLan', JSON.stringify(l));
      localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(d));
    },
    [lang, devices],
  );
  // The first load started without these values; only a fresh start reads them from the beginning.
  await page.reload();
  await expect(page.locator('[data-page="pages/common/welcome"]')).toBeVisible();
}

/**
 * Every visible text and text alternative on the screen that holds Chinese, Japanese or Korean characters (for
 * Japanese: Chinese text, with characters Japanese does not use and no kana), leaving out the weather line, whose
 * city and weather are the service's own words, and the language names, each marked with its own language.
 */
async function cjkOnScreen(page: Page, lang: Lang): Promise<string[]> {
  // For Japanese the lookahead rejects a text with kana anywhere in it, and the rest then asks for
  // one Chinese-only character. A label made only of characters both languages use is therefore
  // not reported. For the other languages a single kana, Han or Hangul character is enough.
  const rule =
    lang === 'jp'
      ? `^(?!.*[\u3040-\u30ff]).*[${CHINESE_ONLY}]`
      : '[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]';
  return page.evaluate((source) => {
    // The s flag lets the dots in the Japanese rule cross line breaks; without it, kana on a
    // second line would not excuse a text whose first line has none.
    const cjk = new RegExp(source, 's');
    // The selector asks for a lang attribute below body. Plain [lang] would also match one on the
    // html element, and then every text on the page would be exempt.
    const outside = (el: Element) =>
      !el.closest('[data-testid="weather"]') && !el.closest('body [lang]') && el.checkVisibility();
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (cjk.test(text) && n.parentElement && outside(n.parentElement)) found.push(text.trim());
    }
    // An element comes up once however many of the four attributes it has, and each is then tested
    // by itself. A missing one reads as an empty string, which neither rule matches.
    for (const el of document.body.querySelectorAll('[aria-label], [alt], [title], [placeholder]')) {
      for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
        const value = el.getAttribute(name) ?? '';
        if (cjk.test(value) && outside(el)) found.push(`${name}=${value}`);
      }
    }
    return found;
  }, rule);
}

/** Visible buttons and links smaller than a 44 × 44 px touch target; links inside a sentence are sized by it. */
async function smallTargets(page: Page): Promise<string[]> {
  // Either side under 44 is enough, with no tolerance: a button of 120 × 43.5 is reported. Links
  // that compute to inline are skipped, but a link that is a flex or grid item computes to a block
  // and is measured like a button.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href]')]
      .filter((el) => el.checkVisibility() && !el.closest('[inert]') && getComputedStyle(el).display !== 'inline')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent}: ${box.width}×${box.height}`,
      ),
  );
}

/**
 * Layout faults on the screen now shown: sideways scrolling, text cut off by a box that clips it (an ellipsis
 * drawn on purpose excepted), text outside the viewport, and texts drawn over one another. Scrolling boxes,
 * what is hidden from sight and the transient toast and loading layers are left out.
 */
async function layoutFaults(page: Page | Frame): Promise<string[]> {
  // The whole function runs inside the page or frame, so its helpers must be defined in here;
  // nothing from the test's own scope can be reached. Most comparisons allow 1 px, because boxes
  // have fractional sizes while scrollWidth and clientWidth are rounded.
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const say = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > vw + 1)
      faults.push(`the document scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    // A page body that scrolls or clips by itself does not widen the document, so the test above
    // would miss its overflow.
    for (const body of document.querySelectorAll<HTMLElement>('.page-body')) {
      if (body.checkVisibility() && body.scrollWidth > body.clientWidth + 1)
        faults.push(`the page scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`);
    }
    // A placeholder wider than its empty field is cut off ("…phone numb").
    const measure = document.createElement('canvas').getContext('2d');
    // A placeholder is no text node, so the walk further down never meets it. Its width is
    // measured on a canvas instead and compared with the room in the field.
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!measure || field.value !== '' || !field.checkVisibility() || field.closest('[inert]')) continue;
      const style = getComputedStyle(field);
      // The canvas context is shared by all fields, so its font must be set again for each one
      // before measuring.
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the text cannot use: a field 200 px wide with 16
      // px on either side leaves 168 px.
      const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const width = measure.measureText(field.placeholder).width;
      if (width > room + 1)
        faults.push(
          `the placeholder "${field.placeholder}" (${Math.round(width)} px) is cut off in ${Math.round(room)} px`,
        );
    }
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    // Collects the line boxes that are really drawn; the overlap search at the end compares only
    // these.
    const texts: { el: Element; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const at = (b: DOMRect) =>
      `[${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}×${Math.round(b.height)}]`;
    // Each text node is examined twice: character by character for broken words, then line by line
    // for clipping and position.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (
        !el ||
        !(n.textContent ?? '').trim() ||
        !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
        continue;
      if (el.closest('.live, .visually-hidden, [inert], video, .leaflet-container')) continue;
      const range = document.createRange();
      // A word of a Latin script broken across two lines with no hyphen ("Previou" / "s song").
      const text = n.textContent ?? '';
      const letter = /\p{Script=Latin}/u;
      // Comparing with NaN is false, so the first character that has a box can never count as a
      // line break.
      let lastTop = Number.NaN;
      for (let i = 0; i < text.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        // A character's own box: a range next to a soft hyphen can also report an empty box at the line's end.
        const own = [...range.getClientRects()].filter((r) => r.width > 0).at(-1);
        // A character without a box, such as collapsed white space, is passed over and leaves
        // lastTop at the last drawn character.
        if (!own) continue;
        const top = own.top;
        // A lower top means a new line. It is a fault only with Latin letters on both sides: a
        // break after a space, a hyphen or a soft hyphen passes, and so does one between Chinese
        // characters, which may wrap anywhere.
        if (i > 0 && top > lastTop + 1 && letter.test(text[i - 1]) && letter.test(text[i])) {
          // Goes back to where the broken word begins. For "Previous song" broken before the first
          // s, the text so far ends in "Previou", and the message reads "Previou|s", its second
          // half ending at the first character that is no letter.
          const start = text.slice(0, i).search(/\p{Script=Latin}+$/u);
          faults.push(`${say(el)} breaks the word "${text.slice(start, i)}|${text.slice(i).split(/[^\p{L}]/u)[0]}"`);
        }
        lastTop = top;
      }
      // The loop above left the range on the last character, so it is widened to the whole node
      // again.
      range.selectNodeContents(n);
      // One box per line the text takes.
      for (const line of range.getClientRects()) {
        let box = line;
        if (box.width < 1 || box.height < 1) continue;
        let shown = true;
        let cut = '';
        // Climbs from the text's element towards body, and the first scrolling or clipping
        // ancestor that settles the matter ends the climb. The order counts: a clipping box
        // outside a scroller must not be blamed for text that is merely scrolled away.
        for (let own: Element | null = el; own && own !== document.body; own = own.parentElement) {
          const style = getComputedStyle(own);
          const r = own.getBoundingClientRect();
          // One scrolling axis is enough. The line counts as shown if any part of it lies within
          // the scroller, and ancestors beyond that are not looked at.
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
            // Inside a scrolling box: what lies outside it is scrolled away, not cut off.
            shown = box.right > r.left && box.left < r.right && box.bottom > r.top && box.top < r.bottom;
            break;
          }
          if (own === el && style.textOverflow === 'ellipsis') {
            // Drawn up to its box, ending in an ellipsis.
            const left = Math.max(box.left, r.left);
            // Narrows the line to what is drawn: text from 20 to 300 in an element from 20 to 120
            // becomes a box 100 px wide. The climb goes on with that box, so an outer element can
            // still cut it, while the hidden rest is not reported as cut off, off screen or
            // overlapping.
            box = new DOMRect(left, box.top, Math.max(0, Math.min(box.right, r.right) - left), box.height);
            continue;
          }
          // The axes are judged apart, so a box that clips only sideways is not blamed for text
          // that runs out below it.
          const cutX = clips(style.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1);
          const cutY = clips(style.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
          if (cutX || cutY) {
            cut = `${say(el)} ${at(box)} is cut off by ${say(own)} ${at(r)}`;
            break;
          }
        }
        // Only the sides are compared with the viewport; text below the visible height can be
        // scrolled to and is no fault.
        if (cut) faults.push(cut);
        else if (shown && (box.left < -1 || box.right > vw + 1))
          faults.push(`${say(el)} ${at(box)} runs out of the screen`);
        // Text that is cut has been reported already, and text scrolled away covers nothing, so
        // neither takes part in the overlap search.
        if (shown && !cut) texts.push({ el, box });
      }
    }
    // Compares each pair once. A width or height of zero or less means the boxes do not meet in
    // that direction. More than 2 px in both is required, so lines that merely touch under a tight
    // line height pass, as do texts of the same element.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i].box;
        const b = texts[j].box;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2 && texts[i].el !== texts[j].el)
          faults.push(`${say(texts[i].el)} ${at(a)} overlaps ${say(texts[j].el)} ${at(b)}`);
      }
    }
    // Repeated elements, or several lines of one text, can give the same message; each is kept
    // once.
    return [...new Set(faults)];
  });
}

/**
 * How light the page is behind its content, from 0 (black) to 1 (white): the first opaque background under a
 * point at the screen's left edge, halfway down.
 */
async function backdropLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    let el = document.elementFromPoint(2, innerHeight / 2);
    for (; el; el = el.parentElement) {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
      // A transparent background computes to rgba(0, 0, 0, 0), which would read as black, so the
      // climb continues to the parent. From an alpha of 0.5 upwards a colour is taken as if it
      // were opaque.
      if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) continue;
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const c = Number(v) / 255;
        // Undoes the sRGB curve before the channels are weighted. For rgb(18, 18, 18) c is about
        // 0.071, which gives about 0.006; as the weights add up to 1, that is also the grey's
        // luminance.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    // Finding no background counts as white, so a page that sets none fails in the dark theme.
    return 1;
  });
}

/**
 * Checks the screen now shown: axe, touch targets, layout, in the dark theme a dark page, and outside Chinese no
 * Chinese outside the weather line.
 */
async function check(page: Page, lang: Lang, screen: string) {
  // Asks the page which theme is in force, so callers need not pass it. The limit of 0.05 lies
  // between the greys 63 (about 0.0497) and 64 (about 0.0513).
  if (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) {
    expect(await backdropLuminance(page), `the backdrop of ${screen} in the dark theme`).toBeLessThan(0.05);
  }
  // axe cannot run inside a frame that runs no scripts (the legal documents): their own tests check them.
  await expectAccessible(page, `${screen} (${lang})`, { exclude: ['[data-testid="legal-frame"]'] });
  // Comparing with an empty list rather than counting makes a failure print every offender.
  expect(await smallTargets(page), `small touch targets on ${screen}`).toEqual([]);
  expect(await layoutFaults(page), `layout of ${screen}`).toEqual([]);
  // The shop and the web site are documents of their own, from the app's server.
  for (const frame of page.frames()) {
    // Frames from another origin are skipped, as is the main frame, which has just been checked.
    if (frame === page.mainFrame() || !frame.url().startsWith(new URL(page.url()).origin)) continue;
    // The test id sits on the iframe element in the parent document, so it is read from there and
    // not from inside the frame.
    const name = await (await frame.frameElement()).getAttribute('data-testid');
    if (name === 'legal-frame') continue;
    expect(await layoutFaults(frame), `layout of ${screen}, frame ${name}`).toEqual([]);
  }
  if (lang !== 'zh') expect(await cjkOnScreen(page, lang), `Chinese on ${screen} (${lang})`).toEqual([]);
}

/**
 * Opens a route with the app's own navigator, with no need for a link on the current screen, and
 * returns the page's locator once it is visible. By default the path is the route without its
 * leading slash and query: '/pages/common/login?a=1' gives 'pages/common/login'.
 */
async function navigateTo(page: Page, route: string, path = route.replace(/^\//, '').replace(/\?.*$/, '')) {
  await page.evaluate((r) => {
    type Nav = { navigateTo(route: string): unknown };
    (globalThis as unknown as { velmoDemo: { ctx: { nav: Nav } } }).velmoDemo.ctx.nav.navigateTo(r);
  }, route);
  const shown = page.locator(`[data-page="${path}"]`);
  await expect(shown).toBeVisible();
  return shown;
}

/** Every language in the light theme; the other looks, which test the layout's room, in Chinese and English. */
const langsFor = (look: string): readonly Lang[] => (look === 'light' ? ['zh', 'en', 'de', 'it', 'jp'] : ['zh', 'en']);

/**
 * The looks every screen is walked in: the light and the dark theme, 200 % browser zoom on the phone (half the
 * CSS pixels across, twice the device pixels) and the narrowest width content must reflow to.
 */
const LOOKS = [
  { look: 'light', colorScheme: 'light', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { look: 'dark', colorScheme: 'dark', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { look: '200 %', colorScheme: 'light', viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 },
  { look: '320 px', colorScheme: 'dark', viewport: { width: 320, height: 640 }, deviceScaleFactor: 3 },
] as const;

// Tests are registered while the file loads. Five languages in the light look and two in each of
// the other three make 11 combinations, with two tests for each.
for (const { look, colorScheme, viewport, deviceScaleFactor } of LOOKS) {
  test.describe(`${look}`, () => {
    // Must stand at describe level, since the browser context is created with these values before
    // a test begins. The zoomed look keeps the physical width: 195 × 6 and 390 × 3 are both 1170.
    test.use({ colorScheme, viewport, deviceScaleFactor });
    for (const lang of langsFor(look)) {
      test(`the screens without a device are whole and accessible in ${lang}`, async ({ page }) => {
        // One test scans more than twenty screens with axe and the layout walk, so it is given a
        // longer limit of its own.
        test.setTimeout(90_000);
        const errors = collectPageErrors(page);
        await launch(page, lang, '');
        await check(page, lang, 'welcome');

        await page.getByTestId('enter-app').click();
        await expect(page.getByTestId('add-tile')).toBeVisible();
        await check(page, lang, 'home, no devices');

        await page.getByTestId('add-tile').click();
        const list = page.locator('[data-page="pages/home/deviceList"]');
        await expect(list.getByTestId('model').first()).toBeVisible();
        await check(page, lang, 'add device');
        await list.getByTestId('model').first().click();
        await expect(page.locator('[data-page="pages/home/addHeadset"]')).toBeVisible();
        await check(page, lang, 'add device, a model');

        for (const route of [
          '/pages/common/login',
          '/pages/common/register',
          '/pages/common/findpassword',
          '/pages/common/vaildCode?phone=13800138000',
          '/pages/my/noticeSet/noticeSet',
          '/components/MyLange',
          '/pages/common/help',
          '/pages/common/productManual',
          '/pages/my/clause/clause',
          '/pages/my/privacy/privacy',
          '/pages/my/website',
          '/pages/common/andWelcome',
          '/pages/home/selectHeadset',
          '/pages/my/findHeadSet',
        ]) {
          // Each page is opened on top of the one before, with no going back in between.
          await navigateTo(page, route);
          await check(page, lang, route);
        }
        for (const tab of ['pages/shop/shop', 'pages/my/my']) {
          await page.evaluate((t) => {
            type Nav = { switchTab(route: string): unknown };
            (globalThis as unknown as { velmoDemo: { ctx: { nav: Nav } } }).velmoDemo.ctx.nav.switchTab(`/${t}`);
          }, tab);
          await expect(page.locator(`[data-page="${tab}"]`)).toBeVisible();
          await check(page, lang, tab);
        }
        // The start screens last: each moves on by itself after a few seconds unless another page covers it.
        for (const route of ['/pages/common/splash', '/pages/common/splashweb', '/pages/common/splashtree']) {
          await navigateTo(page, route);
          await check(page, lang, route);
        }
        expect(errors).toEqual([]);
      });

      test(`the screens of the devices are whole and accessible in ${lang}`, async ({ page }) => {
        test.setTimeout(90_000);
        const errors = collectPageErrors(page);
        await launch(page, lang, bothKnown);
        await page.getByTestId('enter-app').click();
        await expect(page.getByTestId('home-device')).toHaveCount(2);
        // Waits until the weather line is filled, so that the layout is measured with its text in
        // place.
        await expect(page.getByTestId('weather')).toContainText('|');
        await check(page, lang, 'home with devices');

        await page.evaluate(() => {
          type Nav = { top: { controller: { scanDevice(): void } } };
          // Starts the scan on whichever page is on top, so home must be the current page here.
          (globalThis as unknown as { velmoDemo: { ctx: { nav: Nav } } }).velmoDemo.ctx.nav.top.controller.scanDevice();
        });
        const chooser = page.getByTestId('device-chooser');
        await expect(chooser.getByRole('dialog')).toBeVisible({ timeout: 8_000 });
        await expect(chooser.getByTestId('chooser-connect')).toBeInViewport();
        await check(page, lang, 'chooser open');
        await chooser.getByTestId('chooser-close').click();
        await expect(chooser).toBeHidden();

        await page.locator(`[data-device-id="${QPRO_ID}"]`).click();
        const myDevice = page.locator(MY_DEVICE);
        // A percentage appears only when a battery reading has arrived; checking sooner would
        // measure a half-filled card.
        await expect(myDevice.getByTestId('battery-left')).toHaveText(/^\d{1,3}%$/, { timeout: 10_000 });
        await check(page, lang, 'my device, earbuds');

        await myDevice.getByTestId('device-card').click();
        await expect(page.locator('[data-page="pages/home/deviceDetail2"]')).toBeVisible();
        await check(page, lang, 'control page, earbuds');
        await navigateTo(page, '/pages/home/OTAUpdate');
        await check(page, lang, 'firmware update');
        // The other control pages of the earbuds' families, by route.
        for (const route of [
          '/pages/home/deviceDetail',
          '/pages/home/deviceDetailW4-2',
          '/pages/home/deviceDetailR7s',
        ]) {
          await navigateTo(page, route);
          await check(page, lang, route);
        }
        await page.evaluate(() => {
          type Nav = { navigateBack(delta?: number): unknown };
          // Five pages lie above "My device" by now: deviceDetail2, OTAUpdate and the three of the
          // loop. Adding a route to that loop means raising this number.
          (globalThis as unknown as { velmoDemo: { ctx: { nav: Nav } } }).velmoDemo.ctx.nav.navigateBack(5);
        });
        await expect(myDevice).toBeVisible();

        await myDevice.getByTestId('nav-back').click();
        await expect(page.locator(HOME)).toBeVisible();
        // Either side may still lack a reading, so "L 80% · R --" passes too.
        await expect(page.locator(`[data-device-id="${QPRO_ID}"]`).getByTestId('device-battery')).toHaveText(
          /^L (\d{1,3}%|--) · R (\d{1,3}%|--)$/,
        );
        await check(page, lang, 'home, earbuds connected');
        // Ends the earbuds' connection from the device side before the speaker is opened.
        // central() returns a promise, hence the await inside the page.
        await page.evaluate(async (id) => {
          type Demo = { central(): Promise<{ dropConnection(id: string): void }> };
          (await (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.central()).dropConnection(id);
        }, QPRO_ID);
        await expect(page.locator(`[data-device-id="${QPRO_ID}"]`).getByTestId('device-status')).not.toHaveClass(/on/);
        await page.locator(`[data-device-id="${Q8P_ID}"]`).click();
        // A locator searches again on each use, so myDevice also finds the page opened for the
        // speaker.
        await expect(myDevice.getByTestId('battery-speaker')).toHaveText(/^\d{1,3}%$/, { timeout: 10_000 });
        await check(page, lang, 'my device, speaker');
        await myDevice.getByTestId('device-card').click();
        await expect(page.locator('[data-page="pages/home/deviceDetailQ8s"]')).toBeVisible();
        await check(page, lang, 'control page, speaker');
        expect(errors).toEqual([]);
      });
    }
  });
}

test('the keyboard reaches every control in reading order, and the chooser keeps and returns the focus', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  await launch(page, 'en', knownDeviceList(ABSENT_ID));
  // Add the earbuds behind the absent device, so that both kinds of tile are there.
  await page.evaluate(
    ([absent, qpro]) => {
      // Replaces the list launch wrote, with the absent device first, which is the order the Tab
      // sequence below expects. It is encoded once here, as a plain array; the two tiles expected
      // after the reload show that the app reads this form as well.
      localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify([...JSON.parse(absent), ...JSON.parse(qpro)]));
    },
    [knownDeviceList(ABSENT_ID), knownDeviceList(QPRO_ID)],
  );
  await page.reload();
  // Focus and Enter instead of a click, so that the whole test is done from the keyboard.
  await page.getByTestId('enter-app').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-device')).toHaveCount(2);

  const order: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Tiles are told apart by their device id, so that comes first; other controls give their
        // test id, then their tag name. A stray stop thus shows up by name in the comparison.
        return el?.dataset.deviceId ?? el?.dataset.testid ?? el?.tagName ?? '';
      }),
    );
  }
  expect(order).toEqual([
    'home-add',
    'banner-pause',
    ABSENT_ID,
    QPRO_ID,
    'tab-pages/home/home2',
    'tab-pages/shop/shop',
    'tab-pages/my/my',
  ]);
  await expect(page.getByRole('button', { name: 'Add device' })).toBeVisible();
  // Both entries have the default name, so two buttons must match. The pattern allows white space
  // around the comma that joins name and state.
  await expect(page.getByRole('button', { name: /^Velmo-Q Pro\s*,\s*Not connected$/ })).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Me', exact: true })).not.toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');

  // Enter on the absent device: it says it is connecting and ignores a second Enter; the attempt then fails.
  const absent = page.locator(`[data-device-id="${ABSENT_ID}"]`);
  await absent.focus();
  await page.keyboard.press('Enter');
  await expect(absent.getByTestId('device-status')).toHaveText('Connecting...');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('toast')).toHaveText('Device connection timed out', { timeout: 6_000 });
  // The message must also be in a polite live region, because a toast that is only drawn would go
  // unnoticed by a screen reader.
  await expect(page.getByRole('status').filter({ hasText: 'Device connection timed out' })).toHaveAttribute(
    'aria-live',
    'polite',
  );

  // The rescan opens the chooser: focus moves in and stays in; Escape closes it and gives the focus back.
  const dialog = page.getByRole('dialog', { name: 'Velmo-Q Pro' });
  // The scan starts by itself after the failed attempt, so the dialog is given longer to appear.
  await expect(dialog).toBeVisible({ timeout: 8_000 });
  await expect(page.getByTestId('chooser-connect')).toBeFocused();
  // inert takes the page behind out of both the focus order and the accessibility tree. It must be
  // lifted again on closing, as checked below, or the app would stay unusable.
  await expect(page.locator('main')).toHaveJSProperty('inert', true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // Going backwards is tested as well, since a focus trap has to hold at both of its ends.
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('device-chooser')).toBeHidden();
  await expect(absent).toBeFocused();
  await expect(page.locator('main')).toHaveJSProperty('inert', false);

  // Enter on the device in range connects it and opens "My device".
  await page.locator(`[data-device-id="${QPRO_ID}"]`).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator(MY_DEVICE).getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
  await expect(page.locator(MY_DEVICE).getByRole('button', { name: 'Back' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the banner pauses on request and does not autoplay for users who ask for less motion', async ({ page }) => {
  // Set before launch, so the preference is in force when the banner first starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await launch(page, 'en', '');
  await page.getByTestId('enter-app').click();
  const track = page.locator('.banner-track');
  await expect(page.getByRole('button', { name: 'Play the slides' })).toBeVisible();
  // Nothing happening cannot be waited for, so a fixed pause gives an autoplaying banner time to
  // move before its position is checked.
  await page.waitForTimeout(3500);
  await expect(track).toHaveAttribute('style', /translateX\(-?0%\)/);
  await expect(page.getByRole('img', { name: 'Velmo R7S' })).toBeAttached();
  await page.getByRole('button', { name: 'Play the slides' }).click();
  // One slide further is a shift of one full width. Waiting for it shows that the button really
  // starts the movement.
  await expect(track).toHaveAttribute('style', /translateX\(-100%\)/, { timeout: 5_000 });
  await page.getByRole('button', { name: 'Pause the slides' }).click();
  await expectAccessible(page, 'home, banner paused');
});

test('the app is installable and zoomable', async ({ page, request }) => {
  await page.goto('/');
  // Either of these settings could keep a user from enlarging the page with two fingers.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /maximum-scale|user-scalable/);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Velmo Connect', display: 'standalone', orientation: 'portrait' });
  // The 512 size is needed twice, for different purposes, so icons are looked up by both values.
  // If one is missing, find gives undefined and reading its src fails the test.
  for (const [size, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = manifest.icons.find(
      (i: { sizes: string; purpose: string }) => i.sizes === size && i.purpose === purpose,
    );
    // Checks the type as well as the address: a server that answers unknown paths with an HTML
    // page would otherwise go unnoticed.
    expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
  // One theme colour: the page's, in the light theme, is the manifest's.
  await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Velmo/);
  // Keeps a pull at the top of the page from triggering the browser's own refresh or bounce.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe('none');
  await expectAccessible(page, 'welcome');
});

test('a modal dialog takes the focus, keeps it, answers Escape with its cancel and gives the focus back', async ({
  page,
}) => {
  await launch(page, 'en', '');
  await page.getByTestId('enter-app').click();
  const add = page.getByTestId('add-tile');
  // Gives the dialog a known element to return the focus to; the last line of the test checks it.
  await add.focus();
  await page.evaluate(() => {
    type Ui = { showModal(o: { title: string; content: string }): Promise<{ confirm: boolean }> };
    const w = globalThis as unknown as { velmoDemo: { ctx: { ui: Ui } }; answer?: string };
    // The promise settles only when the dialog is answered. Returning it would make evaluate wait
    // for ever, so the answer is left on the global object and read after Escape.
    void w.velmoDemo.ctx.ui.showModal({ title: 'Velmo', content: 'Remove the device?' }).then((a) => {
      w.answer = a.confirm ? 'confirm' : 'cancel';
    });
  });
  const dialog = page.getByRole('dialog', { name: 'Velmo' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByTestId('modal-confirm')).toBeFocused();
  await expect(page.getByTestId('modal-cancel')).toHaveText('Cancel');
  await expect(page.getByTestId('modal-confirm')).toHaveText('OK');
  await expectAccessible(page, 'modal dialog');
  // Focus starts on confirm, the last of the two buttons, so the first Tab must wrap round to
  // cancel. Three steps cover both directions of the change and the wrap a second time.
  for (const expected of ['modal-cancel', 'modal-confirm', 'modal-cancel']) {
    await page.keyboard.press('Tab');
    await expect(page.getByTestId(expected)).toBeFocused();
  }
  // The page behind takes no clicks or focus while the dialog is open.
  await expect(page.locator('main')).toHaveJSProperty('inert', true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (globalThis as unknown as { answer?: string }).answer)).toBe('cancel');
  await expect(add).toBeFocused();
});

test('a long device name keeps to one line with an ellipsis, is read in full, and shows in full on "My device"', async ({
  page,
}) => {
  const long = 'Velmo-Q Pro with an extraordinarily long custom name';
  await launch(page, 'en', knownDeviceList(QPRO_ID, long));
  await page.getByTestId('enter-app').click();
  await expect(page).toHaveTitle('Home – Velmo Connect');
  /** Whether the element draws its text on one line, cut with an ellipsis. */
  const oneLineCut = (el: Element) => {
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, and 1.5 times the font size is used instead: 16 px
    // gives 24, so a height up to 25 counts as one line. The function is sent to the page as text
    // and may use nothing from outside itself.
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
    return style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth && el.clientHeight <= line + 1;
  };
  const tile = page.locator(`[data-device-id="${QPRO_ID}"]`);
  // The accessible name must begin with the whole name, although the tile draws only part of it.
  await expect(tile).toHaveAccessibleName(new RegExp(`^${long}\\s*,`));
  expect(await tile.locator('.device-name').evaluate(oneLineCut)).toBe(true);
  expect((await tile.boundingBox())?.height).toBeLessThan(260);

  await tile.click();
  const myDevice = page.locator(MY_DEVICE);
  await expect(myDevice.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
  await expect(myDevice.locator('.card .name')).toHaveText(long);
  // The opposite of the tile: nothing may overflow here, so the name has to wrap.
  expect(await myDevice.locator('.card .name').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(page).toHaveTitle('My device – Velmo Connect');

  await myDevice.getByTestId('device-card').click();
  const control = page.locator('[data-page="pages/home/deviceDetail2"]');
  const title = control.getByRole('heading', { level: 1 });
  await expect(title).toHaveText(long);
  expect(await title.evaluate(oneLineCut)).toBe(true);
  await expect(page).toHaveTitle(`${long} – Velmo Connect`);
});

test('each model is drawn as itself on the home tile: the R7S is not drawn as the Q Pro', async ({ page }) => {
  await launch(
    page,
    'en',
    JSON.stringify([...JSON.parse(knownDeviceList(ABSENT_ID, 'Velmo R7S')), ...JSON.parse(knownDeviceList(QPRO_ID))]),
  );
  await page.getByTestId('enter-app').click();
  const picture = (id: string) => page.locator(`[data-device-id="${id}"] img`);
  await expect(picture(ABSENT_ID)).toHaveAttribute('src', '/static/all-device/R7S.png');
  await expect(picture(QPRO_ID)).toHaveAttribute('src', '/static/all-device/QPRO.png');
  // A broken image is complete too, but its natural width is 0, so both have to be asked.
  expect(await picture(ABSENT_ID).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('a toast holds a short message on one line, sits above the bottom third and moves off the field in use', async ({
  page,
}) => {
  await launch(page, 'en', '');
  await page.getByTestId('enter-app').click();
  const login = await navigateTo(page, '/pages/common/login');
  const field = login.getByTestId('login-phone');
  // A window short enough that the field stands where a toast sits: the toast's bottom edge a little above the
  // field's (a toast ends at two thirds of the height).
  const f = (await field.boundingBox())!;
  // With the field's bottom edge at 342 the height becomes 330 / 0.66 = 500. A toast ending at two
  // thirds of that ends at about 333, some 9 px above the field's bottom edge and so across the
  // field.
  const height = Math.round((f.y + f.height - 12) / 0.66);
  await page.setViewportSize({ width: 390, height });
  const show = (title: string) =>
    page.evaluate((t) => {
      type Ui = { showToast(o: { title: string; duration?: number }): void; hideToast(): void };
      const ui = (globalThis as unknown as { velmoDemo: { ctx: { ui: Ui } } }).velmoDemo.ctx.ui;
      // Clears the previous toast first, so the second message is placed afresh. Five seconds
      // leave time to measure it.
      ui.hideToast();
      ui.showToast({ title: t, duration: 5000 });
    }, title);
  const toast = page.getByTestId('toast');
  // The comparisons are strict, so boxes that only share an edge do not overlap.
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  await show('Set successfully');
  await expect(toast).toBeVisible();
  const plain = (await toast.boundingBox())!;
  expect(plain.height).toBeLessThan(44);
  // The toast's bottom edge may reach two thirds of the window's height, with 1 px for rounding.
  expect(plain.y + plain.height).toBeLessThanOrEqual(height * (2 / 3) + 1);
  const at = (await field.boundingBox())!;
  // Where it sits by itself, the toast would cover the field…
  expect(overlap(plain, at)).toBe(true);

  // The focus must come before the toast, because the field in use is what makes it move.
  await field.focus();
  await show('Please enter a valid mobile phone number, then ask for the code again');
  await expect(toast).toBeVisible();
  const moved = (await toast.boundingBox())!;
  // …so with the field in use it stands clear of it, at most 80 % of the width.
  expect(overlap(moved, (await field.boundingBox())!)).toBe(false);
  // 80 % of 390 is 312, so up to 313 is accepted. The message is long so that this limit is really
  // put to the test.
  expect(moved.width).toBeLessThanOrEqual(390 * 0.8 + 1);
  // Showing a message must not take the focus from someone who is typing.
  await expect(field).toBeFocused();
});
