import type { AppContext } from '../../context';
import { askCloud, envelope, filled, isRecord, phoneReady, refusalText } from './account';
import { type CodeFormData, CodeFormPage, RECOVERY_CODE_TEXTS } from './codeForm';

/** A new password for an existing account, confirmed by a code. */
export class FindPasswordPage extends CodeFormPage<CodeFormData> {
  constructor(ctx: AppContext) {
    super(
      ctx,
      { account: '', vaildcode: '', password: '', isLogining: false, timer: 0, restTime: 0, agree: true },
      RECOVERY_CODE_TEXTS,
    );
  }

  /**
   * Sets the new password. The page leaves for the my tab once the cloud has set it; a refusal stays on the page
   * with what was typed, so that the user can correct the code and send again.
   */
  toFindPwd(): void {
    const { $api, i18n, store } = this.ctx;
    const d = this.data;
    if (d.isLogining) return;
    if (
      !phoneReady(this.ctx, d.account, { empty: 'common.FindPwdValidTips1', invalid: 'common.FindPwdValidTips2' }) ||
      !filled(this.ctx, d.password, 'common.FindPwdValidTips3') ||
      !filled(this.ctx, d.vaildcode, 'common.FindPwdValidTips4')
    ) {
      return;
    }
    const phone = d.account;
    askCloud(this.ctx, this, 'userFindPassword', { phone, validCode: d.vaildcode, newPassWord: d.password }, (res) => {
      if (res.statusCode === 204 && (res.data === '' || res.data === undefined || res.data === null)) {
        $api.msg(i18n.t('common.FindPwdValidTips5'));
        this.leaveSoon();
        return;
      }
      const body = envelope(res);
      if (body?.status === 200 && typeof body.data === 'string' && body.data !== '') {
        // The new credential joins the stored record only when that record is this phone's.
        const stored = store.readSync('userInfo');
        const base = isRecord(stored) && stored.phone === phone ? stored : { phone };
        void store.write('loginFlag', true);
        void store.write('userInfo', { ...base, uid: body.data });
        $api.msg(i18n.t('common.FindPwdValidTips5'));
        this.leaveSoon();
        return;
      }
      $api.msg(refusalText(this.ctx, body));
    });
  }

  toLogin(): void {
    this.ctx.nav.navigateTo('/pages/common/login');
  }

  toRegister(): void {
    this.ctx.nav.navigateTo('/pages/common/register');
  }
}
