import type { DeviceCategory, HomeTab, ProductModel } from '../../config/productCatalogue';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';

/** The right column is brought back to its top this long after a category change. */
export const SCROLL_DELAY_MS = 300;
const SPEAKER_PID = 40;
const SPEAKERS_TAB = 1;
const HEADSETS_TAB = 0;

export interface DeviceListData {
  deviceList: DeviceCategory[];
  homeTabList: HomeTab[];
  /** Index of the selected category. */
  current: number;
  /** The model last tapped, by catalogue id (0 for none). */
  chosenId: number;
  /** Counts the requests to scroll the right column to its top; the view follows each change. */
  scrollRequest: number;
  scrollTimer: TimerHandle | 0;
}

/** The six fields a chosen model is stored with. */
export function modelRecord(m: ProductModel): ProductModel {
  return {
    id: m.id,
    pid: m.pid,
    procolVersion: m.procolVersion,
    productName: m.productName,
    icon: m.icon,
    video: m.video,
  };
}

/** Persists the chosen model and opens the add page; shared by the three pickers. */
export function pickModel(ctx: AppContext, m: ProductModel): void {
  void ctx.store.write('deviceModel', modelRecord(m));
  ctx.nav.navigateTo('/pages/home/addHeadset');
}

/** The category picker: categories on the left, the selected one's models on the right. */
export class DeviceListPage extends VelmoPage<DeviceListData> {
  constructor(ctx: AppContext) {
    super(ctx, { deviceList: [], homeTabList: [], current: 0, chosenId: 0, scrollRequest: 0, scrollTimer: 0 });
  }

  /** The models shown on the right. */
  get models(): ProductModel[] {
    return this.data.deviceList[this.data.current]?.children ?? [];
  }

  override onLoad(): void {
    const { $api } = this.ctx;
    void $api.json('deviceList').then((list) => {
      this.data.deviceList = list;
    });
    void $api.json('homeTabList').then((tabs) => {
      this.data.homeTabList = tabs;
    });
  }

  override onDestroy(): void {
    this.ctx.timers.clearTimeout(this.data.scrollTimer);
    this.data.scrollTimer = 0;
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  /** Selects a category; a moment later the right column starts from its first model. */
  choose(index: number): void {
    if (index === this.data.current || !this.data.deviceList[index]) return;
    const { timers } = this.ctx;
    this.data.current = index;
    timers.clearTimeout(this.data.scrollTimer);
    this.data.scrollTimer = timers.setTimeout(() => {
      this.data.scrollTimer = 0;
      this.data.scrollRequest += 1;
    }, SCROLL_DELAY_MS);
  }

  /** Picks a model: remembers its product type and the model, then opens the add page. */
  chooseDevice(_index: number, model: ProductModel): void {
    this.data.chosenId = model.id;
    const category = this.data.deviceList[this.data.current];
    const tabId = Number(category?.pid) === SPEAKER_PID ? SPEAKERS_TAB : HEADSETS_TAB;
    const tab = this.data.homeTabList.find((t) => t.id === tabId);
    void this.ctx.store.write('productType', tab ? { ...tab } : '');
    pickModel(this.ctx, model);
  }
}
