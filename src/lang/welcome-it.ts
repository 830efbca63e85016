/**
 * The Italian texts of the welcome page, the first screen, in the catalogue's `common` group: they load before
 * the rest of the catalogue, which includes them.
 */
export const itWelcome = {
  welComdeTips1: 'Benvenuto',
  welComdeTips2: 'Questa app ti permette di impostare, controllare e goderti il tuo Velmo',
  welComdeTips3: 'Cuffie wireless e altoparlanti Bluetooth',
  welComdeTips4: "Entra nell'app",
} as const;

/** The welcome page's texts the Italian catalogue lacks, written in Italian (see the catalogue's fills). */
export const itWelcomeFills = {
  'common.welComdeTips5': 'Accedi per scoprire di più',
} as const;
