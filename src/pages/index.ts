import type { ControllerFactory } from '../context';
import { loadPageTexts } from '../lang';
import { PendingController } from '../platform/screens/pending';
import { WelcomePage } from './common/welcome';
import type { Make } from './lazyPages';
import { NotBuiltPage } from './notBuilt';
import { prefetchView } from './views';

/*
 * Only the entry page's controller comes with the first script; every other page's code loads the first time
 * the page opens (its view loads beside it), so the entry bundle does not grow with each page. Until it has
 * arrived the page has a stand-in that keeps the lifecycle calls for it.
 */
const EAGER: Record<string, Make> = {
  'pages/common/welcome': (ctx) => new WelcomePage(ctx),
};

/*
 * The table of the other pages' controllers (src/pages/lazyPages.ts) is a chunk of its own as well: the first
 * screen needs none of it. It comes with the first page prefetched or opened after the first screen.
 */
type Table = Readonly<Record<string, () => Promise<Make>>>;
let table: Table | undefined;
let tableLoad: Promise<Table> | undefined;
function pageTable(): Promise<Table> {
  tableLoad ??= import('./lazyPages').then(
    (m) => {
      table = m.LAZY;
      return m.LAZY;
    },
    (err: unknown) => {
      tableLoad = undefined;
      throw err;
    },
  );
  return tableLoad;
}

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
  const controller = loaded.has(key)
    ? Promise.resolve()
    : pageTable().then((pages) => (pages[key] ? load(key, pages[key]).then(() => undefined) : undefined));
  return Promise.all([controller.catch(() => undefined), prefetchView(key)]).then(() => undefined);
}

/** Loads every page's code now, so that pages open at once (tests, and a warm start). */
export async function preloadControllers(): Promise<void> {
  const pages = await pageTable();
  await Promise.all(Object.entries(pages).map(([path, fetch]) => load(path, fetch)));
}

/** Creates the controller of a registered page; pages not built yet get a page that says so. */
export const createController: ControllerFactory = (ctx, entry) => {
  const eager = EAGER[entry.path];
  if (eager) return eager(ctx, entry);
  if (table && !table[entry.path]) return new NotBuiltPage(ctx, entry);
  // Every page after the first uses the page services: it opens at once when they and its code are in memory.
  const made = loaded.get(entry.path);
  if (made && ctx.pageServicesReady.value) return made(ctx, entry);
  const controller = made
    ? Promise.resolve(made)
    : pageTable().then((pages) => {
        const fetch = pages[entry.path];
        return fetch ? load(entry.path, fetch) : undefined;
      });
  const arrival = Promise.all([controller, ctx.loadPageServices()]).then(([make, services]) => {
    if (!make) return new NotBuiltPage(ctx, entry);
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
