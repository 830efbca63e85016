import type { AppContext } from '../context';
import type { PageEntry } from '../platform/screens/registry';
import { VelmoPage } from './page';

/** Stands in for a registered page whose screen is not built yet, and says so. */
export class NotBuiltPage extends VelmoPage<{ path: string; title: string }> {
  constructor(ctx: AppContext, entry: PageEntry) {
    super(ctx, { path: entry.path, title: entry.title });
  }
  back(): void {
    this.ctx.nav.navigateBack();
  }
}
