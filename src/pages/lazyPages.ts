import type { ControllerFactory } from '../context';
import type { PageController } from '../platform/screens/page';

/** Makes a page's controller. */
export type Make = (...args: Parameters<ControllerFactory>) => PageController;

/** Controllers of the other pages built so far, by registry path, each in a chunk of its own. */
export const LAZY: Record<string, () => Promise<Make>> = {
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
