import type { AppContext } from '../context';
import type { PageEntry } from '../platform/screens/registry';
import { VelmoPage } from './page';

/** A tab page whose content comes later: it only names itself. */
export class TabPlaceholderPage extends VelmoPage<{ path: string }> {
  constructor(ctx: AppContext, entry: PageEntry) {
    super(ctx, { path: entry.path });
  }
}
