import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer, stopServer } from '../server/testing/spawn-server';
import { findChromium } from './chromium';
import { E2E_UPDATE_KEY } from './update-key';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/** Environment variable through which the tests learn the server's address. */
export const BASE_URL_ENV = 'VELMO_E2E_BASE_URL';
/** Environment variable through which the tests learn the server's data folder (its update descriptions). */
export const DATA_DIR_ENV = 'VELMO_E2E_DATA_DIR';

function build(): void {
  const result = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    encoding: 'utf8',
    // The app and its service worker trust the test server's update key, so tests can install signed packages.
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: E2E_UPDATE_KEY.publicKeyHex },
  });
  if (result.status !== 0) {
    throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Builds the app once (unless VELMO_E2E_SKIP_BUILD=1) and starts the real local server for all tests.
 * Returns the teardown that stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  if (process.env.VELMO_E2E_SKIP_BUILD !== '1') build();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const limits = ['--code-requests-per-hour', '100000', '--auth-requests-per-10min', '100000'];
  const server = await spawnServer(['--host', '127.0.0.1', '--data', dataDir, '--dev-sms', ...limits], {
    UPDATE_SIGNING_KEY: E2E_UPDATE_KEY.privateKeyHex,
  });
  process.env[BASE_URL_ENV] = server.url;
  process.env[DATA_DIR_ENV] = dataDir;
  return async () => {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
