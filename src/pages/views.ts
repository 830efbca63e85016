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
  'pages/shop/shop': lazy(() => import('./TabPlaceholder.vue')),
  'pages/my/my': lazy(() => import('./TabPlaceholder.vue')),
  'pages/common/splash': lazy(() => import('./common/splash.vue')),
  'pages/common/splashweb': lazy(() => import('./common/splashweb.vue')),
  'pages/common/splashtree': lazy(() => import('./common/splashtree.vue')),
  'pages/common/andWelcome': lazy(() => import('./common/andWelcome.vue')),
  'pages/test/TestVideo': lazy(() => import('./test/TestVideo.vue')),
  'pages/my/findHeadSet': lazy(() => import('./my/findHeadSet.vue')),
  'pages/test/TestFunc': lazy(() => import('./test/TestFunc.vue')),
  'pages/test/testApi': lazy(() => import('./test/testApi.vue')),
};

export function viewFor(path: string): Component {
  return VIEWS[path] ?? NotBuiltView;
}
