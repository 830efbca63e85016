import type { FixedTable } from '../fixed';

/**
 * Fixed texts of the built screens: the link manager's status toasts, the title bar and tab bar, the default page
 * titles, the dialogs' default buttons, the welcome page and the home and my-device pages.
 */
const table: FixedTable = {
  // Status toasts of the speaker; the link manager joins them as in "暂停 设置成功".
  设置成功: {
    en: 'Set successfully',
    de: 'Erfolgreich eingestellt',
    it: 'Impostato correttamente',
    jp: '設定しました',
  },
  设置失败: {
    en: 'Setting failed',
    de: 'Einstellung fehlgeschlagen',
    it: 'Impostazione non riuscita',
    jp: '設定に失敗しました',
  },
  暂停: { en: 'Pause', de: 'Pause', it: 'Pausa', jp: '一時停止' },
  播放: { en: 'Play', de: 'Wiedergabe', it: 'Riproduci', jp: '再生' },
  // The whole toasts of a play or pause the speaker confirms.
  '暂停 设置成功': { en: 'Paused', de: 'Pausiert', it: 'In pausa', jp: '一時停止しました' },
  '播放 设置成功': { en: 'Playing', de: 'Wiedergabe läuft', it: 'In riproduzione', jp: '再生中' },

  // The shop's title-bar buttons; "首页" is also the default title of the old home page and the home tab's name.
  前进: { en: 'Forward', de: 'Vor', it: 'Avanti', jp: '進む' },
  首页: { en: 'Home', de: 'Start', it: 'Home', jp: 'ホーム' },
  返回: { en: 'Back', de: 'Zurück', it: 'Indietro', jp: '戻る' },

  // "My device": unpairing asks first and tells how it went.
  '解除配对 {name}？它将从本手机上移除。': {
    en: 'Unpair {name}? It will be removed from this phone.',
    de: '{name} entkoppeln? Das Gerät wird von diesem Telefon entfernt.',
    it: 'Disaccoppiare {name}? Verrà rimosso da questo telefono.',
    jp: '{name} のペアリングを解除しますか？このスマートフォンから削除されます。',
  },
  解除配对: { en: 'Unpair', de: 'Entkoppeln', it: 'Disaccoppia', jp: 'ペアリング解除' },
  '设备未连接，连接后才能解除配对': {
    en: 'The device is not connected. Connect it to unpair it.',
    de: 'Das Gerät ist nicht verbunden. Verbinden Sie es, um es zu entkoppeln.',
    it: 'Il dispositivo non è connesso. Connettilo per disaccoppiarlo.',
    jp: 'デバイスが接続されていません。接続してからペアリングを解除してください。',
  },
  '正在解除配对…': {
    en: 'Unpairing...',
    de: 'Wird entkoppelt...',
    it: 'Disaccoppiamento...',
    jp: 'ペアリングを解除しています…',
  },
  '已解除配对 {name}': {
    en: '{name} unpaired',
    de: '{name} entkoppelt',
    it: '{name} disaccoppiato',
    jp: '{name} のペアリングを解除しました',
  },

  // Default page titles of the page registry, and the tab names.
  我的: { en: 'Me', de: 'Ich', it: 'Io', jp: 'マイページ' },
  商城: { en: 'Shop', de: 'Shop', it: 'Negozio', jp: 'ショップ' },
  用户协议: { en: 'User agreement', de: 'Nutzungsvereinbarung', it: 'Contratto utente', jp: '利用規約' },
  隐私政策: {
    en: 'Privacy policy',
    de: 'Datenschutzerklärung',
    it: 'Informativa sulla privacy',
    jp: 'プライバシーポリシー',
  },
  我的设备: { en: 'My device', de: 'Mein Gerät', it: 'Il mio dispositivo', jp: 'マイデバイス' },
  固件升级: { en: 'Firmware update', de: 'Firmware-Update', it: 'Aggiornamento firmware', jp: 'ファームウェア更新' },
  选择耳机: { en: 'Choose headset', de: 'Kopfhörer wählen', it: 'Scegli le cuffie', jp: 'ヘッドセットを選択' },
  添加耳机: { en: 'Add headset', de: 'Kopfhörer hinzufügen', it: 'Aggiungi cuffie', jp: 'ヘッドセットを追加' },
  通讯首选项: {
    en: 'Communication preferences',
    de: 'Kommunikationseinstellungen',
    it: 'Preferenze di comunicazione',
    jp: '通知設定',
  },
  查找蓝牙: { en: 'Find my earbuds', de: 'Meine Ohrhörer finden', it: 'Trova i miei auricolari', jp: 'イヤホンを探す' },
  添加设备: { en: 'Add device', de: 'Gerät hinzufügen', it: 'Aggiungi dispositivo', jp: 'デバイスを追加' },

  // Default buttons of a modal dialog.
  确定: { en: 'OK', de: 'OK', it: 'OK', jp: 'OK' },
  取消: { en: 'Cancel', de: 'Abbrechen', it: 'Annulla', jp: 'キャンセル' },

  // Welcome page.
  进入应用: { en: 'Enter app', de: 'App öffnen', it: "Entra nell'app", jp: 'アプリへ' },
  登录: { en: 'Log in', de: 'Anmelden', it: 'Accedi', jp: 'ログイン' },

  // Home and my-device pages, the chooser, the page stand-in.
  关闭: { en: 'Close', de: 'Schließen', it: 'Chiudi', jp: '閉じる' },
  '连接中…': { en: 'Connecting...', de: 'Verbindung wird hergestellt...', it: 'Connessione...', jp: '接続中…' },
  电量: { en: 'Battery', de: 'Akku', it: 'Batteria', jp: 'バッテリー' },
  左: { en: 'Left', de: 'Links', it: 'Sinistra', jp: '左' },
  右: { en: 'Right', de: 'Rechts', it: 'Destra', jp: '右' },
  暂停轮播: { en: 'Pause the slides', de: 'Bilder anhalten', it: 'Metti in pausa le immagini', jp: 'スライドを停止' },
  播放轮播: { en: 'Play the slides', de: 'Bilder abspielen', it: 'Riproduci le immagini', jp: 'スライドを再生' },
  设备: { en: 'Device', de: 'Gerät', it: 'Dispositivo', jp: 'デバイス' },
  此页面尚未开放: {
    en: 'This page is not built yet.',
    de: 'Diese Seite gibt es noch nicht.',
    it: 'Questa pagina non è ancora pronta.',
    jp: 'このページはまだありません。',
  },
};

export default table;
