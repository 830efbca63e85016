import type { AppContext } from '../../context';
import { askCloud, filled, loggedInBy, phoneReady } from './account';
import { type CodeFormData, CodeFormPage } from './codeForm';

export interface RegisterData extends CodeFormData {
  sex: 1 | 2;
  sexItems: { value: 1 | 2; name: string }[];
}

/** A new account from phone, password, sex and a code. */
export class RegisterPage extends CodeFormPage<RegisterData> {
  constructor(ctx: AppContext) {
    super(
      ctx,
      {
        account: '',
        vaildcode: '',
        password: '',
        isLogining: false,
        timer: 0,
        restTime: 0,
        agree: true,
        sex: 1,
        sexItems: [],
      },
      {
        type: 1,
        consent: 'common.registerValidTips5',
        empty: 'common.registerValidTips6',
        invalid: 'common.registerValidTips7',
        sent: 'common.registerValidTips8',
        wait: 'common.registerValidTips9',
        after: 'common.registerValidTips10',
      },
    );
  }

  override onShow(): void {
    super.onShow();
    this.initLang();
  }

  initLang(): void {
    const { t } = this.ctx.i18n;
    this.data.sexItems = [
      { value: 1, name: t('common.registerMan') },
      { value: 2, name: t('common.registerWeman') },
    ];
  }

  setSex(value: 1 | 2): void {
    this.data.sex = value;
  }

  /** Registers; the consent is needed to ask for the code, not here. */
  toRegister(): void {
    const { $api, i18n } = this.ctx;
    const d = this.data;
    if (d.isLogining) return;
    if (
      !phoneReady(this.ctx, d.account, { empty: 'common.registerValidTips1', invalid: 'common.registerValidTips2' }) ||
      !filled(this.ctx, d.vaildcode, 'common.registerValidTips3') ||
      !filled(this.ctx, d.password, 'common.FindPwdValidTips3')
    ) {
      return;
    }
    askCloud(
      this.ctx,
      this,
      'userRegister',
      { phone: d.account, passWord: d.password, userName: d.account, sex: d.sex, validCode: d.vaildcode, type: 1 },
      (res) => {
        if (!loggedInBy(this.ctx, res)) return;
        $api.msg(i18n.t('common.registerValidTips4'));
        this.leaveSoon();
      },
    );
  }

  toClause(): void {
    this.ctx.nav.navigateTo('/pages/my/clause/clause');
  }

  toPrivacy(): void {
    this.ctx.nav.navigateTo('/pages/my/privacy/privacy');
  }

  toFindPwd(): void {
    this.ctx.nav.navigateTo('/pages/common/findpassword');
  }
}
