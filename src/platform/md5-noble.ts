import { md5 as md5Bytes } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
/** MD5 through a maintained hashing library; the same code serves the browser and the simulator. */
export const md5 = (text: string): string => bytesToHex(md5Bytes(utf8ToBytes(text)));
