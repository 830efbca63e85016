/** The app's identity. */
export const APP_NAME = 'Velmo';
export const APP_VERSION = '9.0.4';
export const APP_VERSION_CODE = 10104;

/** Every HTTP request, socket, upload and download times out after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Version of the script package built into this app, per platform; the my page shows it. */
export const hotAndroidVersion = '9.0.1';
export const hotIosVersion = '9.0.2';
