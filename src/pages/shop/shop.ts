import { markRaw } from 'vue';
import type { AppContext } from '../../context';
import { withLanguage } from '../../lang/codes';
import type { WebView } from '../../platform/webview';
import { VelmoPage } from '../page';

export interface ShopData {
  url: string;
  webView: WebView | null;
  str_shop: string;
  str_home: string;
}

const HOME_BUTTON = 1;
const NOTICE_MS = 2000;

/** The shop tab: the brand's store in a web view, with forward, home and back in the title bar. */
export class ShopPage extends VelmoPage<ShopData> {
  /** The web view the page's view hands over once its frame exists. */
  private attached: WebView | null = null;

  constructor(ctx: AppContext) {
    super(ctx, {
      url: withLanguage(ctx.settings.shopUrl, ctx.i18n.locale.value),
      webView: null,
      str_shop: '商城',
      str_home: '首页',
    });
  }

  /** The view's web view is ready; it replaces any earlier one (the frame is drawn anew after a tab switch). */
  attach(view: WebView): void {
    this.attached = markRaw(view);
    view.onMessage((delivery) => this.getH5Message(delivery));
    this.operation();
  }

  override onShow(): void {
    this.initLang();
  }

  /** The phone's back key asks the content to step back itself, and never leaves the tab. */
  override onBack(): boolean {
    this.operation();
    this.data.webView?.callPageFunction('myHistory');
    return true;
  }

  onTitleButton(index: number): void {
    if (index === 2) this.back();
    else if (index === HOME_BUTTON) this.home();
    else if (index === 0) this.forward();
  }

  initLang(): void {
    const { i18n, nav } = this.ctx;
    this.data.str_shop = i18n.t('shop.shop');
    this.data.str_home = i18n.t('shop.home');
    nav.setTitle(this.data.str_shop);
    this.operation();
    nav.setTitleButtonText(HOME_BUTTON, this.data.str_home);
    // The store follows a language picked since the tab was first shown; its front page opens anew in it.
    const url = withLanguage(this.ctx.settings.shopUrl, i18n.locale.value);
    if (url !== this.data.url) this.data.url = url;
  }

  /** Takes the page's web view handle. */
  operation(): void {
    this.data.webView = this.attached;
  }

  back(): void {
    this.operation();
    this.data.webView?.back();
  }

  forward(): void {
    this.operation();
    this.data.webView?.forward();
  }

  home(): void {
    this.operation();
    this.data.webView?.load(this.data.url);
  }

  /** A message the store posted: the first object of the delivery decides. */
  getH5Message(delivery: unknown[]): void {
    const first: unknown = Array.isArray(delivery) ? delivery[0] : undefined;
    if (!first || typeof first !== 'object' || typeof (first as { type?: unknown }).type !== 'string') {
      this.ctx.log.warn('shop: ignored a posted message without a text type');
      return;
    }
    const { type, message } = first as { type: string; message?: unknown };
    if (type === 'back') this.operation();
    else if (type === 'outApp') this.back();
    else if (typeof message === 'string' || typeof message === 'number') {
      this.ctx.$api.msg(String(message), NOTICE_MS);
    } else {
      this.ctx.log.warn(`shop: message of type ${JSON.stringify(type)} has no text to show`);
    }
  }
}
