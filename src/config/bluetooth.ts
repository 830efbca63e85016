/**
 * What the browser's device chooser lists: Velmo devices only. Their names start with the brand name
 * (in the spellings devices advertise; the browser compares case-sensitively), and a few models carry a
 * fixed name of their own.
 */
export const VELMO_CHOOSER_FILTERS: readonly { name?: string; namePrefix?: string }[] = [
  { namePrefix: 'Velmo' },
  { namePrefix: 'velmo' },
  { namePrefix: 'VELMO' },
  { name: 'N4' },
  { name: 'n4' },
];
