/** Where the self-update's description files lie below the download base. Read by the service worker's build too. */
export const hotBasePath = '/velmo/version';
/** This build reads its descriptions from the test folder. */
export const isHotTest = true;
