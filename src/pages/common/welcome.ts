import type { AppContext } from '../../context';
import { VelmoPage } from '../page';

/** The entry page: the ways into the app and to the login. */
export class WelcomePage extends VelmoPage<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }
  enterApp(): void {
    this.ctx.nav.switchTab('/pages/home/home2');
  }
  toLogin(): void {
    this.ctx.nav.navigateTo('/pages/common/login');
  }
}
