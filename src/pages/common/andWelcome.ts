import type { AppContext } from '../../context';
import { catalogueTexts, VideoWelcomePage, type VideoWelcomeTexts } from './videoWelcome';

/** The welcome layout over the video from the download site, on a transparent page, login icon always shown. */
export class AndWelcomePage extends VideoWelcomePage {
  override readonly transparent = true;
  override readonly alwaysLoginIcon = true;

  constructor(ctx: AppContext) {
    super(ctx, `${ctx.$api.Util.baseOss()}/static/flv/welcome.mp4`);
  }

  texts(): VideoWelcomeTexts {
    return catalogueTexts(this.ctx, false);
  }
}
