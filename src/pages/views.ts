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
  'pages/home/OTAUpdate': lazy(() => import('./home/OTAUpdate.vue')),
  'pages/test/testTask': lazy(() => import('./test/testTask.vue')),
  'pages/test/flowUpdate': lazy(() => import('./test/flowUpdate.vue')),
  'pages/shop/shop': lazy(() => import('./TabPlaceholder.vue')),
  'pages/my/my': lazy(() => import('./TabPlaceholder.vue')),
};

export function viewFor(path: string): Component {
  return VIEWS[path] ?? NotBuiltView;
}
