/*
 * Supplies the wording for the states in which a device cannot be reached over Web Bluetooth,
 * keyed by the Chinese text. The first eight entries form four pairs, a heading followed by its
 * advice: no browser support, an insecure page, no adapter, and Bluetooth switched off. The later
 * entries cover the buttons, the device chooser, and devices that did not answer. No entry has a
 * placeholder, so a text found here can be shown as it stands.
 */
import type { FixedTable } from '../fixed';

/** The home page's Bluetooth notice and its "Search again" button. */
const table: FixedTable = {
  此浏览器不支持网页蓝牙: {
    en: 'This browser has no Web Bluetooth',
    jp: 'このブラウザはWeb Bluetoothに対応していません',
    de: 'Dieser Browser unterstützt kein Web Bluetooth',
    it: 'Questo browser non supporta Web Bluetooth',
  },
  '请使用支持网页蓝牙的 Chromium 系浏览器（如 Chrome、Edge），或打开演示模式。': {
    en: 'Use a Chromium-family browser with Web Bluetooth (such as Chrome or Edge), or open the demo.',
    jp: 'Web Bluetooth対応のChromium系ブラウザ（ChromeやEdgeなど）を使うか、デモを開いてください。',
    de: 'Verwenden Sie einen Chromium-Browser mit Web Bluetooth (etwa Chrome oder Edge) oder öffnen Sie die Demo.',
    it: 'Usa un browser della famiglia Chromium con Web Bluetooth (come Chrome o Edge) oppure apri la demo.',
  },
  '此页面不是安全连接，浏览器不提供网页蓝牙': {
    en: 'This page is not a secure connection, so the browser offers no Web Bluetooth',
    jp: 'このページは安全な接続ではないため、ブラウザはWeb Bluetoothを提供しません',
    de: 'Diese Seite ist keine sichere Verbindung, daher bietet der Browser kein Web Bluetooth an',
    it: 'Questa pagina non è una connessione sicura, quindi il browser non offre Web Bluetooth',
  },
  '请通过 https 或本机地址打开应用，或打开演示模式。': {
    en: "Open the app over https or from this computer's own address, or open the demo.",
    jp: 'httpsまたはこのコンピューター自身のアドレスでアプリを開くか、デモを開いてください。',
    de: 'Öffnen Sie die App über https oder die eigene Adresse dieses Computers oder öffnen Sie die Demo.',
    it: "Apri l'app tramite https o dall'indirizzo di questo computer, oppure apri la demo.",
  },
  未找到蓝牙适配器: {
    en: 'No Bluetooth adapter found',
    jp: 'Bluetoothアダプターが見つかりません',
    de: 'Kein Bluetooth-Adapter gefunden',
    it: 'Nessun adattatore Bluetooth trovato',
  },
  '请连接蓝牙适配器，或在设备设置中启用蓝牙。': {
    en: 'Connect a Bluetooth adapter, or enable Bluetooth in the device settings.',
    jp: 'Bluetoothアダプターを接続するか、端末の設定でBluetoothを有効にしてください。',
    de: 'Schließen Sie einen Bluetooth-Adapter an oder aktivieren Sie Bluetooth in den Geräteeinstellungen.',
    it: 'Collega un adattatore Bluetooth o attiva il Bluetooth nelle impostazioni del dispositivo.',
  },
  蓝牙已关闭: {
    en: 'Bluetooth is off',
    jp: 'Bluetoothがオフです',
    de: 'Bluetooth ist ausgeschaltet',
    it: 'Il Bluetooth è disattivato',
  },
  '请打开蓝牙，设备即可连接。': {
    en: 'Switch Bluetooth on to connect your device.',
    jp: 'Bluetoothをオンにすると、デバイスを接続できます。',
    de: 'Schalten Sie Bluetooth ein, um Ihr Gerät zu verbinden.',
    it: 'Attiva il Bluetooth per collegare il dispositivo.',
  },
  打开演示模式: {
    en: 'Open the demo',
    jp: 'デモを開く',
    de: 'Demo öffnen',
    it: 'Apri la demo',
  },
  重新搜索: {
    en: 'Search again',
    jp: '再検索',
    de: 'Erneut suchen',
    it: 'Cerca di nuovo',
  },
  浏览器只在点按后打开设备选择窗口: {
    en: 'The browser opens its device chooser only after a tap',
    jp: 'ブラウザはタップした後にのみデバイス選択画面を開きます',
    de: 'Der Browser öffnet seine Geräteauswahl nur nach einem Tippen',
    it: 'Il browser apre la scelta del dispositivo solo dopo un tocco',
  },
  '请允许 Velmo Connect 再次访问该设备': {
    en: 'Allow Velmo Connect to reach the device again',
    jp: 'Velmo Connect がこのデバイスに再びアクセスできるよう許可してください',
    de: 'Erlauben Sie Velmo Connect, das Gerät wieder zu erreichen',
    it: 'Consenti a Velmo Connect di raggiungere di nuovo il dispositivo',
  },
  音箱没有响应: {
    en: 'The speaker did not answer',
    jp: 'スピーカーが応答しませんでした',
    de: 'Der Lautsprecher hat nicht geantwortet',
    it: 'Lo speaker non ha risposto',
  },
  耳机没有响应: {
    en: 'The earbuds did not answer',
    jp: 'イヤホンが応答しませんでした',
    de: 'Die Ohrhörer haben nicht geantwortet',
    it: 'Gli auricolari non hanno risposto',
  },
  请选择设备: {
    en: 'Choose a device',
    jp: 'デバイスを選んでください',
    de: 'Wählen Sie ein Gerät',
    it: 'Scegli un dispositivo',
  },
};

/**
 * A key matches only character for character, including the full-width comma, brackets and full
 * stop, so a changed mark in the caller's text misses its entry. Keep a heading and its advice in
 * step: browsers offer Web Bluetooth only in a secure context, which is why the https advice also
 * names the computer's own address, as localhost counts as secure. The chooser text exists because
 * browsers require a user gesture before they open the device chooser, so a search cannot simply
 * restart by itself.
 */
export default table;
