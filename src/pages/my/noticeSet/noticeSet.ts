/*
 * Backs a page that holds the notification switch alone, under the same rules as the my tab
 * through shownNotice and switchNotice. The preference is read again at each show, so a change
 * made elsewhere appears on return.
 */
import type { AppContext } from '../../../context';
import { VelmoPage } from '../../page';
import { shownNotice, switchNotice } from '../my';

export interface NoticeSetData {
  noticeSet: number;
  title: string;
}

/** The notification preference on a page of its own. */
export class NoticeSetPage extends VelmoPage<NoticeSetData> {
  constructor(ctx: AppContext) {
    super(ctx, { noticeSet: 0, title: '' });
  }

  override onShow(): void {
    // The read is asynchronous, so the switch keeps its former value, 0 at first, until it
    // resolves.
    void this.ctx.store.read('noticeSet').then((stored) => {
      this.data.noticeSet = shownNotice(this.ctx, stored);
    });
    this.initLang();
  }

  initLang(): void {
    this.data.title = this.ctx.i18n.t('my.communicationPreferences');
    this.ctx.nav.setTitle(this.data.title);
  }

  changeNotice(on: boolean): Promise<void> {
    return switchNotice(this.ctx, this.data, on);
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }
}
