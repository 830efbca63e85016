import { Countdown } from '../../common/countdown';
import { getGPRS } from '../../common/usageReport';
import type { AppContext } from '../../context';
import type { PageQuery } from '../../platform/screens/page';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import {
  askCloud,
  digits,
  envelope,
  filled,
  LOGIN_PHONE_TEXTS,
  leaveAfterLogin,
  loggedInBy,
  phoneReady,
  refusalText,
} from './account';
import { codeRequestReady, RECOVERY_CODE_TEXTS } from './codeForm';

export interface VaildCodeData {
  account: string;
  vaildcode: string;
  isLogining: boolean;
  timer: TimerHandle | 0;
  restTime: number;
  agree: boolean;
}

/** Second step of the login: the code from the SMS, or a new code after the count-down. */
export class VaildCodePage extends VelmoPage<VaildCodeData> {
  private readonly countdown: Countdown;
  /** The page the login came from, returned to once the user is in. */
  private back = '';

  constructor(ctx: AppContext) {
    super(ctx, { account: '', vaildcode: '', isLogining: false, timer: 0, restTime: 0, agree: true });
    this.countdown = new Countdown(ctx.timers, this.data);
  }

  override onLoad(query: PageQuery): void {
    this.data.account = query.phone ?? '';
    this.back = query.back ?? '';
    // The login page has just sent a code.
    this.countdown.start();
  }

  override onShow(): void {
    this.ctx.nav.setTitleColors('#000000', '#ffffff');
  }

  override onDestroy(): void {
    this.countdown.stop();
  }

  setCode(text: string): void {
    this.data.vaildcode = digits(text, 6);
  }

  login(): void {
    const d = this.data;
    if (d.isLogining) return;
    if (
      !phoneReady(this.ctx, d.account, LOGIN_PHONE_TEXTS) ||
      !filled(this.ctx, d.vaildcode, 'common.FindPwdValidTips4')
    ) {
      return;
    }
    askCloud(this.ctx, this, 'userLogin', { phone: d.account, validCode: d.vaildcode, type: 1 }, (res) => {
      if (!loggedInBy(this.ctx, res)) return;
      void getGPRS(this.ctx, { toastRefusal: false, page: this });
      leaveAfterLogin(this.ctx, this.back);
    });
  }

  /** Asks for a new code; the count-down starts again only when the cloud sent one. */
  resend(): void {
    const { $api, i18n } = this.ctx;
    const d = this.data;
    const texts = RECOVERY_CODE_TEXTS;
    if (d.isLogining) return;
    if (!codeRequestReady(this.ctx, d, texts)) return;
    askCloud(this.ctx, this, 'verificationCode', { phone: d.account, type: texts.type }, (res) => {
      const body = envelope(res);
      if (body?.status !== 200) {
        $api.msg(refusalText(this.ctx, body));
        return;
      }
      $api.msg(i18n.t(texts.sent));
      this.countdown.startSoon();
    });
  }
}
