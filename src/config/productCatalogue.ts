/**
 * The product range as the app carries it: the home page's tabs and series, the series pages' products and the
 * add-device page's categories with every model. Loaded on the first catalogue lookup, so it stays out of the
 * entry bundle.
 */

export interface HomeTab {
  id: number;
  name: string;
  icon: string;
  icon2: string;
}

export interface ProductSeries {
  id: number;
  pid: number;
  productTypeName: string;
  bigIcon: string;
  smallIcon: string;
}

/** A model as the pickers store it under `deviceModel`. */
export interface ProductModel {
  id: number;
  pid: number;
  productName: string;
  procolVersion: string;
  icon: string;
  video: string;
}

export interface DeviceCategory {
  id: number;
  pid: number;
  productName: string;
  icon: string;
  children: ProductModel[];
}

/** Every list by the name it is looked up by. */
export interface CatalogueLists {
  homeTabList: HomeTab[];
  homeHeadsetList: ProductSeries[];
  homeVoiceBoxList: ProductSeries[];
  devicePageProductProductList: ProductModel[];
  deviceList: DeviceCategory[];
  homeConnectDeviceList: unknown[];
  selectHeadsetDeviceModelList: unknown[];
  userInfo: Record<string, unknown>;
}

export type CatalogueName = keyof CatalogueLists;

const MAIN = 'KT0052_1_3_1';
const SPEAKER = 'Q8 FM_1_0';
const W4 = 'W4 FM_1_0';
const PAIRING = '/static/video/R15SProMax.mp4';

const model = (
  id: number,
  pid: number,
  productName: string,
  procolVersion: string,
  icon: string,
  video: string,
): ProductModel => ({ id, pid, productName, procolVersion, icon: `/static/all-device/${icon}.png`, video });

const category = (id: number, pid: number, productName: string, icon: string, children: ProductModel[]) => ({
  id,
  pid,
  productName,
  icon: `/static/all-device/${icon}.png`,
  children,
});

const series = (id: number, pid: number, productTypeName: string, picture: string): ProductSeries => ({
  id,
  pid,
  productTypeName,
  bigIcon: `/static/series/${picture}.png`,
  smallIcon: '',
});

export const CATALOGUE: CatalogueLists = {
  homeTabList: [
    { id: 0, name: '耳机', icon: '/static/nstyle/headset-b.png', icon2: '/static/nstyle/headset-g.png' },
    { id: 1, name: '音箱', icon: '/static/nstyle/voice-box-b.png', icon2: '/static/nstyle/voice-box-g.png' },
    { id: 2, name: '设备', icon: '/static/nstyle/my-device-b.png', icon2: '/static/nstyle/my-device-g.png' },
  ],
  homeHeadsetList: [
    series(41, 39, '骨传导系列', 'bone'),
    series(42, 39, '无线蓝牙系列', 'wireless'),
    series(43, 39, '挂脖式系列', 'neckband'),
  ],
  homeVoiceBoxList: [series(44, 40, '户外系列', 'outdoor'), series(45, 40, '居家系列', 'home')],
  devicePageProductProductList: [
    {
      id: 101,
      pid: 39,
      productName: 'Velmo-Q Pro',
      procolVersion: MAIN,
      icon: '/static/nstyle/icon-home-headset.png',
      video: '/static/QPro-dh.mp4',
    },
    { id: 121, pid: 41, productName: 'Velmo-N4', procolVersion: W4, icon: '/static/device/LogoW4.png', video: '' },
    {
      id: 111,
      pid: 40,
      productName: 'Velmo-Q8P',
      procolVersion: SPEAKER,
      icon: '/static/nstyle/Q8slogo.png',
      video: '',
    },
  ],
  deviceList: [
    category(1, 39, '蓝牙耳机', 'QPRO', [
      model(101, 39, 'Velmo Q Pro', '', 'QPRO', '/static/video/QPro-dh.mp4'),
      model(102, 39, 'Velmo N4', '', 'N4', '/static/video/QPro-dh.mp4'),
    ]),
    category(2, 41, '气传导耳机', 'R7', [
      model(201, 41, 'Velmo R7', MAIN, 'R7', PAIRING),
      model(202, 41, 'Velmo R7S', MAIN, 'R7S', PAIRING),
      model(203, 41, 'Velmo R7S Pro', MAIN, 'R7SP', PAIRING),
      model(204, 41, 'Velmo R7S Max', MAIN, 'R7SPM', PAIRING),
      model(205, 41, 'Velmo R2S Pro', MAIN, 'R2SP', PAIRING),
      model(206, 41, 'Velmo R2S ProMax', MAIN, 'R2SPM', PAIRING),
      model(207, 41, 'Velmo R15S Pro', MAIN, 'R15SP', PAIRING),
      model(208, 41, 'Velmo R15S ProMax', MAIN, 'R15SPM', PAIRING),
    ]),
    category(4, 42, '骨传导耳机', 'R7Q', [
      model(401, 42, 'Velmo R7Q', MAIN, 'R7Q', PAIRING),
      model(402, 42, 'Velmo R2S', MAIN, 'R2S', PAIRING),
      model(403, 42, 'Velmo R15S', MAIN, 'R15S', PAIRING),
    ]),
    category(3, 40, '蓝牙音箱', 'Q8slogo', [
      model(301, 40, 'Velmo Q8P', SPEAKER, 'Q8P', '/static/video/Q8P.mp4'),
      model(302, 40, 'Velmo Q8S \u2161', SPEAKER, 'Q8SII', '/static/video/Q8S2.mp4'),
    ]),
  ],
  homeConnectDeviceList: [],
  selectHeadsetDeviceModelList: [],
  userInfo: {},
};
