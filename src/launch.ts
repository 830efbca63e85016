import type { AppContext } from './context';
import { isLangCode, LANGUAGE_TAGS, launchLanguage, loadPageTexts } from './lang';
import { bounded } from './platform/result';
import { ENTRY_PAGE, TABS } from './platform/screens/registry';

/** How long the first draw waits for the entry page to show something; then it is drawn as it is. */
export const ENTRY_SHOW_WAIT_MS = 200;

/**
 * What the app does once when its process starts, in order, ending with the entry page, opened in the language
 * the app starts in with no fetch before it. Settles once the page shows something (within
 * `ENTRY_SHOW_WAIT_MS`).
 */
export function launch(ctx: AppContext): Promise<void> {
  const { platform, store, log } = ctx;
  void platform.system.lockPortrait();
  // No page may see an adapter or connection left over from an earlier run.
  store.writeSync('scanState', false);
  store.writeSync('lineState', false);
  store.writeSync('initState', false);
  const lang = store.readSync('localeLan');
  if (!isLangCode(lang) && lang !== '') {
    log.warn(`localeLan holds an unknown language ${JSON.stringify(lang)}; staying with zh`);
  }
  // The user's pick wins; until there is one, the app speaks the phone's language (nothing is stored for it).
  const code = launchLanguage(lang, platform.system.preferredLanguages());
  // Every language's first-screen texts came with the first script: the page is drawn in it at once.
  ctx.i18n.startIn(code);
  openFirstScreen(ctx);
  return untilEntryShown(ctx);
}

/** Settles once the entry page shows something, or after `ENTRY_SHOW_WAIT_MS`. */
function untilEntryShown(ctx: AppContext): Promise<void> {
  const shown = ctx.nav.top?.controller.untilShown?.();
  return shown ? within(ctx, shown, ENTRY_SHOW_WAIT_MS).then(() => undefined) : Promise.resolve();
}

/** True once `wait` has settled (either way), false after `ms` if it has not by then. */
function within(ctx: AppContext, wait: Promise<unknown>, ms: number): Promise<boolean> {
  return bounded(wait, ms, ctx.timers, 'settled', 'launch').then((r) => r.ok || r.error.code !== 'timeout');
}

function openFirstScreen(ctx: AppContext): void {
  const { platform, log } = ctx;
  void platform.system.getSystemInfo().then((r) => {
    if (!r.ok) {
      log.warn(`system information unavailable: ${r.error.message}`);
      return;
    }
    ctx.published.StatusBar = r.value.statusBarHeight;
    ctx.published.CustomBar = r.value.statusBarHeight;
  });
  ctx.nav.reLaunch(ENTRY_PAGE);
}

/**
 * What the app fetches once the first screen is up and idle, so that later screens open without waiting on the
 * network: the whole catalogue, the fallback texts and the other fixed texts, the page services, and the three tab
 * pages' code; and it makes the first date formatter.
 */
export function warmUp(ctx: AppContext): Promise<void> {
  // The first date formatter of a page loads the browser's calendar and time-zone data: some 70 ms on a slow
  // phone, which My device's battery chart would otherwise spend between the connection and its first frame. A
  // task of its own, so that a tap can come in between.
  ctx.timers.setTimeout(() => {
    try {
      new Intl.DateTimeFormat(LANGUAGE_TAGS[ctx.i18n.locale.value], { hour: '2-digit', minute: '2-digit' }).format(0);
    } catch (e) {
      ctx.log.warn('date formatting unavailable', e);
    }
  }, 0);
  return Promise.all([
    loadPageTexts(ctx.log),
    ctx.loadPageServices(),
    ...TABS.map((tab) => ctx.prefetchPage(tab.path)),
  ]).then(() => undefined);
}
