import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { PageController, PageQuery } from '../platform/screens/page';

/** Base of every page controller: reactive screen data plus the app context. */
export abstract class VelmoPage<D extends object> implements PageController {
  readonly data: D;

  constructor(
    protected readonly ctx: AppContext,
    data: D,
  ) {
    this.data = reactive(data) as D;
  }

  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onDestroy?(): void;
  onBack?(): boolean;
}
