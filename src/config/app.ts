/** The app's identity. */
export const APP_NAME = 'Velmo';
export const APP_VERSION = '9.0.4';
export const APP_VERSION_CODE = 10104;

/** Every HTTP request, socket, upload and download times out after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};
const buildText = (name: string, fallback: string) => {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
};

/**
 * Version of the script package built into this app, per platform; the my page shows it and the self-update
 * compares with it. A package built for an update brings its own (`npm run hot-package` sets them).
 */
export const hotAndroidVersion = buildText('VITE_HOT_ANDROID_VERSION', '9.0.1');
export const hotIosVersion = buildText('VITE_HOT_IOS_VERSION', '9.0.2');
export const hotWebVersion = buildText('VITE_HOT_WEB_VERSION', '1.0.0');

/** The built-in script version of a platform. */
export function builtInVersion(platform: 'android' | 'ios' | 'web'): string {
  return platform === 'android' ? hotAndroidVersion : platform === 'ios' ? hotIosVersion : hotWebVersion;
}
