import { sha256 } from '@noble/hashes/sha2.js';

/** SHA-256 as lower-case hex; pure code, so it works where `crypto.subtle` is missing (plain http on a LAN). */
export function sha256Hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of sha256(bytes)) out += b.toString(16).padStart(2, '0');
  return out;
}
