import type { AppContext } from '../../context';
import { withLanguage } from '../../lang/codes';
import { VelmoPage } from '../page';

/** The brand's web shop front, with a loading bar until its first document has loaded. */
export class WebsitePage extends VelmoPage<{ url: string; loading: boolean }> {
  constructor(ctx: AppContext) {
    super(ctx, { url: '', loading: true });
  }

  override onLoad(): void {
    this.data.url = withLanguage(this.ctx.settings.shopUrl, this.ctx.i18n.locale.value);
  }

  /** The frame finished loading a document. */
  loaded(): void {
    this.data.loading = false;
  }
}
