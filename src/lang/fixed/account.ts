import type { FixedTable } from '../fixed';

/** Fixed texts of the login, code, registration and recovery pages. */
const table: FixedTable = {
  // Short placeholders that fit their fields on a narrow screen; the fields' names keep the full sentence.
  手机号码: { en: 'Phone number', jp: '電話番号', de: 'Telefonnummer', it: 'Numero di telefono' },
  验证码: { en: 'Code', jp: '認証コード', de: 'Code', it: 'Codice' },
  已阅读并同意: {
    en: 'I have read and agree to',
    de: 'Ich habe gelesen und stimme zu:',
    it: 'Ho letto e accetto',
    jp: '以下を読んで同意します：',
  },
  '无法连接服务器，请检查网络后重试': {
    en: 'Cannot reach the server. Check your network connection and try again.',
    jp: 'サーバーに接続できません。ネットワーク接続を確認して、もう一度お試しください。',
    de: 'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Netzwerkverbindung und versuchen Sie es erneut.',
    it: 'Impossibile raggiungere il server. Controlla la connessione di rete e riprova.',
  },
  前往我的页面: {
    en: 'Go to my page',
    de: 'Zu meiner Seite',
    it: 'Vai alla mia pagina',
    jp: 'マイページへ',
  },
};

export default table;
