/*
 * Serves the short labels and the longer failure texts of these pages in four languages, by exact
 * Chinese key. The message about a language pack that failed to load is kept here too, so its
 * wording does not depend on the pack that is absent.
 */
import type { FixedTable } from '../fixed';

/** Fixed texts of the my tab, its picker and pages, and the shop tab. */
const table: FixedTable = {
  关闭: { en: 'Close', jp: '閉じる', de: 'Schließen', it: 'Chiudi' },
  确定: { en: 'OK', jp: 'OK', de: 'OK', it: 'OK' },
  取消: { en: 'Cancel', jp: 'キャンセル', de: 'Abbrechen', it: 'Annulla' },
  加载中: { en: 'Loading', jp: '読み込み中', de: 'Wird geladen', it: 'Caricamento' },
  官网: { en: 'Web site', jp: 'ウェブサイト', de: 'Website', it: 'Sito web' },
  我的: { en: 'Me', jp: 'マイページ', de: 'Ich', it: 'Io' },
  '语言包加载失败，请检查网络后重试': {
    en: 'The language could not be loaded. Check the connection and try again.',
    de: 'Die Sprache konnte nicht geladen werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
    it: 'Impossibile caricare la lingua. Controlla la connessione e riprova.',
    jp: '言語を読み込めませんでした。接続を確認して、もう一度お試しください。',
  },
  // "Allow Notifications" stays off where the browser will not show notifications; these say why.
  '浏览器已阻止通知，请在浏览器设置中允许后再打开': {
    en: 'Notifications are blocked by the browser. Allow them in its settings, then switch this on.',
    jp: 'ブラウザが通知をブロックしています。ブラウザの設定で許可してからオンにしてください。',
    de: 'Der Browser blockiert Mitteilungen. Erlauben Sie sie in seinen Einstellungen und schalten Sie dies dann ein.',
    it: 'Il browser blocca le notifiche. Consentile nelle sue impostazioni, poi attiva questa opzione.',
  },
  此浏览器不能显示通知: {
    en: 'This browser cannot show notifications.',
    jp: 'このブラウザは通知を表示できません。',
    de: 'Dieser Browser kann keine Mitteilungen anzeigen.',
    it: 'Questo browser non può mostrare notifiche.',
  },
};

/**
 * 关闭, 确定, 取消 and 我的 also stand in the screens table with the same translations. Change them in
 * both places, or one label could read differently depending on which table answers.
 */
export default table;
