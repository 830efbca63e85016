import { markRaw, reactive, shallowReactive } from 'vue';
import type { Logger } from '../logger';
import { fail, okVoid, type Result } from '../result';
import type { PageController, PageQuery } from './page';
import { isPending } from './pending';
import { findPage, type PageEntry, splitRoute } from './registry';

/** One open page: its registry entry, its query, its controller and its title bar. */
export interface PageInstance {
  readonly id: number;
  readonly entry: PageEntry;
  /** The query of the navigation that opened the page; `{}` while the page is only prepared. */
  readonly query: PageQuery;
  /** The page's controller; a page whose code is still loading has a stand-in until it arrives. */
  controller: PageController;
  /** The title bar; `buttons` starts as the registry's button texts, and each page instance may change its own. */
  bar: { title: string; frontColor: string; backgroundColor: string; buttons: string[] };
}

export type PageFactory = (entry: PageEntry) => PageController;

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onDestroy';

/**
 * The page stack and the three tab pages. Tab pages are created once and never destroyed;
 * switching to a tab closes every page that is not a tab.
 */
export class PageHost {
  /** Open pages, bottom first; the bottom one is the current tab page when a tab is showing. */
  readonly stack: PageInstance[] = shallowReactive([]);
  /**
   * Pages built ahead of their opening (see `prepare`): created, no hook run yet. The app draws them hidden and
   * inert, so that opening one costs its hooks and a patch rather than building its view.
   */
  readonly prepared: PageInstance[] = shallowReactive([]);
  private readonly tabs = new Map<string, PageInstance>();
  private nextId = 1;

  constructor(
    private readonly factory: PageFactory,
    private readonly log: Logger,
  ) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Path of the page in front, without a leading "/". */
  get currentPath(): string {
    return this.top?.entry.path ?? '';
  }

  /** Every tab page created so far. */
  get tabPages(): PageInstance[] {
    return [...this.tabs.values()];
  }

  navigateTo(route: string): Result<void> {
    const target = this.resolve(route, 'navigateTo');
    if (!target.ok) return target;
    if (target.value.entry.isTabBar) return this.refuse('navigateTo', route, 'a tab page opens with switchTab');
    const from = this.top;
    const page = this.open(target.value.entry, target.value.query);
    if (from) this.call(from, 'onHide');
    this.stack.push(page);
    this.call(page, 'onLoad', page.query);
    this.call(page, 'onShow');
    return okVoid;
  }

  redirectTo(route: string): Result<void> {
    const target = this.resolve(route, 'redirectTo');
    if (!target.ok) return target;
    if (target.value.entry.isTabBar) return this.refuse('redirectTo', route, 'a tab page opens with switchTab');
    const from = this.top;
    if (from) {
      this.stack.pop();
      this.close(from);
    }
    const page = this.open(target.value.entry, target.value.query);
    this.stack.push(page);
    this.call(page, 'onLoad', page.query);
    this.call(page, 'onShow');
    return okVoid;
  }

  navigateBack(delta = 1): Result<void> {
    if (this.stack.length <= 1) return this.refuse('navigateBack', this.currentPath, 'no page below');
    this.discardPrepared();
    const steps = Math.max(1, Math.min(delta, this.stack.length - 1));
    for (let i = 0; i < steps; i++) {
      const page = this.stack.pop()!;
      if (i === 0) this.call(page, 'onHide');
      this.close(page);
    }
    this.call(this.top!, 'onShow');
    return okVoid;
  }

  switchTab(route: string): Result<void> {
    const target = this.resolve(route, 'switchTab');
    if (!target.ok) return target;
    const { entry } = target.value;
    if (!entry.isTabBar) return this.refuse('switchTab', route, 'not a tab page');
    const from = this.top;
    if (from === this.tabs.get(entry.path) && this.stack.length === 1) return okVoid;
    if (from) this.call(from, 'onHide');
    this.closeNonTabs();
    let tab = this.tabs.get(entry.path);
    const fresh = !tab;
    if (!tab) {
      tab = this.open(entry, target.value.query);
      this.tabs.set(entry.path, tab);
    } else this.discardPrepared();
    this.stack.splice(0, this.stack.length, tab);
    if (fresh) this.call(tab, 'onLoad', tab.query);
    this.call(tab, 'onShow');
    return okVoid;
  }

  /** Closes every page that is not a tab and opens `route`. */
  reLaunch(route: string): Result<void> {
    const target = this.resolve(route, 'reLaunch');
    if (!target.ok) return target;
    if (target.value.entry.isTabBar) return this.switchTab(route);
    const from = this.top;
    if (from) this.call(from, 'onHide');
    this.closeNonTabs();
    this.stack.splice(0, this.stack.length);
    const page = this.open(target.value.entry, target.value.query);
    this.stack.push(page);
    this.call(page, 'onLoad', page.query);
    this.call(page, 'onShow');
    return okVoid;
  }

  /** The hardware back key: the page may consume it; otherwise the page closes, unless it is a root page. */
  pressBack(): 'consumed' | 'closed' | 'root' {
    const page = this.top;
    if (!page) return 'root';
    let consumed = false;
    try {
      consumed = page.controller.onBack?.() === true;
    } catch (e) {
      this.log.error(`page ${page.entry.path}: back key handler failed`, e);
    }
    if (consumed) return 'consumed';
    if (this.stack.length > 1) {
      this.navigateBack(1);
      return 'closed';
    }
    return 'root';
  }

  /** Sets the title-bar text of the page in front. */
  setTitle(title: string): void {
    if (this.top) this.top.bar.title = title;
  }

  /**
   * Sets the title-bar text of the page whose controller asked, wherever it is in the stack: a title that
   * arrives with a late store read must not land on the page opened since.
   */
  setTitleOf(controller: PageController, title: string): void {
    const page =
      this.stack.find((p) => p.controller === controller) ?? this.tabPages.find((p) => p.controller === controller);
    if (page) page.bar.title = title;
  }

  /** The app went to the background: the page in front is hidden, as a phone's page platform does. */
  appHidden(): void {
    if (this.top) this.call(this.top, 'onHide');
  }

  /** The app came back to the foreground: the page in front is shown again. */
  appShown(): void {
    if (this.top) this.call(this.top, 'onShow');
  }

  setTitleColors(frontColor: string, backgroundColor: string): void {
    if (!this.top) return;
    this.top.bar.frontColor = frontColor;
    this.top.bar.backgroundColor = backgroundColor;
  }

  /** Sets the text of title-bar button `index` of the page in front; the other buttons keep theirs. */
  setTitleButtonText(index: number, text: string): void {
    const buttons = this.top?.bar.buttons;
    if (buttons && index >= 0 && index < buttons.length) buttons[index] = text;
  }

  /** Hands the page in front a platform event (scroll, title-bar button), guarded like every hook. */
  dispatch<K extends 'onPageScroll' | 'onTitleButton'>(hook: K, arg: number): void {
    const page = this.top;
    if (!page) return;
    try {
      page.controller[hook]?.(arg);
    } catch (e) {
      this.log.error(`page ${page.entry.path}: ${hook} failed`, e);
    }
  }

  /**
   * Builds the page `route` names ahead of its opening: its controller is created (no hook runs) and the app
   * draws its view hidden, so the navigation that opens it later runs only the hooks, in their usual order, with
   * its own query. A tab page stays prepared until it is opened, as a tab page once created stays; any other
   * prepared page is dropped by the next navigation that does not open it, or by `discard`. Dropping runs no hook:
   * the page was never loaded. So only pages whose constructors set up nothing that needs undoing are prepared.
   * Returns false when there is nothing to prepare (no such page, a tab already created).
   */
  prepare(route: string): boolean {
    const entry = findPage(route);
    if (!entry) {
      this.log.warn(`prepare("${route}") refused: no such page`);
      return false;
    }
    if (this.prepared.some((p) => p.entry === entry)) return true;
    if (entry.isTabBar && this.tabs.has(entry.path)) return false;
    this.prepared.push(this.create(entry, {}));
    return true;
  }

  /** Drops the prepared page of `route`, if any (its opening is off: a connection that failed). */
  discard(route: string): void {
    const entry = findPage(route);
    const i = this.prepared.findIndex((p) => p.entry === entry && !p.entry.isTabBar);
    if (i >= 0) this.prepared.splice(i, 1);
  }

  /** The page to open for `entry`: its prepared instance, taking the navigation's query, or a new one. */
  private open(entry: PageEntry, query: PageQuery): PageInstance {
    const i = this.prepared.findIndex((p) => p.entry === entry);
    const ready = i >= 0 ? this.prepared[i] : undefined;
    if (ready) {
      (ready as { query: PageQuery }).query = query;
      this.prepared.splice(i, 1);
    }
    this.discardPrepared();
    return ready ?? this.create(entry, query);
  }

  /** Drops every prepared page that is not a tab: a navigation went elsewhere. */
  private discardPrepared() {
    for (let i = this.prepared.length - 1; i >= 0; i--) {
      if (!this.prepared[i].entry.isTabBar) this.prepared.splice(i, 1);
    }
  }

  private closeNonTabs() {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const page = this.stack[i];
      if (!page.entry.isTabBar) this.close(page);
    }
  }

  private close(page: PageInstance) {
    if (!page.entry.isTabBar) this.call(page, 'onDestroy');
  }

  private create(entry: PageEntry, query: PageQuery): PageInstance {
    const controller = markRaw(this.factory(entry));
    // Shallow-reactive, so a view waiting for a controller that is still loading draws once it arrives.
    const page: PageInstance = shallowReactive({
      id: this.nextId++,
      entry,
      query,
      controller,
      bar: reactive({
        title: entry.title,
        frontColor: '#000000',
        backgroundColor: '#ffffff',
        buttons: [...(entry.titleButtons ?? [])],
      }),
    });
    if (isPending(controller)) {
      void controller.arrival.then((real) => {
        page.controller = markRaw(real);
        for (const [hook, arg] of controller.takeCalls()) {
          try {
            if (hook === 'onLoad') real.onLoad?.(arg);
            else if (hook === 'onTitleButton' || hook === 'onPageScroll') real[hook]?.(arg);
            else real[hook]?.();
          } catch (e) {
            this.log.error(`page ${entry.path}: ${hook} failed`, e);
          }
        }
      });
    }
    return page;
  }

  private resolve(route: string, op: string): Result<{ entry: PageEntry; query: PageQuery }> {
    const entry = findPage(route);
    if (!entry) return this.refuse(op, route, 'no such page');
    return { ok: true, value: { entry, query: splitRoute(route).query } };
  }

  private refuse(op: string, route: string, why: string): Result<never> {
    this.log.warn(`${op}("${route}") refused: ${why}`);
    return fail('navigation', `${op}: ${why}`);
  }

  private call(page: PageInstance, hook: Hook, query?: PageQuery) {
    try {
      if (hook === 'onLoad') page.controller.onLoad?.(query ?? {});
      else page.controller[hook]?.();
    } catch (e) {
      this.log.error(`page ${page.entry.path}: ${hook} failed`, e);
    }
  }
}
