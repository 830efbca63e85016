import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { buildApp, dataDirFrom } from './hot/build';
import { loadSigningKey, publishPackage } from './hot/signing';
import { isCompressedCopy } from './precompress';

/** Every file below `dir`, by path relative to it with "/" separators; the server's compressed copies stay out. */
function collect(dir: string, root = dir, out: Record<string, Uint8Array> = {}): Record<string, Uint8Array> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) collect(path, root, out);
    else if (!isCompressedCopy(name)) out[relative(root, path).split('\\').join('/')] = readFileSync(path);
  }
  return out;
}

/*
 * `npm run hot-package -- 9.0.3 [--data DIR]`: builds the app with its version constants set to the given
 * version, zips the build, signs it and publishes it in the data folder's description files.
 */
const version = process.argv[2];
if (!version || !/^\d+(\.\d+)*$/.test(version)) {
  console.error('Usage: npm run hot-package -- <version, e.g. 9.0.3> [--data DIR]');
  process.exit(2);
}
const dataDir = dataDirFrom(process.argv);
const out = mkdtempSync(join(tmpdir(), 'velmo-hot-'));
try {
  buildApp(
    dataDir,
    { VITE_HOT_ANDROID_VERSION: version, VITE_HOT_IOS_VERSION: version, VITE_HOT_WEB_VERSION: version },
    out,
  );
  const zip = zipSync(collect(out), { level: 9 });
  const published = publishPackage(dataDir, loadSigningKey(dataDir), { version, zip });
  console.log(`Published ${published.package} (${zip.length} bytes, sha256 ${published.sha256}) in ${dataDir}`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
