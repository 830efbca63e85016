import type { AppContext } from '../../context';
import { VideoWelcomePage, type VideoWelcomeTexts } from './videoWelcome';

/** The welcome layout over the video from the download site, on a transparent page, login icon always shown. */
export class AndWelcomePage extends VideoWelcomePage {
  override readonly transparent = true;
  override readonly alwaysLoginIcon = true;

  constructor(ctx: AppContext) {
    super(ctx, `${ctx.$api.Util.baseOss()}/static/flv/welcome.mp4`);
  }

  texts(): VideoWelcomeTexts {
    const { t, fixed } = this.ctx.i18n;
    return {
      title: t('common.welComdeTips1'),
      subtitle1: t('common.welComdeTips2'),
      subtitle2: t('common.welComdeTips3'),
      enter: t('common.welComdeTips4'),
      loginIcon: fixed('登录'),
    };
  }

  enterApp(): void {
    this.ctx.nav.switchTab('/pages/home/home2');
  }

  toLogin(): void {
    this.ctx.nav.navigateTo('/pages/common/login');
  }
}
