import type { AppContext } from '../context';
import type { PageEntry } from '../platform/screens/registry';
import { VelmoPage } from './page';

/** A tab page whose content comes later: it only names itself. */
export class TabPlaceholderPage extends VelmoPage<{ path: string; shows: number }> {
  constructor(ctx: AppContext, entry: PageEntry) {
    super(ctx, { path: entry.path, shows: 0 });
  }
  override onShow(): void {
    this.data.shows++;
  }
}
