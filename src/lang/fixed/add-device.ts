/*
 * Maps the Chinese literals of the add-device pages to their English, Japanese, German and Italian
 * renderings. The lookup is by exact key, so a key must repeat the shown text character for
 * character: '温馨提示:' ends in an ASCII colon, and '2.将音箱靠近手机' has no space after the number
 * although its renderings do. Only `en` is required by the type; a language left out of an entry
 * would show the English text.
 */
import type { FixedTable } from '../fixed';

/** Fixed texts of the add-device picker and the series pages, with the catalogue's category and series names. */
const table: FixedTable = {
  添加设备: { en: 'Add device', jp: 'デバイスを追加', de: 'Gerät hinzufügen', it: 'Aggiungi dispositivo' },
  '1.打开音箱电源，长按蓝牙键直到指示灯快速闪烁': {
    en: '1. Switch the speaker on and hold its Bluetooth key until the light flashes quickly',
    jp: '1. スピーカーの電源を入れ、ランプが速く点滅するまでBluetoothボタンを長押しします',
    de: '1. Lautsprecher einschalten und die Bluetooth-Taste halten, bis die Leuchte schnell blinkt',
    it: '1. Accendi lo speaker e tieni premuto il tasto Bluetooth finché la spia lampeggia velocemente',
  },
  '2.将音箱靠近手机': {
    en: '2. Hold the speaker close to the phone',
    jp: '2. スピーカーをスマートフォンに近づけます',
    de: '2. Lautsprecher nah an das Telefon halten',
    it: '2. Avvicina lo speaker al telefono',
  },
  '温馨提示:': { en: 'Please note:', jp: 'ご注意:', de: 'Hinweis:', it: 'Nota:' },
  '因部分机型上市较早，暂不支持APP。Velmo团队在努力适配更多的机型，感谢您的理解和支持。': {
    en: 'Some older models are not yet supported by the app. The Velmo team is working to support more models; thank you for your understanding and support.',
    jp: '一部の古い機種はまだアプリに対応していません。Velmoチームはより多くの機種への対応を進めています。ご理解とご支援に感謝いたします。',
    de: 'Einige ältere Modelle werden von der App noch nicht unterstützt. Das Velmo-Team arbeitet daran, weitere Modelle zu unterstützen. Danke für Ihr Verständnis und Ihre Unterstützung.',
    it: "Alcuni modelli meno recenti non sono ancora supportati dall'app. Il team Velmo lavora per supportarne altri; grazie per la comprensione e il sostegno.",
  },
  // The picker's column is narrow: soft hyphens (\u00ad) let the long German compounds break where German breaks them.
  蓝牙耳机: {
    en: 'Bluetooth earbuds',
    jp: 'Bluetoothイヤホン',
    de: 'Bluetooth-Ohr\u00adhörer',
    it: 'Auricolari Bluetooth',
  },
  气传导耳机: {
    en: 'Air-conduction headsets',
    jp: '空気伝導イヤホン',
    de: 'Luft\u00adleitungs-Kopf\u00adhörer',
    it: 'Cuffie a conduzione aerea',
  },
  骨传导耳机: {
    en: 'Bone-conduction headsets',
    jp: '骨伝導イヤホン',
    de: 'Knochen\u00adleitungs-Kopf\u00adhörer',
    it: 'Cuffie a conduzione ossea',
  },
  蓝牙音箱: {
    en: 'Bluetooth speakers',
    jp: 'Bluetoothスピーカー',
    de: 'Bluetooth-Laut\u00adsprecher',
    it: 'Altoparlanti Bluetooth',
  },
  骨传导系列: {
    en: 'Bone-conduction series',
    jp: '骨伝導シリーズ',
    de: 'Knochenleitungs-Serie',
    it: 'Serie a conduzione ossea',
  },
  无线蓝牙系列: {
    en: 'Wireless Bluetooth series',
    jp: 'ワイヤレスBluetoothシリーズ',
    de: 'Kabellose Bluetooth-Serie',
    it: 'Serie Bluetooth wireless',
  },
  挂脖式系列: { en: 'Neck-band series', jp: 'ネックバンドシリーズ', de: 'Nackenbügel-Serie', it: 'Serie a collare' },
  户外系列: { en: 'Outdoor series', jp: 'アウトドアシリーズ', de: 'Outdoor-Serie', it: 'Serie outdoor' },
  居家系列: { en: 'Home series', jp: 'ホームシリーズ', de: 'Serie für Zuhause', it: 'Serie casa' },
};

/**
 * The loader reads this default export and merges it into the shared map, where an entry for a
 * literal already loaded replaces the earlier one; its English must therefore match that of any
 * other table with the same key. The area's name comes from the file name, so
 * `loadFixedTexts(['add-device'])` picks this table, and renaming the file changes the name to ask
 * for.
 */
export default table;
