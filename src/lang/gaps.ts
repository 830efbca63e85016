import type { FixedRendering } from './fixed';

/*
 * Gaps between the catalogues that would otherwise show Chinese to a user of another language. The catalogues keep
 * their key sets, so the gaps are filled here: a key one catalogue spells differently is looked up under that
 * spelling in the same catalogue, and a key only the Chinese catalogue holds has its own renderings. The lookup
 * consults both before it falls back to Chinese.
 */

/** A key path and the spelling some catalogues use for the same text. */
export const KEY_ALIASES: Readonly<Record<string, string>> = {
  'common.registerValidTips11': 'common.LoginValidTips11',
  'common.yourProduct': 'common.IhrProdukt',
  'common.registerVaildCode': 'common.registerVildCode',
  'common.registerResendVaildCode': 'common.registerResendVildCode',
  'common.registerGetVaildCode': 'common.registerGetVildCode',
  'common.FindPwdResendVaildCode': 'common.FindPwdResendVildCode',
};

/** Renderings of keys that only the Chinese catalogue holds. */
export const KEY_RENDERINGS: Readonly<Record<string, FixedRendering>> = {
  'home.AddHeadsetTitleInfo1': {
    en: '1. Take both earbuds out of the charging case at the same time',
    de: '1. Nehmen Sie beide Ohrhörer gleichzeitig aus dem Ladeetui',
    it: '1. Estrai entrambi gli auricolari dalla custodia di ricarica contemporaneamente',
    jp: '1. 両方のイヤホンを同時に充電ケースから取り出してください',
  },
  'home.AddHeadsetTitleInfo2': {
    en: '2. Hold the earbuds close to the phone',
    de: '2. Halten Sie die Ohrhörer in die Nähe des Telefons',
    it: '2. Avvicina gli auricolari al telefono',
    jp: '2. イヤホンをスマートフォンに近づけてください',
  },
};
