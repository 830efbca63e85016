import { type Component, defineAsyncComponent } from 'vue';
import WelcomeView from './common/welcome.vue';

type ViewModule = { default: Component };

/** Views of the pages built so far; every view is loaded on first use, so the entry bundle stays small. */
const VIEW_LOADERS: Record<string, () => Promise<ViewModule>> = {
  'pages/home/home2': () => import('./home/home2.vue'),
  'pages/home/device': () => import('./home/device.vue'),
  'pages/home/deviceList': () => import('./home/deviceList.vue'),
  'pages/home/addHeadset': () => import('./home/addHeadset.vue'),
  'pages/home/selectHeadset': () => import('./home/selectHeadset.vue'),
  'pages/home/devicePage': () => import('./home/devicePage.vue'),
  'pages/home/deviceDetail2': () => import('./home/deviceDetail2.vue'),
  'pages/home/deviceDetail': () => import('./home/deviceDetail.vue'),
  'pages/home/deviceDetailQ8s': () => import('./home/deviceDetailQ8s.vue'),
  'pages/home/deviceDetailJ14s-2': () => import('./home/VariantControl.vue'),
  'pages/home/deviceDetailW4-2': () => import('./home/VariantControl.vue'),
  'pages/home/deviceDetailR7s': () => import('./home/TestControl.vue'),
  'pages/home/deviceDetailJ14s': () => import('./home/TestControl.vue'),
  'pages/home/deviceDetailQ8': () => import('./home/TestControl.vue'),
  'pages/home/deviceDetailW4': () => import('./home/TestControl.vue'),
  'pages/common/login': () => import('./common/login.vue'),
  'pages/common/vaildCode': () => import('./common/vaildCode.vue'),
  'pages/common/register': () => import('./common/register.vue'),
  'pages/common/findpassword': () => import('./common/findpassword.vue'),
  'pages/shop/shop': () => import('./shop/shop.vue'),
  'pages/my/my': () => import('./my/my.vue'),
  'pages/my/noticeSet/noticeSet': () => import('./my/noticeSet/noticeSet.vue'),
  'components/MyLange': () => import('../components/MyLangePage.vue'),
  'pages/my/clause/clause': () => import('./my/legal.vue'),
  'pages/my/privacy/privacy': () => import('./my/legal.vue'),
  'pages/my/website': () => import('./my/website.vue'),
  'pages/common/help': () => import('./common/help.vue'),
  'pages/common/productManual': () => import('./common/productManual.vue'),
  'pages/common/splash': () => import('./common/splash.vue'),
  'pages/common/splashweb': () => import('./common/splashweb.vue'),
  'pages/common/splashtree': () => import('./common/splashtree.vue'),
  'pages/common/andWelcome': () => import('./common/andWelcome.vue'),
  'pages/test/TestVideo': () => import('./test/TestVideo.vue'),
  'pages/my/findHeadSet': () => import('./my/findHeadSet.vue'),
  'pages/test/TestFunc': () => import('./test/TestFunc.vue'),
  'pages/test/testApi': () => import('./test/testApi.vue'),
  'pages/home/OTAUpdate': () => import('./home/OTAUpdate.vue'),
  'pages/test/testTask': () => import('./test/testTask.vue'),
  'pages/test/flowUpdate': () => import('./test/flowUpdate.vue'),
};

// The page that says a page is not available; fetched with the first page prefetched, so it is there offline.
const NotBuiltView = defineAsyncComponent(() => import('./NotBuilt.vue'));

const VIEWS: Record<string, Component> = {
  // The entry page paints with the first script, without waiting for a second one.
  'pages/common/welcome': WelcomeView,
  ...Object.fromEntries(Object.entries(VIEW_LOADERS).map(([path, load]) => [path, defineAsyncComponent(load)])),
};

export function viewFor(path: string): Component {
  return VIEWS[path] ?? NotBuiltView;
}

/** Fetches the view of a page (with its styles) ahead of its first drawing; true when it is in memory. */
export function prefetchView(path: string): Promise<boolean> {
  const view = VIEWS[path];
  if (!view) return Promise.resolve(false);
  return Promise.all([preloadComponent(view), preloadComponent(NotBuiltView)]).then(([done]) => done);
}

/**
 * Loads an async component through its own loader, so that it has resolved and draws in the frame it is first
 * shown in; true once it is there (at once for a component that is not async).
 */
export function preloadComponent(view: Component): Promise<boolean> {
  const load = (view as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader;
  if (!load) return Promise.resolve(true);
  return load().then(
    () => true,
    () => false,
  );
}
