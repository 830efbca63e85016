/**
 * The English texts of the welcome page, the first screen, in the catalogue's `common` group: they load before
 * the rest of the catalogue, which includes them.
 */
export const enWelcome = {
  welComdeTips1: 'Welcome',
  welComdeTips2: 'This app lets you set up, control and enjoy your Velmo',
  welComdeTips3: 'wireless headsets and Bluetooth speakers',
  welComdeTips4: 'Enter app',
  welComdeTips5: 'Log in to explore more',
} as const;
