import type { AppContext } from './context';
import { isCatalogueLoaded, isLangCode } from './lang';
import { ENTRY_PAGE } from './platform/screens/registry';

/** What the app does once when its process starts, in order, ending with the entry page. */
export function launch(ctx: AppContext): void {
  const { platform, store, log } = ctx;
  void platform.system.lockPortrait();
  // No page may see an adapter or connection left over from an earlier run.
  store.writeSync('scanState', false);
  store.writeSync('lineState', false);
  store.writeSync('initState', false);
  const lang = store.readSync('localeLan');
  if (isLangCode(lang) && !isCatalogueLoaded(lang)) {
    // The first screen is drawn in the stored language, so it waits for that language's catalogue.
    void ctx.i18n.useLocale(lang).then((used) => {
      if (!used) log.warn(`the catalogue of ${lang} could not be loaded; staying with zh`);
      openFirstScreen(ctx);
    });
    return;
  }
  if (isLangCode(lang)) ctx.i18n.setLocale(lang);
  else if (lang !== '') log.warn(`localeLan holds an unknown language ${JSON.stringify(lang)}; staying with zh`);
  openFirstScreen(ctx);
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
