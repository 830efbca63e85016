/**
 * The fixed-text areas the first screen shows (besides its catalogue texts). Their tables come with the first
 * script (see `fixed.ts`); every other area loads after the first screen.
 */
export const FIRST_SCREEN_AREAS = ['welcome'] as const;
