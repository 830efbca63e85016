/**
 * The German texts of the welcome page, the first screen, in the catalogue's `common` group: they load before
 * the rest of the catalogue, which includes them.
 */
export const deWelcome = {
  welComdeTips1: 'Willkommen',
  welComdeTips2: 'Mit dieser App können Sie Ihr Velmo einstellen, steuern und genießen',
  welComdeTips3: 'Kabellose Kopfhörer und Bluetooth-Lautsprecher',
  welComdeTips4: 'App öffnen',
} as const;

/** The welcome page's texts the German catalogue lacks, written in German (see the catalogue's fills). */
export const deWelcomeFills = {
  'common.welComdeTips5': 'Anmelden und mehr entdecken',
} as const;
