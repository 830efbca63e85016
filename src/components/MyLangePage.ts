import type { AppContext } from '../context';
import { VelmoPage } from '../pages/page';
import { MyLangeController } from './MyLange';

/** The language picker as a page of its own: it opens the picker when it loads. */
export class MyLangePage extends VelmoPage<Record<string, never>> {
  readonly picker: MyLangeController;

  constructor(ctx: AppContext) {
    super(ctx, {});
    this.picker = new MyLangeController(ctx, '', (code) => ctx.log.info(`language picked: ${code}`));
  }

  override onLoad(): void {
    this.picker.toggleMask();
  }

  override onBack(): boolean {
    if (!this.picker.show) return false;
    this.picker.toggleMask();
    return true;
  }
}
