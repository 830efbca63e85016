import type { FixedTable } from '../fixed';

/** Fixed texts of the login, code, registration and recovery pages. */
const table: FixedTable = {
  已阅读并同意: {
    en: 'I have read and agree to',
    de: 'Ich habe gelesen und stimme zu:',
    it: 'Ho letto e accetto',
    jp: '以下を読んで同意します：',
  },
  前往我的页面: {
    en: 'Go to my page',
    de: 'Zu meiner Seite',
    it: 'Vai alla mia pagina',
    jp: 'マイページへ',
  },
};

export default table;
