import { type Component, defineAsyncComponent } from 'vue';
import WelcomeView from './common/welcome.vue';

// The page that says a page is not available; fetched with the first page prefetched, so it is there offline.
const NotBuiltView = defineAsyncComponent(() => import('./NotBuilt.vue'));

/*
 * The entry page paints with the first script, without waiting for a second one. The table of the other views
 * (src/pages/viewTable.ts) is a chunk of its own, fetched with the first of them.
 */
const VIEWS = new Map<string, Component>([['pages/common/welcome', WelcomeView]]);
let viewTable: ReturnType<typeof loadViewTable> | undefined;
function loadViewTable() {
  return import('./viewTable').then((m) => m.VIEW_LOADERS);
}

export function viewFor(path: string): Component {
  let view = VIEWS.get(path);
  if (!view) {
    view = defineAsyncComponent(() => {
      viewTable ??= loadViewTable().catch((err: unknown) => {
        viewTable = undefined;
        throw err;
      });
      return viewTable.then((views) => {
        const load = views[path];
        return load ? load() : import('./NotBuilt.vue');
      });
    });
    VIEWS.set(path, view);
  }
  return view;
}

/** Fetches the view of a page (with its styles) ahead of its first drawing; true when it is in memory. */
export function prefetchView(path: string): Promise<boolean> {
  return Promise.all([preloadComponent(viewFor(path)), preloadComponent(NotBuiltView)]).then(([done]) => done);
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
