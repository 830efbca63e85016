import { Countdown } from '../../common/countdown';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import { cut, envelope, LEAVE_DELAY_MS, MY_TAB } from './account';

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
export interface CodeFormTexts {
  type: 1 | 3;
  consent: string;
  empty: string;
  invalid: string;
  sent: string;
  wait: string;
  after: string;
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
    this.data.account = cut(text, 11);
  }

  setCode(text: string): void {
    this.data.vaildcode = cut(text, 6);
  }

  setPassword(text: string): void {
    this.data.password = String(text ?? '');
  }

  changeAgree(): void {
    this.data.agree = !this.data.agree;
  }

  /** Asks for a code; the count-down starts shortly after whatever the answer. */
  resend(): void {
    const { $api, i18n } = this.ctx;
    const d = this.data;
    const t = this.texts;
    if (!d.agree) {
      $api.msg(i18n.t(t.consent));
      return;
    }
    if ($api.objIsEmpty(d.account)) {
      $api.msg(i18n.t(t.empty));
      return;
    }
    if (!$api.checkPhone(d.account)) {
      $api.msg(i18n.t(t.invalid));
      return;
    }
    void $api.qelPost(this, 'verificationCode', { phone: d.account, type: t.type }, (res) => {
      const body = envelope(res);
      if (body?.status === 200) $api.msg(i18n.t(t.sent));
      else if (body && typeof body.msg === 'string') $api.msg(body.msg);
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
    $api.msg(`${i18n.t(t.wait)}${this.data.restTime}s ${i18n.t(t.after)}`);
  }

  toMy(): void {
    this.ctx.nav.switchTab(MY_TAB);
  }

  protected leaveSoon(): void {
    this.ctx.timers.setTimeout(() => this.toMy(), LEAVE_DELAY_MS);
  }
}
