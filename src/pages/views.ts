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
  'pages/shop/shop': lazy(() => import('./shop/shop.vue')),
  'pages/my/my': lazy(() => import('./my/my.vue')),
  'pages/my/noticeSet/noticeSet': lazy(() => import('./my/noticeSet/noticeSet.vue')),
  'components/MyLange': lazy(() => import('../components/MyLangePage.vue')),
  'pages/my/clause/clause': lazy(() => import('./my/legal.vue')),
  'pages/my/privacy/privacy': lazy(() => import('./my/legal.vue')),
  'pages/my/website': lazy(() => import('./my/website.vue')),
  'pages/common/help': lazy(() => import('./common/help.vue')),
  'pages/common/productManual': lazy(() => import('./common/productManual.vue')),
};

export function viewFor(path: string): Component {
  return VIEWS[path] ?? NotBuiltView;
}
