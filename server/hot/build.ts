import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSigningKey } from './signing';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** The data folder the server uses: `--data`/`DATA_DIR`, else `data/` of the repository. */
export function dataDirFrom(argv: readonly string[], env = process.env): string {
  const i = argv.indexOf('--data');
  return resolve(i >= 0 && argv[i + 1] ? argv[i + 1] : (env.DATA_DIR ?? resolve(repoRoot, 'data')));
}

/**
 * Builds the app with the public key of the local signing key, so the app trusts the packages this server
 * publishes. Extra variables (the version constants of a package) go to the build as well.
 */
export function buildApp(dataDir: string, extraEnv: Record<string, string> = {}, outDir?: string): void {
  const key = loadSigningKey(dataDir);
  const args = ['build', '--logLevel', 'warn', ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : [])];
  const result = spawnSync(resolve(repoRoot, 'node_modules/.bin/vite'), args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY || key.publicKeyHex,
      ...extraEnv,
    },
  });
  if (result.status !== 0) throw new Error('the app build failed');
}
