import type { AppContext } from '../context';
import type { PageEntry } from '../platform/screens/registry';
import { VelmoPage } from './page';

/** Stands in for a registered page whose screen is not built yet, and says so. */
export class NotBuiltPage extends VelmoPage<{ path: string; title: string; ownHeader: boolean }> {
  constructor(ctx: AppContext, entry: PageEntry) {
    // Pages with the platform's title bar get it from the page host; the others draw their own.
    super(ctx, { path: entry.path, title: entry.title, ownHeader: entry.header !== 'native' });
  }
  back(): void {
    this.ctx.nav.navigateBack();
  }
}
