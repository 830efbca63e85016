/*
 * Words the firmware update in four languages, from the version check through the transfer to the
 * result. Progress messages come in left and right versions, and either side can be the first, as
 * both have a text for going on to the other one. Some entries are whole messages, others are
 * fragments meant to stand around a number. The keys contain no placeholders, so such a number is
 * joined on outside the table.
 */
import type { FixedTable } from '../fixed';

/** Fixed texts of the firmware update page, its flow and the update test runners. */
const table: FixedTable = {
  返回: { en: 'Back', de: 'Zurück', it: 'Indietro', jp: '戻る' },
  目前已经是最新版本: {
    en: 'It is already the latest version',
    de: 'Dies ist bereits die neueste Version',
    it: "È già l'ultima versione",
    jp: 'すでに最新バージョンです',
  },
  升级成功: {
    en: 'Upgrade succeeded',
    de: 'Aktualisierung erfolgreich',
    it: 'Aggiornamento riuscito',
    jp: 'アップグレード成功',
  },
  升级失败: {
    en: 'Upgrade failed',
    de: 'Aktualisierung fehlgeschlagen',
    it: 'Aggiornamento non riuscito',
    jp: 'アップグレード失敗',
  },
  '升级文件不存在，先下载': {
    en: 'No upgrade file yet: download it first',
    de: 'Keine Aktualisierungsdatei: bitte zuerst herunterladen',
    it: 'Nessun file di aggiornamento: scaricalo prima',
    jp: 'アップグレードファイルがありません。先にダウンロードしてください',
  },
  '左发送版本信息成功，开始传输数据': {
    en: 'Left earbud: version sent, transferring data',
    de: 'Linker Ohrhörer: Version gesendet, Daten werden übertragen',
    it: 'Auricolare sinistro: versione inviata, trasferimento dati',
    jp: '左イヤホン: バージョン送信完了、データ転送開始',
  },
  '右发送版本信息成功，开始传输数据': {
    en: 'Right earbud: version sent, transferring data',
    de: 'Rechter Ohrhörer: Version gesendet, Daten werden übertragen',
    it: 'Auricolare destro: versione inviata, trasferimento dati',
    jp: '右イヤホン: バージョン送信完了、データ転送開始',
  },
  '左发送数据：': {
    en: 'Left earbud: sending data ',
    de: 'Linker Ohrhörer: Daten ',
    it: 'Auricolare sinistro: dati ',
    jp: '左イヤホン: データ送信 ',
  },
  '右发送数据：': {
    en: 'Right earbud: sending data ',
    de: 'Rechter Ohrhörer: Daten ',
    it: 'Auricolare destro: dati ',
    jp: '右イヤホン: データ送信 ',
  },
  左发送第: {
    en: 'Left earbud: package ',
    de: 'Linker Ohrhörer: Paket ',
    it: 'Auricolare sinistro: pacchetto ',
    jp: '左イヤホン: パケット ',
  },
  右发送第: {
    en: 'Right earbud: package ',
    de: 'Rechter Ohrhörer: Paket ',
    it: 'Auricolare destro: pacchetto ',
    jp: '右イヤホン: パケット ',
  },
  '包数据失败，重试': {
    en: ' failed, sending again',
    de: ' fehlgeschlagen, wird erneut gesendet',
    it: ' non riuscito, nuovo invio',
    jp: ' 失敗、再送します',
  },
  '左发送数据成功，开始处理另一边': {
    en: 'Left earbud done, starting the other side',
    de: 'Linker Ohrhörer fertig, jetzt die andere Seite',
    it: "Auricolare sinistro completato, ora l'altro lato",
    jp: '左イヤホン完了、反対側を開始',
  },
  '右发送数据成功，开始处理另一边': {
    en: 'Right earbud done, starting the other side',
    de: 'Rechter Ohrhörer fertig, jetzt die andere Seite',
    it: "Auricolare destro completato, ora l'altro lato",
    jp: '右イヤホン完了、反対側を開始',
  },
  '发送数据完成，开始执行升级指令': {
    en: 'All data sent, applying the upgrade',
    de: 'Alle Daten gesendet, Aktualisierung wird angewendet',
    it: "Dati inviati, applicazione dell'aggiornamento",
    jp: '全データ送信完了、アップグレードを適用中',
  },
  '左耳机大小包失败，需要重启耳机': {
    en: 'Left earbud refused the package: restart the headset',
    de: 'Linker Ohrhörer hat das Paket abgelehnt: Headset neu starten',
    it: "L'auricolare sinistro ha rifiutato il pacchetto: riavvia le cuffie",
    jp: '左イヤホンがパケットを拒否しました。ヘッドセットを再起動してください',
  },
  '右耳机大小包失败，需要重启耳机': {
    en: 'Right earbud refused the package: restart the headset',
    de: 'Rechter Ohrhörer hat das Paket abgelehnt: Headset neu starten',
    it: "L'auricolare destro ha rifiutato il pacchetto: riavvia le cuffie",
    jp: '右イヤホンがパケットを拒否しました。ヘッドセットを再起動してください',
  },
};

/**
 * Spaces at the ends of the fragments matter. 左发送第, the number 3 and '包数据失败，重试' join in English as
 * "Left earbud: package 3 failed, sending again"; trimming the values would give "package3failed".
 * The same holds for '左发送数据：' and '右发送数据：', whose translations end in a space for the value that
 * follows, and whose keys include the full-width colon. Wording added for one side needs its twin
 * for the other, or that side has no translation for the same step.
 */
export default table;
