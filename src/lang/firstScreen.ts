/**
 * The fixed-text areas the first screen shows (besides the catalogue of the stored language). The build names
 * their chunks in index.html, so they arrive with the entry script; every other area loads after the first screen.
 */
export const FIRST_SCREEN_AREAS = ['welcome'] as const;
