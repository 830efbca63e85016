import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { buildApp, dataDirFrom } from './hot/build';
import { loadSigningKey, publishPackage, publishReset, withSignedManifest } from './hot/signing';
import { filesBelow } from './hot/tree';

/*
 * `npm run hot-package -- 9.0.3 [--data DIR]`: builds the app with its version constants set to the given
 * version, adds its signed file manifest, zips the build, signs it and publishes it in the data folder's
 * description files. `npm run hot-package -- reset` publishes a signed reset marker instead, which brings every
 * installed app back to the server's build.
 */
const version = process.argv[2];
const dataDir = dataDirFrom(process.argv);
if (version === 'reset') {
  publishReset(dataDir, loadSigningKey(dataDir));
  console.log(`Published a reset marker in ${dataDir}`);
  process.exit(0);
}
if (!version || !/^\d+(\.\d+)*$/.test(version)) {
  console.error('Usage: npm run hot-package -- <version, e.g. 9.0.3 | reset> [--data DIR]');
  process.exit(2);
}
const out = mkdtempSync(join(tmpdir(), 'velmo-hot-'));
try {
  buildApp(
    dataDir,
    { VITE_HOT_ANDROID_VERSION: version, VITE_HOT_IOS_VERSION: version, VITE_HOT_WEB_VERSION: version },
    out,
  );
  const key = loadSigningKey(dataDir);
  const appKey = process.env.VITE_UPDATE_PUBLIC_KEY || key.publicKeyHex;
  const zip = zipSync(withSignedManifest(key, version, filesBelow(out), appKey), { level: 9 });
  const published = publishPackage(dataDir, key, { version, zip });
  console.log(`Published ${published.package} (${zip.length} bytes, sha256 ${published.sha256}) in ${dataDir}`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
