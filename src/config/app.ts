/** The app's identity. */
export const APP_NAME = 'Velmo';
export const APP_VERSION = '9.0.4';
export const APP_VERSION_CODE = 10104;

/** Every HTTP request, socket, upload and download times out after this long. */
export const NETWORK_TIMEOUT_MS = 60000;
