import type { AppContext } from '../../context';
import { VideoWelcomePage, type VideoWelcomeTexts } from '../common/videoWelcome';

/** A developer copy of the welcome screen in its fixed Chinese texts, over the video from the download site. */
export class TestVideoPage extends VideoWelcomePage {
  override readonly alwaysLoginIcon = true;

  constructor(ctx: AppContext) {
    super(ctx, `${ctx.$api.Util.baseOss()}/static/flv/welcome.mp4`);
  }

  texts(): VideoWelcomeTexts {
    const { fixed } = this.ctx.i18n;
    return {
      title: fixed('欢迎'),
      subtitle1: fixed('该应用可以让您设置、控制和畅享您的velmo'),
      subtitle2: fixed('无线耳机和蓝牙音箱'),
      enter: fixed('进入'),
      loginIcon: fixed('登录'),
    };
  }

  /** The arrow stacks another copy of this page. */
  override enterArrow(): void {
    this.ctx.nav.navigateTo('/pages/test/TestVideo');
  }
}
