/*
 * Supplies the self-update's one notice in four languages, keyed by its exact Chinese literal,
 * which itself serves as the Chinese text.
 */
import type { FixedTable } from '../fixed';

/** Fixed texts of the self-update. */
const table: FixedTable = {
  '更新未能启动，已恢复到之前的版本': {
    en: 'The update could not start; the previous version is back',
    jp: 'アップデートを開始できなかったため、以前のバージョンに戻しました',
    de: 'Das Update konnte nicht starten; die vorherige Version ist zurück',
    it: "Non è stato possibile avviare l'aggiornamento; la versione precedente è tornata",
  },
};

export default table;
