import { Countdown } from '../../common/countdown';
import type { AppContext } from '../../context';
import { secondsText } from '../../lang/codes';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import {
  askCloud,
  cut,
  digits,
  envelope,
  LEAVE_DELAY_MS,
  MY_TAB,
  PASSWORD_MAX,
  type PhoneTexts,
  phoneReady,
  refusalText,
} from './account';

/** Fields of the registration and recovery forms. */
export interface CodeFormData {
  account: string;
  vaildcode: string;
  password: string;
  isLogining: boolean;
  timer: TimerHandle | 0;
  restTime: number;
  agree: boolean;
}

/** The catalogue texts and code type that set the two forms apart. */
export interface CodeFormTexts extends PhoneTexts {
  type: 1 | 3;
  consent: string;
  sent: string;
  wait: string;
  after: string;
}

/** The texts of a code for a new password, asked for on the recovery page and again on the code page. */
export const RECOVERY_CODE_TEXTS: CodeFormTexts = {
  type: 3,
  consent: 'common.FindPwdValidTips6',
  empty: 'common.FindPwdValidTips7',
  invalid: 'common.FindPwdValidTips2',
  sent: 'common.FindPwdValidTips8',
  wait: 'common.FindPwdValidTips9',
  after: 'common.FindPwdValidTips10',
};

/** The checks before a code is asked for: the consent, then the phone number; the first fault toasts. */
export function codeRequestReady(
  ctx: AppContext,
  d: { agree: boolean; account: string },
  texts: Pick<CodeFormTexts, 'consent' | 'empty' | 'invalid'>,
): boolean {
  if (!d.agree) {
    ctx.$api.msg(ctx.i18n.t(texts.consent));
    return false;
  }
  return phoneReady(ctx, d.account, texts);
}

/**
 * What the registration and recovery pages share: asking for a code, the count-down (which only runs out,
 * even when the page closes), and the way out to the my tab.
 */
export abstract class CodeFormPage<D extends CodeFormData> extends VelmoPage<D> {
  protected readonly countdown: Countdown;

  constructor(
    ctx: AppContext,
    data: D,
    private readonly texts: CodeFormTexts,
  ) {
    super(ctx, data);
    this.countdown = new Countdown(ctx.timers, this.data);
  }

  override onShow(): void {
    this.ctx.nav.setTitleColors('#000000', '#ffffff');
  }

  setAccount(text: string): void {
    this.data.account = digits(text, 11);
  }

  setCode(text: string): void {
    this.data.vaildcode = digits(text, 6);
  }

  setPassword(text: string): void {
    this.data.password = cut(text, PASSWORD_MAX);
  }

  changeAgree(): void {
    this.data.agree = !this.data.agree;
  }

  /** Asks for a code; the count-down starts shortly after whatever the answer. One request at a time. */
  resend(): void {
    const { $api, i18n } = this.ctx;
    const d = this.data;
    const t = this.texts;
    if (d.isLogining) return;
    if (!codeRequestReady(this.ctx, d, t)) return;
    askCloud(this.ctx, this, 'verificationCode', { phone: d.account, type: t.type }, (res) => {
      const body = envelope(res);
      $api.msg(body?.status === 200 ? i18n.t(t.sent) : refusalText(this.ctx, body));
    });
    this.countdown.startSoon();
  }

  /** A tap on the count-down says how long to wait. */
  resendMsg(): void {
    const { $api, i18n } = this.ctx;
    const t = this.texts;
    if (!this.data.agree) {
      $api.msg(i18n.t(t.consent));
      return;
    }
    $api.msg(`${i18n.t(t.wait)}${secondsText(i18n.locale.value, this.data.restTime)} ${i18n.t(t.after)}`);
  }

  toMy(): void {
    this.ctx.nav.switchTab(MY_TAB);
  }

  protected leaveSoon(): void {
    this.ctx.timers.setTimeout(() => this.toMy(), LEAVE_DELAY_MS);
  }
}
