import { type Component, defineAsyncComponent } from 'vue';
import WelcomeView from './common/welcome.vue';
import NotBuiltView from './NotBuilt.vue';

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/** Views of the pages built so far; every view is loaded on first use, so the entry bundle stays small. */
const VIEWS: Record<string, Component> = {
  // The entry page paints with the first script, without waiting for a second one.
  'pages/common/welcome': WelcomeView,
  'pages/home/home2': lazy(() => import('./home/home2.vue')),
  'pages/home/device': lazy(() => import('./home/device.vue')),
  'pages/home/deviceList': lazy(() => import('./home/deviceList.vue')),
  'pages/home/addHeadset': lazy(() => import('./home/addHeadset.vue')),
  'pages/home/selectHeadset': lazy(() => import('./home/selectHeadset.vue')),
  'pages/home/devicePage': lazy(() => import('./home/devicePage.vue')),
  'pages/home/deviceDetail2': lazy(() => import('./home/deviceDetail2.vue')),
  'pages/home/deviceDetail': lazy(() => import('./home/deviceDetail.vue')),
  'pages/home/deviceDetailQ8s': lazy(() => import('./home/deviceDetailQ8s.vue')),
  'pages/home/deviceDetailJ14s-2': lazy(() => import('./home/VariantControl.vue')),
  'pages/home/deviceDetailW4-2': lazy(() => import('./home/VariantControl.vue')),
  'pages/home/deviceDetailR7s': lazy(() => import('./home/TestControl.vue')),
  'pages/home/deviceDetailJ14s': lazy(() => import('./home/TestControl.vue')),
  'pages/home/deviceDetailQ8': lazy(() => import('./home/TestControl.vue')),
  'pages/home/deviceDetailW4': lazy(() => import('./home/TestControl.vue')),
  'pages/common/login': lazy(() => import('./common/login.vue')),
  'pages/common/vaildCode': lazy(() => import('./common/vaildCode.vue')),
  'pages/common/register': lazy(() => import('./common/register.vue')),
  'pages/common/findpassword': lazy(() => import('./common/findpassword.vue')),
  'pages/shop/shop': lazy(() => import('./shop/shop.vue')),
  'pages/my/my': lazy(() => import('./my/my.vue')),
  'pages/my/noticeSet/noticeSet': lazy(() => import('./my/noticeSet/noticeSet.vue')),
  'components/MyLange': lazy(() => import('../components/MyLangePage.vue')),
  'pages/my/clause/clause': lazy(() => import('./my/legal.vue')),
  'pages/my/privacy/privacy': lazy(() => import('./my/legal.vue')),
  'pages/my/website': lazy(() => import('./my/website.vue')),
  'pages/common/help': lazy(() => import('./common/help.vue')),
  'pages/common/productManual': lazy(() => import('./common/productManual.vue')),
  'pages/common/splash': lazy(() => import('./common/splash.vue')),
  'pages/common/splashweb': lazy(() => import('./common/splashweb.vue')),
  'pages/common/splashtree': lazy(() => import('./common/splashtree.vue')),
  'pages/common/andWelcome': lazy(() => import('./common/andWelcome.vue')),
  'pages/test/TestVideo': lazy(() => import('./test/TestVideo.vue')),
  'pages/my/findHeadSet': lazy(() => import('./my/findHeadSet.vue')),
  'pages/test/TestFunc': lazy(() => import('./test/TestFunc.vue')),
  'pages/test/testApi': lazy(() => import('./test/testApi.vue')),
  'pages/home/OTAUpdate': lazy(() => import('./home/OTAUpdate.vue')),
  'pages/test/testTask': lazy(() => import('./test/testTask.vue')),
  'pages/test/flowUpdate': lazy(() => import('./test/flowUpdate.vue')),
};

export function viewFor(path: string): Component {
  return VIEWS[path] ?? NotBuiltView;
}
