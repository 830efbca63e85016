/*
 * Gives the battery texts in English, German, Italian and Japanese, each looked up by its Chinese
 * wording. It is plain data: the placeholders in braces stay in the result until a caller puts
 * values in. The percent sign is part of the text, so {level} has to be a bare number.
 */
import type { FixedTable } from '../fixed';

/** Battery texts: the low-battery notice and the chart's summary. */
const table: FixedTable = {
  '{name}：左耳电量 {level}%': {
    en: '{name}: left earbud at {level} %',
    de: '{name}: linker Ohrhörer bei {level} %',
    it: '{name}: auricolare sinistro al {level} %',
    jp: '{name}：左イヤホン {level}%',
  },
  '{name}：右耳电量 {level}%': {
    en: '{name}: right earbud at {level} %',
    de: '{name}: rechter Ohrhörer bei {level} %',
    it: '{name}: auricolare destro al {level} %',
    jp: '{name}：右イヤホン {level}%',
  },
  '{name}：电量 {level}%': {
    en: '{name}: battery at {level} %',
    de: '{name}: Akku bei {level} %',
    it: '{name}: batteria al {level} %',
    jp: '{name}：バッテリー {level}%',
  },
  左耳: { en: 'Left', de: 'Links', it: 'Sinistro', jp: '左' },
  右耳: { en: 'Right', de: 'Rechts', it: 'Destro', jp: '右' },
  电量: { en: 'Battery', de: 'Akku', it: 'Batteria', jp: 'バッテリー' },
  '{side} {level}%，过去一小时下降 {points} 点': {
    en: '{side} {level} %, down {points} points in the last hour',
    de: '{side} {level} %, in der letzten Stunde um {points} Punkte gesunken',
    it: "{side} {level} %, sceso di {points} punti nell'ultima ora",
    jp: '{side} {level}%、この1時間で {points} ポイント低下',
  },
  '{side} {level}%，过去一小时上升 {points} 点': {
    en: '{side} {level} %, up {points} points in the last hour',
    de: '{side} {level} %, in der letzten Stunde um {points} Punkte gestiegen',
    it: "{side} {level} %, salito di {points} punti nell'ultima ora",
    jp: '{side} {level}%、この1時間で {points} ポイント上昇',
  },
  '{side} {level}%': { en: '{side} {level} %' },
  '约剩 {hours} 小时': {
    en: 'about {hours} h left',
    de: 'noch etwa {hours} Std.',
    it: 'circa {hours} h rimaste',
    jp: '残り約 {hours} 時間',
  },
  '24 小时': { en: '24 h', de: '24 Std.', it: '24 h', jp: '24時間' },
  '7 天': { en: '7 days', de: '7 Tage', it: '7 giorni', jp: '7日間' },
  电量记录: { en: 'Battery history', de: 'Akkuverlauf', it: 'Cronologia batteria', jp: 'バッテリー履歴' },
  暂无电量记录: {
    en: 'No battery history yet',
    de: 'Noch kein Akkuverlauf',
    it: 'Ancora nessuna cronologia',
    jp: 'まだ履歴がありません',
  },
  关闭: { en: 'Close', de: 'Schließen', it: 'Chiudi', jp: '閉じる' },
};

/**
 * The words carry the direction of a change, so {points} needs an unsigned amount: side "Left",
 * level 60 and points 5 give "Left 60 %, down 5 points in the last hour", while -5 would read
 * "down -5 points". The entry '{side} {level}%' has English only, so a reader of this table must
 * cope with an absent language.
 */
export default table;
