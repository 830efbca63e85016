/*
 * Provides the find feature's wording in four languages, looked up by the Chinese text and then
 * filled with values. A sighting has three forms, chosen by its day: today and yesterday need only
 * {time}, while an older one needs {date} as well. '{when}（位置未知）' wraps such a finished line, so
 * "Last seen 14:05 today" becomes "Last seen 14:05 today (position not known)". {distance} has no
 * unit in the text, so the value must bring its own, as in "about 20 m from you".
 */
import type { FixedTable } from '../fixed';

/** Texts of finding a device: its row on "My device", the find page, its switch, markers and distances. */
const table: FixedTable = {
  查找我的耳机: {
    en: 'Find my earbuds',
    jp: 'イヤホンを探す',
    de: 'Meine Ohrhörer finden',
    it: 'Trova i miei auricolari',
  },
  查找我的音箱: {
    en: 'Find my speaker',
    jp: 'スピーカーを探す',
    de: 'Meinen Lautsprecher finden',
    it: 'Trova il mio altoparlante',
  },
  '查找 {name}': { en: 'Find {name}', jp: '{name} を探す', de: '{name} finden', it: 'Trova {name}' },
  记住耳机所在的位置: {
    en: 'Remember where my earbuds were',
    jp: 'イヤホンがあった場所を記録する',
    de: 'Merken, wo meine Ohrhörer waren',
    it: 'Ricorda dove erano i miei auricolari',
  },
  '最后出现：今天 {time}': {
    en: 'Last seen {time} today',
    jp: '最後に確認：今日 {time}',
    de: 'Zuletzt gesehen heute um {time}',
    it: "Visto l'ultima volta oggi alle {time}",
  },
  '最后出现：昨天 {time}': {
    en: 'Last seen {time} yesterday',
    jp: '最後に確認：昨日 {time}',
    de: 'Zuletzt gesehen gestern um {time}',
    it: "Visto l'ultima volta ieri alle {time}",
  },
  '最后出现：{date} {time}': {
    en: 'Last seen {date}, {time}',
    jp: '最後に確認：{date} {time}',
    de: 'Zuletzt gesehen am {date} um {time}',
    it: "Visto l'ultima volta il {date} alle {time}",
  },
  '{when}（位置未知）': {
    en: '{when} (position not known)',
    jp: '{when}（位置不明）',
    de: '{when} (Ort unbekannt)',
    it: '{when} (posizione sconosciuta)',
  },
  '距离你约 {distance}': {
    en: 'about {distance} from you',
    jp: 'あなたから約 {distance}',
    de: 'etwa {distance} von dir entfernt',
    it: 'a circa {distance} da te',
  },
  你的位置: { en: 'You are here', jp: '現在地', de: 'Du bist hier', it: 'Sei qui' },
  '较早的位置（{count}）': {
    en: 'Earlier places ({count})',
    jp: '以前の場所（{count}）',
    de: 'Frühere Orte ({count})',
    it: 'Posizioni precedenti ({count})',
  },
  '尚未记录位置。打开“记住耳机所在的位置”后，耳机断开连接时，本应用会在手机上记下你当时所在的位置。': {
    en: 'No position recorded yet. Turn on "Remember where my earbuds were" and the app notes, on this phone only, where you were when your earbuds disconnect.',
    jp: 'まだ位置は記録されていません。「イヤホンがあった場所を記録する」をオンにすると、イヤホンの接続が切れたときの場所をこの端末にだけ記録します。',
    de: 'Noch kein Ort gespeichert. Schalte "Merken, wo meine Ohrhörer waren" ein, dann merkt sich die App - nur auf diesem Telefon -, wo du warst, als die Verbindung zu deinen Ohrhörern abbrach.',
    it: 'Nessuna posizione registrata. Attiva "Ricorda dove erano i miei auricolari" e l\'app annota, solo su questo telefono, dove eri quando gli auricolari si sono scollegati.',
  },
  '尚未记录位置。耳机断开连接时，本应用会在手机上记下你当时所在的位置。': {
    en: 'No position recorded yet. When your earbuds disconnect, the app notes, on this phone only, where you were.',
    jp: 'まだ位置は記録されていません。イヤホンの接続が切れると、そのときの場所をこの端末にだけ記録します。',
    de: 'Noch kein Ort gespeichert. Bricht die Verbindung zu deinen Ohrhörern ab, merkt sich die App - nur auf diesem Telefon -, wo du warst.',
    it: "Nessuna posizione registrata. Quando gli auricolari si scollegano, l'app annota, solo su questo telefono, dove eri.",
  },
  '定位未开启：地图上无法显示你的位置。': {
    en: 'Location is off: the map cannot show where you are.',
    jp: '位置情報がオフです：地図に現在地を表示できません。',
    de: 'Standort ist aus: Die Karte kann nicht zeigen, wo du bist.',
    it: 'La posizione è disattivata: la mappa non può mostrare dove sei.',
  },
};

/**
 * The longer "no position" text quotes the switch label 记住耳机所在的位置 in each language, so renaming
 * the switch means changing both entries; the shorter one leaves out the hint to turn it on. Both
 * tell the user that the place noted is where the user was at the disconnection, not a position
 * measured by the earbuds. The translations also promise that it is kept on this phone only, so a
 * change in where positions are stored would make these texts untrue.
 */
export default table;
