import type { AppContext } from '../context';
import { VelmoPage } from './page';

/** A page whose screen is fixed content: it has no data and no operations. */
export class SimplePage extends VelmoPage<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }
}
