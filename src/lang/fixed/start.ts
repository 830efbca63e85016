/*
 * Gives the start, map, download and developer texts in four languages, keyed by their Chinese
 * wording. Entries are complete strings without placeholders, so nothing has to be filled in after
 * the lookup. The welcome text is split in two, and the English of 无线耳机和蓝牙音箱 begins in lower case
 * because it reads on from "enjoy your Velmo"; a capital there would break the sentence.
 */
import type { FixedTable } from '../fixed';

/** Fixed texts of the start screens, the find page and the developer pages. */
const table: FixedTable = {
  欢迎: { en: 'Welcome', jp: 'ようこそ', de: 'Willkommen', it: 'Benvenuto' },
  '该应用可以让您设置、控制和畅享您的velmo': {
    en: 'This app lets you set up, control and enjoy your Velmo',
    de: 'Mit dieser App können Sie Ihr Velmo einrichten, steuern und genießen',
    it: 'Questa app ti permette di configurare, controllare e goderti il tuo Velmo',
    jp: 'このアプリでVelmoの設定、操作をお楽しみいただけます',
  },
  无线耳机和蓝牙音箱: {
    en: 'wireless headsets and Bluetooth speakers',
    de: 'Kabellose Kopfhörer und Bluetooth-Lautsprecher',
    it: 'Cuffie wireless e altoparlanti Bluetooth',
    jp: 'ワイヤレスイヤホンとBluetoothスピーカー',
  },
  进入: { en: 'Enter', jp: '入る', de: 'Öffnen', it: 'Entra' },
  '获取数据失败!': {
    en: 'Failed to get the data!',
    de: 'Die Daten konnten nicht geladen werden!',
    it: 'Impossibile ottenere i dati!',
    jp: 'データの取得に失敗しました！',
  },
  地图: { en: 'Map', jp: '地図', de: 'Karte', it: 'Mappa' },
  在地图应用中打开: {
    en: 'Open in the map application',
    jp: '地図アプリで開く',
    de: 'In der Karten-App öffnen',
    it: "Apri nell'app delle mappe",
  },
  解绑: { en: 'Unpair', jp: 'ペアリング解除', de: 'Entkoppeln', it: 'Dissocia' },
  解绑成功: {
    en: 'Unpaired',
    jp: 'ペアリングを解除しました',
    de: 'Entkoppelt',
    it: 'Dissociato',
  },
  蓝牙升级包下载: {
    en: 'Download the Bluetooth update package',
    jp: 'Bluetooth更新パッケージをダウンロード',
    de: 'Bluetooth-Updatepaket herunterladen',
    it: 'Scarica il pacchetto di aggiornamento Bluetooth',
  },
  下载成功: {
    en: 'Download complete',
    jp: 'ダウンロード完了',
    de: 'Download abgeschlossen',
    it: 'Download completato',
  },
  电量转换: { en: 'Battery conversion', jp: '電池残量の変換', de: 'Akkuumrechnung', it: 'Conversione batteria' },
  进制转换: { en: 'Base conversion', jp: '進数変換', de: 'Zahlensystem umrechnen', it: 'Conversione di base' },
  播放: { en: 'Play', jp: '再生', de: 'Wiedergabe', it: 'Riproduci' },
  暂停: { en: 'Pause', jp: '一時停止', de: 'Pause', it: 'Pausa' },
  上一曲: { en: 'Previous track', jp: '前の曲', de: 'Vorheriger Titel', it: 'Brano precedente' },
  下一曲: { en: 'Next track', jp: '次の曲', de: 'Nächster Titel', it: 'Brano successivo' },
  蓝牙配对: {
    en: 'Bluetooth pairing',
    jp: 'Bluetoothペアリング',
    de: 'Bluetooth-Kopplung',
    it: 'Associazione Bluetooth',
  },
  蓝牙断开: {
    en: 'Bluetooth disconnected',
    jp: 'Bluetooth切断',
    de: 'Bluetooth getrennt',
    it: 'Bluetooth disconnesso',
  },
  '入耳检测-开': {
    en: 'In-ear detection on',
    jp: '装着検出オン',
    de: 'Trageerkennung an',
    it: 'Rilevamento in-ear attivo',
  },
  '入耳检测-关': {
    en: 'In-ear detection off',
    jp: '装着検出オフ',
    de: 'Trageerkennung aus',
    it: 'Rilevamento in-ear disattivo',
  },
  关机: { en: 'Power off', jp: '電源オフ', de: 'Ausschalten', it: 'Spegni' },
  '降噪模式-0': {
    en: 'Noise reduction 0',
    jp: 'ノイズリダクション0',
    de: 'Geräuschunterdrückung 0',
    it: 'Riduzione rumore 0',
  },
  '降噪模式-1': {
    en: 'Noise reduction 1',
    jp: 'ノイズリダクション1',
    de: 'Geräuschunterdrückung 1',
    it: 'Riduzione rumore 1',
  },
  '游戏模式-0': { en: 'Game mode 0', jp: 'ゲームモード0', de: 'Spielmodus 0', it: 'Modalità gioco 0' },
  '游戏模式-1': { en: 'Game mode 1', jp: 'ゲームモード1', de: 'Spielmodus 1', it: 'Modalità gioco 1' },
  恢复出厂设置: {
    en: 'Factory reset',
    jp: '工場出荷時の設定に戻す',
    de: 'Werkseinstellungen',
    it: 'Ripristino di fabbrica',
  },
};

/**
 * The mode keys include their digit: '降噪模式-0' and '降噪模式-1' are two separate entries, so a mode 2
 * would find no text until it gets an entry of its own. Punctuation counts as well: '获取数据失败!' ends
 * in an ASCII exclamation mark, and the full-width one would not match. 播放 and 暂停 are also in the
 * screens table with equal translations, so keep the two in step. 解绑 and 解除配对 are different keys,
 * though both read "Unpair" in English, and a change to one leaves the other as it is.
 */
export default table;
