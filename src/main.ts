import { createApp, watchEffect } from 'vue';
import App from './App.vue';
import './theme.css';
import { APP_CONTEXT } from './appInject';
import { firstScreenDrawn, StartHealth } from './common/startHealth';
import { loadSettings } from './config/settings';
import { createAppContext } from './context';
import { LANGUAGE_TAGS } from './lang/codes';
import { loadFixedTexts } from './lang/fixed';
import { launch, warmUp } from './launch';
import { createController, prefetchPage } from './pages';
import { startServiceWorker } from './platform/browser/service-worker';
import { createPlatform, prefetchCentral } from './platform/factory';
import type { LazyCentral } from './platform/lazy-ble';
import { ENTRY_PAGE, TABS } from './platform/screens/registry';

const settings = loadSettings();
const platform = createPlatform(settings);
// Errors logged while the app starts count against the start, which decides whether a new package is kept.
const health = new StartHealth(platform.log);
const ctx = createAppContext({ ...platform, log: health.log }, settings, createController, { prefetchPage });
const app = createApp(App);
app.provide(APP_CONTEXT, ctx);
app.config.errorHandler = (err, _instance, info) => ctx.log.error(`view error (${info})`, err);
globalThis.addEventListener?.('error', () => health.fail());
globalThis.addEventListener?.('unhandledrejection', () => health.fail());
// Demo mode: the virtual devices can be driven from the console and from browser tests.
if (settings.demoMode) {
  const ble = ctx.platform.ble as LazyCentral;
  (globalThis as { velmoDemo?: unknown }).velmoDemo = { ctx, central: () => ble.implementation() };
}
// The page's language picks the font stack and tells assistive technology how to read the texts. At once, not at
// the next update: the first screen is laid out in the same task as launch sets the language, and in the start-up
// language's fonts it would load fonts only to drop them.
watchEffect(
  () => {
    document.documentElement.lang = LANGUAGE_TAGS[ctx.i18n.locale.value];
  },
  { flush: 'sync' },
);
// Mounted once the entry page has its texts and shows something, so the app frame and the page are built, laid out
// and drawn once, and the boot markup stays until then.
void launch(ctx).finally(() => {
  app.mount('#app');
  // Once the first screen is drawn and the browser is idle, start the service worker and fetch what the next
  // screens need: neither is for the first screen, whose drawing they would hold back.
  requestAnimationFrame(() => {
    const later = (fn: () => void) =>
      'requestIdleCallback' in globalThis ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 200);
    later(() => {
      startServiceWorker({
        log: ctx.log,
        started: health.whenStarted(() => firstScreenDrawn(ctx, document)),
        rolledBack: () => {
          void Promise.all([loadFixedTexts(['update']), ctx.loadPageServices()]).then(([, ready]) => {
            if (ready) ctx.$api.msg(ctx.i18n.fixed('更新未能启动，已恢复到之前的版本'), 3000);
          });
        },
      });
      // The fonts' set-up comes after the code the next screens need, each step in a task of its own.
      const text = () =>
        import('./components/textWarmUp').then(
          (m) => m.warmUpText({ doc: document, later: (fn) => setTimeout(fn, 0) }),
          (err: unknown) => ctx.log.warn('text warm-up not loaded', err),
        );
      // Home is built, hidden, while the welcome page shows: "Enter" then runs its hooks and a patch.
      const prepareHome = () => {
        if (ctx.nav.currentPath === ENTRY_PAGE) ctx.nav.prepare(TABS[0].path);
      };
      void warmUp(ctx).then(prepareHome).then(text, text);
      void prefetchCentral(settings);
    });
  });
});
