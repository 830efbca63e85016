import type { ProductModel } from '../../config/productCatalogue';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';
import { pickModel } from './deviceList';

export interface SelectHeadsetData {
  list: ProductModel[];
}

/** A model picker over the series pages' products; shown once a product type has been stored. */
export class SelectHeadsetPage extends VelmoPage<SelectHeadsetData> {
  constructor(ctx: AppContext) {
    super(ctx, { list: [] });
  }

  override onShow(): void {
    // The store never fails a read; a missing product type reads as the empty text.
    if (this.ctx.store.readSync('productType') === '') return;
    void this.ctx.$api.json('devicePageProductProductList').then((list) => {
      this.data.list = list;
    });
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  choose(model: ProductModel): void {
    pickModel(this.ctx, model);
  }
}
