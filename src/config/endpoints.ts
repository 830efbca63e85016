import type { Settings } from './settings';

export const loginType = { PwdLogin: 1, MsgLogin: 2 } as const;

/** Purpose of a verification code. */
export const msgType = { Register: 1, Login: 2, FindPwd: 3 } as const;

/** Cloud endpoint names and their paths below the base address. */
export const ApiSubUrl = {
  userRegister: '/user/register',
  verificationCode: '/sms/verificationCode',
  userFindPassword: '/user/findPassword',
  userLogin: '/user/login',
  getBannerList: '/app/product/getBannerList',
  getProductImgList: '/app/product/getProductImgList',
  productType: '/product/type',
  specificationsSpeList: '/specifications/speList',
  productProductList: '/product/productList',
  productSelectProducts: '/product/selectProducts',
  productBrand: '/product/brand',
  userBinding: '/user/binding',
  userUnbinding: '/user/unbinding',
  userHabit: '/user/habit',
  statisticsAdd: '/statistics/add',
  statisticsAdd2: '/statistics/add2',
  userHome: '/user/home',
  upgradeUpdateInfo: '/upgrade/updateInfo',
  userMyDeviceList: '/user/myDeviceList',
  productDiscoverBluetoothName: '/product/discoverBluetoothName',
  upgradeBluetoothHardware: '/upgrade/bluetoothHardware',
  productProductByFirstTypeList: '/product/productByFirstTypeList',
} as const;

export type EndpointName = keyof typeof ApiSubUrl;

/** The geocoding service's addresses and keys; host and keys come from the settings. */
export function amapPoi(settings: Settings) {
  return {
    geoUrl: `${settings.amapHost}/v3/geocode/geo`,
    regeoUrl: `${settings.amapHost}/v3/geocode/regeo`,
    ipUrl: `${settings.amapHost}/v3/ip`,
    amapApiKey: settings.amapApiKey,
    amapApiWebKey: settings.amapApiWebKey,
    amapApiKey_and: settings.amapApiKeyAnd,
    amapApiKey_ios: settings.amapApiKeyIos,
  };
}

export type ConfigGroupName = 'loginType' | 'msgType' | 'ApiSubUrl' | 'AMapPoi';
