import { getGPRS, postUserData } from '../../common/usageReport';
import type { AppContext } from '../../context';
import type { Position } from '../../platform/geolocation';
import type { PageQuery } from '../../platform/screens/page';
import { VelmoPage } from '../page';
import { askCloud, digits, envelope, LOGIN_PHONE_TEXTS, phoneReady, refusalText } from './account';

export interface LoginData {
  account: string;
  checked: boolean;
  isLogining: boolean;
}

/** First step of the login: the phone number and the consent, then a code by SMS. */
export class LoginPage extends VelmoPage<LoginData> {
  /** The page that opened the login and wants the user back once logged in. */
  private back = '';

  constructor(ctx: AppContext) {
    super(ctx, { account: '', checked: false, isLogining: false });
  }

  override onLoad(query: PageQuery): void {
    this.back = query.back ?? '';
  }

  override onShow(): void {
    this.ctx.nav.setTitleColors('#000000', '#ffffff');
  }

  /** The phone field takes 11 digits at most. */
  setAccount(text: string): void {
    this.data.account = digits(text, 11);
  }

  /**
   * Asks for a login code. A code request logs nobody in: the user record comes only with the code page's
   * login, so nothing is stored here.
   */
  login(): void {
    const { $api, i18n } = this.ctx;
    const d = this.data;
    if (!d.checked) {
      $api.msg(i18n.t('common.registerValidTips5'));
      return;
    }
    if (d.isLogining) return;
    if (!phoneReady(this.ctx, d.account, LOGIN_PHONE_TEXTS)) return;
    const phone = d.account;
    askCloud(this.ctx, this, 'verificationCode', { phone, type: 1 }, (res) => {
      const body = envelope(res);
      if (body?.status === 200) {
        this.getGPRS();
        this.toVaildCode(phone);
      } else {
        $api.msg(refusalText(this.ctx, body));
      }
    });
  }

  toVaildCode(phone = this.data.account): void {
    const back = this.back === '' ? '' : `&back=${encodeURIComponent(this.back)}`;
    this.ctx.nav.navigateTo(`/pages/common/vaildCode?phone=${encodeURIComponent(phone)}${back}`);
  }

  toClause(): void {
    this.ctx.nav.navigateTo('/pages/my/clause/clause');
  }

  toPrivacy(): void {
    this.ctx.nav.navigateTo('/pages/my/privacy/privacy');
  }

  change(): void {
    this.data.checked = !this.data.checked;
  }

  getGPRS(): Promise<void> {
    return getGPRS(this.ctx, { toastRefusal: true, page: this });
  }

  /** The usage report; a refusal shows its `msg` on this page. */
  postUserData(
    position: Position,
    address: Record<string, unknown> | undefined,
    fallback: Record<string, unknown>,
  ): void {
    postUserData(this.ctx, position, address, fallback, { toastRefusal: true, page: this });
  }
}
