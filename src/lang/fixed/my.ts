import type { FixedTable } from '../fixed';

/** Fixed texts of the my tab, its picker and pages, and the shop tab. */
const table: FixedTable = {
  关闭: { en: 'Close', jp: '閉じる', de: 'Schließen', it: 'Chiudi' },
  确定: { en: 'OK', jp: 'OK', de: 'OK', it: 'OK' },
  取消: { en: 'Cancel', jp: 'キャンセル', de: 'Abbrechen', it: 'Annulla' },
  加载中: { en: 'Loading', jp: '読み込み中', de: 'Wird geladen', it: 'Caricamento' },
  官网: { en: 'Web site', jp: 'ウェブサイト', de: 'Website', it: 'Sito web' },
  我的: { en: 'Me', jp: 'マイページ', de: 'Ich', it: 'Io' },
};

export default table;
