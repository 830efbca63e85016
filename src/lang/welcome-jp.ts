/**
 * The Japanese texts of the welcome page, the first screen, in the catalogue's `common` group: they load before
 * the rest of the catalogue, which includes them.
 */
export const jpWelcome = {
  welComdeTips1: 'ようこそ',
  welComdeTips2: 'このアプリで、お使いのVelmoの設定や操作を楽しめます',
  welComdeTips3: 'ワイヤレスヘッドセットとBluetoothスピーカー',
  welComdeTips4: 'アプリに入る',
} as const;

/** The welcome page's texts the Japanese catalogue lacks, written in Japanese (see the catalogue's fills). */
export const jpWelcomeFills = {
  'common.welComdeTips5': 'ログインしてさらに楽しむ',
} as const;
