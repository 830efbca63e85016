import type { ControllerFactory } from '../context';
import { loadPageTexts } from '../lang';
import type { PageController } from '../platform/screens/page';
import { PendingController } from '../platform/screens/pending';
import { WelcomePage } from './common/welcome';
import { NotBuiltPage } from './notBuilt';
import { prefetchView } from './views';

type Make = (...args: Parameters<ControllerFactory>) => PageController;

/*
 * Only the entry page's controller comes with the first script; every other page's code loads the first time
 * the page opens (its view loads beside it), so the entry bundle does not grow with each page. Until it has
 * arrived the page has a stand-in that keeps the lifecycle calls for it.
 */
const EAGER: Record<string, Make> = {
  'pages/common/welcome': (ctx) => new WelcomePage(ctx),
};

/** Controllers of the other pages built so far, by registry path, each in a chunk of its own. */
const LAZY: Record<string, () => Promise<Make>> = {
  'pages/home/home2': () => import('./home/home2').then((m) => (ctx) => new m.Home2Page(ctx)),
  'pages/home/device': () => import('./home/device').then((m) => (ctx) => new m.DevicePage(ctx)),
  'pages/home/deviceList': () => import('./home/deviceList').then((m) => (ctx) => new m.DeviceListPage(ctx)),
  'pages/home/addHeadset': () => import('./home/addHeadset').then((m) => (ctx) => new m.AddHeadsetPage(ctx)),
  'pages/home/selectHeadset': () => import('./home/selectHeadset').then((m) => (ctx) => new m.SelectHeadsetPage(ctx)),
  'pages/home/devicePage': () => import('./home/devicePage').then((m) => (ctx) => new m.DevicePagePage(ctx)),
  'pages/home/deviceDetail2': () => import('./home/deviceDetail2').then((m) => (ctx) => new m.DeviceDetail2Page(ctx)),
  'pages/home/deviceDetail': () => import('./home/deviceDetail').then((m) => (ctx) => new m.DeviceDetailPage(ctx)),
  'pages/home/deviceDetailQ8s': () =>
    import('./home/deviceDetailQ8s').then((m) => (ctx) => new m.DeviceDetailQ8sPage(ctx)),
  'pages/home/deviceDetailJ14s-2': () =>
    import('./home/deviceDetailJ14s-2').then((m) => (ctx) => new m.DeviceDetailJ14s2Page(ctx)),
  'pages/home/deviceDetailW4-2': () =>
    import('./home/deviceDetailW4-2').then((m) => (ctx) => new m.DeviceDetailW42Page(ctx)),
  'pages/home/deviceDetailR7s': () =>
    import('./home/deviceDetailR7s').then((m) => (ctx) => new m.DeviceDetailR7sPage(ctx)),
  'pages/home/deviceDetailJ14s': () =>
    import('./home/deviceDetailJ14s').then((m) => (ctx) => new m.DeviceDetailJ14sPage(ctx)),
  'pages/home/deviceDetailQ8': () =>
    import('./home/deviceDetailQ8').then((m) => (ctx) => new m.DeviceDetailQ8Page(ctx)),
  'pages/home/deviceDetailW4': () =>
    import('./home/deviceDetailW4').then((m) => (ctx) => new m.DeviceDetailW4Page(ctx)),
  'pages/common/login': () => import('./common/login').then((m) => (ctx) => new m.LoginPage(ctx)),
  'pages/common/vaildCode': () => import('./common/vaildCode').then((m) => (ctx) => new m.VaildCodePage(ctx)),
  'pages/common/register': () => import('./common/register').then((m) => (ctx) => new m.RegisterPage(ctx)),
  'pages/common/findpassword': () => import('./common/findpassword').then((m) => (ctx) => new m.FindPasswordPage(ctx)),
  'pages/shop/shop': () => import('./shop/shop').then((m) => (ctx) => new m.ShopPage(ctx)),
  'pages/my/my': () => import('./my/my').then((m) => (ctx) => new m.MyPage(ctx)),
  'pages/my/noticeSet/noticeSet': () =>
    import('./my/noticeSet/noticeSet').then((m) => (ctx) => new m.NoticeSetPage(ctx)),
  'components/MyLange': () => import('../components/MyLangePage').then((m) => (ctx) => new m.MyLangePage(ctx)),
  'pages/my/clause/clause': () =>
    import('./my/legal').then((m) => (ctx) => new m.LegalPage(ctx, '用户协议', 'UserAgreement')),
  'pages/my/privacy/privacy': () =>
    import('./my/legal').then((m) => (ctx) => new m.LegalPage(ctx, '隐私政策', 'PrivacyPolicy')),
  'pages/my/website': () => import('./my/website').then((m) => (ctx) => new m.WebsitePage(ctx)),
  'pages/common/help': () => import('./simplePage').then((m) => (ctx) => new m.SimplePage(ctx)),
  'pages/common/productManual': () => import('./simplePage').then((m) => (ctx) => new m.SimplePage(ctx)),
  'pages/common/splash': () => import('./common/splash').then((m) => (ctx) => new m.SplashPage(ctx)),
  'pages/common/splashweb': () => import('./common/splash').then((m) => (ctx) => new m.SplashWebPage(ctx)),
  'pages/common/splashtree': () => import('./common/splash').then((m) => (ctx) => new m.SplashTreePage(ctx)),
  'pages/common/andWelcome': () => import('./common/andWelcome').then((m) => (ctx) => new m.AndWelcomePage(ctx)),
  'pages/test/TestVideo': () => import('./test/TestVideo').then((m) => (ctx) => new m.TestVideoPage(ctx)),
  'pages/my/findHeadSet': () => import('./my/findHeadSet').then((m) => (ctx) => new m.FindHeadSetPage(ctx)),
  'pages/test/TestFunc': () => import('./test/TestFunc').then((m) => (ctx) => new m.TestFuncPage(ctx)),
  'pages/test/testApi': () => import('./test/testApi').then((m) => (ctx) => new m.TestApiPage(ctx)),
  'pages/home/OTAUpdate': () => import('./home/OTAUpdate').then((m) => (ctx) => new m.OTAUpdatePage(ctx)),
  'pages/test/testTask': () => import('./test/testTask').then((m) => (ctx) => new m.TestTaskPage(ctx)),
  'pages/test/flowUpdate': () => import('./test/flowUpdate').then((m) => (ctx) => new m.FlowUpdatePage(ctx)),
};

const loaded = new Map<string, Make>();

function load(path: string, fetch: () => Promise<Make>): Promise<Make> {
  // The fallback catalogues and the fixed texts beyond the first screen's come with the first page that may show
  // them; one that could not be fetched leaves its texts to the next fallback, never a key.
  return Promise.all([fetch(), loadPageTexts()]).then(([make]) => {
    loaded.set(path, make);
    return make;
  });
}

/** Fetches a page's controller and view ahead of its opening; settles when both are in memory, or failed. */
export function prefetchPage(path: string): Promise<void> {
  const key = path.replace(/^\//, '');
  const fetch = LAZY[key];
  const controller = loaded.has(key) || !fetch ? Promise.resolve() : load(key, fetch).then(() => undefined);
  return Promise.all([controller.catch(() => undefined), prefetchView(key)]).then(() => undefined);
}

/** Loads every page's code now, so that pages open at once (tests, and a warm start). */
export async function preloadControllers(): Promise<void> {
  await Promise.all(Object.entries(LAZY).map(([path, fetch]) => load(path, fetch)));
}

/** Creates the controller of a registered page; pages not built yet get a page that says so. */
export const createController: ControllerFactory = (ctx, entry) => {
  const eager = EAGER[entry.path];
  if (eager) return eager(ctx, entry);
  const fetch = LAZY[entry.path];
  if (!fetch) return new NotBuiltPage(ctx, entry);
  // Every page after the first uses the page services: it opens at once when they and its code are in memory.
  const made = loaded.get(entry.path);
  if (made && ctx.pageServicesReady.value) return made(ctx, entry);
  const arrival = Promise.all([made ?? load(entry.path, fetch), ctx.loadPageServices()]).then(([make, services]) => {
    if (!services) throw new Error('the page services did not load');
    return make(ctx, entry);
  });
  return new PendingController(
    arrival.catch((err: unknown) => {
      // A chunk that cannot be fetched (offline, a stale build): the page says it is not available.
      ctx.log.error(`page ${entry.path}: its code did not load`, err);
      return new NotBuiltPage(ctx, entry);
    }),
  );
};
