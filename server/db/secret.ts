import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'code-secret.key';
const HEX_SECRET = /^[0-9a-f]{64}$/i;

/**
 * The key of the codes' HMAC: `CODE_SECRET` (64 hexadecimal digits) when set, else a key file in the data
 * folder beside the update signing key, made on first use with mode 0600. Servers sharing one database need
 * the same key (the setting, or one data folder).
 */
export function loadCodeSecret(dataDir: string, setting = process.env.CODE_SECRET): Buffer {
  if (setting) {
    if (!HEX_SECRET.test(setting.trim())) throw new Error('CODE_SECRET is 64 hexadecimal digits');
    return Buffer.from(setting.trim(), 'hex');
  }
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    // Written aside and linked into place, so two processes starting together both read one whole key.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    chmodSync(aside, 0o600);
    try {
      linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      rmSync(aside, { force: true });
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!HEX_SECRET.test(text)) throw new Error(`${file} does not hold a code secret (64 hexadecimal digits)`);
  return Buffer.from(text, 'hex');
}
