import type { AppContext } from '../../../context';
import { VelmoPage } from '../../page';
import { noticeFrom } from '../my';

export interface NoticeSetData {
  noticeSet: number;
  title: string;
}

/** The notification preference on a page of its own. */
export class NoticeSetPage extends VelmoPage<NoticeSetData> {
  constructor(ctx: AppContext) {
    super(ctx, { noticeSet: 1, title: '' });
  }

  override onShow(): void {
    void this.ctx.store.read('noticeSet').then((stored) => {
      if (stored !== '') this.data.noticeSet = noticeFrom(stored);
    });
    this.initLang();
  }

  initLang(): void {
    this.data.title = this.ctx.i18n.t('my.communicationPreferences');
    this.ctx.nav.setTitle(this.data.title);
  }

  changeNotice(on: boolean): void {
    this.data.noticeSet = on ? 1 : 0;
    void this.ctx.store.write('noticeSet', this.data.noticeSet);
    // Permission is asked from this tap only: a browser refuses (and users resent) a prompt at launch.
    if (on)
      this.ctx.battery.onNotificationsAllowed().catch((e: unknown) => this.ctx.log.warn('notification permission', e));
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }
}
