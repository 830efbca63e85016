/**
 * Short release notes of the catalogue's packages, by product and the version a package brings, in the
 * languages the app offers. Kept beside the catalogue rather than in its table: notes are wording, changed with
 * a release of the server, and a package without a line here is listed without notes.
 */
export type ReleaseNotes = Readonly<Record<string, string>>;

const NOTES: Readonly<Record<string, ReleaseNotes>> = {
  'Q pro@1.0.3': {
    zh: '连接更稳定，通话降噪改进，电量显示更准确。',
    en: 'Steadier connection, clearer calls and more accurate battery levels.',
    jp: '接続の安定性、通話のノイズ低減、バッテリー表示の精度を改善しました。',
    de: 'Stabilere Verbindung, klarere Anrufe und genauere Akkuanzeige.',
    it: 'Connessione più stabile, chiamate più chiare e livelli della batteria più precisi.',
  },
  'N4@1.1.2': {
    zh: '修复偶尔断开连接的问题，降低待机功耗。',
    en: 'Fixes occasional disconnections and uses less power on standby.',
    jp: 'まれに接続が切れる問題を修正し、待機中の消費電力を減らしました。',
    de: 'Behebt gelegentliche Verbindungsabbrüche und braucht im Ruhezustand weniger Strom.',
    it: 'Corregge disconnessioni occasionali e consuma meno in standby.',
  },
};

/** The notes of the package of `product` that brings `version`, if any. */
export function releaseNotes(product: string, version: string): ReleaseNotes | undefined {
  return NOTES[`${product}@${version}`];
}
