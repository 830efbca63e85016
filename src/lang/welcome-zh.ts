/**
 * The Chinese texts of the welcome page, the first screen, in the catalogue's `common` group: they load before
 * the rest of the catalogue, which includes them.
 */
export const zhWelcome = {
  welComdeTips1: '欢迎',
  welComdeTips2: '该应用可以让您设置、控制和畅享您的velmo',
  welComdeTips3: '无线耳机和蓝牙音箱',
  welComdeTips4: '进入',
  welComdeTips5: '登录，探索更多',
} as const;
