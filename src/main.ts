import { createApp, watchEffect } from 'vue';
import App from './App.vue';
import { APP_CONTEXT } from './appInject';
import { loadSettings } from './config/settings';
import { createAppContext } from './context';
import { launch, warmUp } from './launch';
import { createController, prefetchPage } from './pages';
import { startServiceWorker } from './platform/browser/service-worker';
import { createPlatform, prefetchCentral } from './platform/factory';
import type { LazyCentral } from './platform/lazy-ble';

const settings = loadSettings();
const ctx = createAppContext(createPlatform(settings), settings, createController, { prefetchPage });
const app = createApp(App);
app.provide(APP_CONTEXT, ctx);
app.config.errorHandler = (err, _instance, info) => ctx.log.error(`view error (${info})`, err);
// Demo mode: the virtual devices can be driven from the console and from browser tests.
if (settings.demoMode) {
  const ble = ctx.platform.ble as LazyCentral;
  (globalThis as { velmoDemo?: unknown }).velmoDemo = { ctx, central: () => ble.implementation() };
}
launch(ctx);
watchEffect(() => {
  // The catalogue code "jp" is not a language tag; the page's language is "ja".
  const code = ctx.i18n.locale.value;
  document.documentElement.lang = code === 'jp' ? 'ja' : code;
});
app.mount('#app');
// After the mount: a package that got this far confirms itself to the service worker.
startServiceWorker(ctx.log);
// Once the first screen is drawn and the browser is idle, fetch what the next screens need.
requestAnimationFrame(() => {
  const later = (fn: () => void) =>
    'requestIdleCallback' in globalThis ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 200);
  later(() => {
    void warmUp(ctx);
    void prefetchCentral(settings);
  });
});
