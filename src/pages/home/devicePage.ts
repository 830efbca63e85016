import type { ProductModel } from '../../config/productCatalogue';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';
import { pickModel } from './deviceList';

/** The stored series, with every field readable. */
export interface ShownSeries {
  productTypeName: string;
  type: string;
  bigIcon: string;
  pid?: number;
}

export interface DevicePageData {
  series: ShownSeries;
  list: ProductModel[];
}

/** Reads `deviceType`; missing fields are empty, never "undefined" on screen. */
export function readSeries(stored: unknown): ShownSeries {
  const r = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const pid = r.pid === '' || r.pid === null ? Number.NaN : Number(r.pid);
  return {
    productTypeName: text(r.productTypeName),
    type: text(r.type),
    bigIcon: text(r.bigIcon),
    pid: Number.isFinite(pid) ? pid : undefined,
  };
}

/** A series page: the series' picture and its products. */
export class DevicePagePage extends VelmoPage<DevicePageData> {
  constructor(ctx: AppContext) {
    super(ctx, { series: readSeries(undefined), list: [] });
  }

  override onShow(): void {
    const series = readSeries(this.ctx.store.readSync('deviceType'));
    this.data.series = series;
    void this.ctx.$api.json('devicePageProductProductList').then((list) => {
      this.data.list = series.pid === undefined ? [] : list.filter((m) => Number(m.pid) === series.pid);
    });
  }

  /** The back button goes to the home tab. */
  back(): void {
    this.ctx.nav.switchTab('/pages/home/home2');
  }

  choose(model: ProductModel): void {
    pickModel(this.ctx, model);
  }
}
