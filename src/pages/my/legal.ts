import type { AppContext } from '../../context';
import { withLanguage } from '../../lang/codes';
import { VelmoPage } from '../page';

/** The two documents of the legal-page server. */
export type LegalDocument = 'UserAgreement' | 'PrivacyPolicy';

/** A page that shows one legal document from the legal-page server, asked for in the user's language. */
export class LegalPage extends VelmoPage<{ url: string; title: string }> {
  constructor(
    ctx: AppContext,
    /** The page's fixed title: the legal documents keep their Chinese titles in every language. */
    title: string,
    private readonly document: LegalDocument,
  ) {
    super(ctx, { url: '', title });
  }

  /** The address is taken once, when the page is created; the web view keeps it from then on. */
  override onLoad(): void {
    const address = `${this.ctx.settings.legalBase.replace(/\/+$/, '')}/${this.document}`;
    this.data.url = withLanguage(address, this.ctx.i18n.locale.value);
  }
}
