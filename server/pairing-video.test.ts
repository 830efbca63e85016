/*
 * Fetches the pairing clips from a running server, whole and by `Range` header, and checks which
 * file names it refuses. The last test calls `parseRange` directly with a fixed size of 1000
 * bytes, where the edges are easy to see.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAIRING_VIDEO_PATH, PAIRING_VIDEOS } from '../src/config/pairingVideos';
import { type RunningServer, startServer } from './app';
import { parseRange } from './routes/pairing-video';

let root: string;
let server: RunningServer;
const get = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-video-'));
  server = await startServer({ port: 0, distDir: join(root, 'dist'), dataDir: join(root, 'data') });
});

afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('pairing videos', () => {
  // Runs once per entry of the table; the model only appears in the test's title, and the file
  // name forms the request.
  it.each(Object.entries(PAIRING_VIDEOS))(
    'answers the add page’s video of %s (%s) whole and in part',
    async (_, file) => {
      const whole = await get(`${PAIRING_VIDEO_PATH}${file}`);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('video/mp4');
      const body = new Uint8Array(await whole.arrayBuffer());
      expect(Number(whole.headers.get('content-length'))).toBe(body.length);
      expect(body.length).toBeLessThan(300_000);
      // An MP4 starts with its file-type box.
      expect(new TextDecoder().decode(body.subarray(4, 8))).toBe('ftyp');

      // Both ends of a byte range are included, so `0-99` is 100 bytes and equals `subarray(0,
      // 100)`.
      const part = await get(`${PAIRING_VIDEO_PATH}${file}`, { headers: { Range: 'bytes=0-99' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 0-99/${body.length}`);
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(body.subarray(0, 100));
    },
  );

  it('gives each family its own clip and the models of one family the same', async () => {
    const clip = async (f: string) => Buffer.from(await (await get(`${PAIRING_VIDEO_PATH}${f}`)).arrayBuffer());
    // Earbuds, ear-hook, bone-conduction, speaker; then a second model of each.
    const [earbuds, earhook, bone, speaker, ...again] = await Promise.all(
      ['QPro-dh.mp4', 'R7S.mp4', 'R7Q.mp4', 'Q8P.mp4', 'N4-2.mp4', 'R15SPro.mp4', 'R2S.mp4', 'Q8S.mp4'].map(clip),
    );
    // `again` holds the second models in the same order as the first four, so index `i` means the
    // same family in both lists.
    const families = [earbuds, earhook, bone, speaker];
    for (let i = 0; i < families.length; i++) {
      // Starting at `i + 1` compares each pair once, six pairs for four families.
      for (let j = i + 1; j < families.length; j++) expect(families[i].equals(families[j]), `${i} vs ${j}`).toBe(false);
      expect(again[i].equals(families[i])).toBe(true);
    }
  });

  // Only exact names from the table are answered: a different case, a path and a name that plain
  // objects inherit all fail. The slashes are written `%2F` because `fetch` would resolve a plain
  // `../` before sending it.
  it.each([
    'unknown.mp4',
    'r7s.mp4',
    '..%2Fpackage.json',
    '..%2F..%2Fserver%2Fmedia%2Fpairing-earbuds.mp4',
    'pairing-earbuds.mp4',
    'hasOwnProperty',
  ])('answers %s with a 404', async (file) => {
    const res = await get(`${PAIRING_VIDEO_PATH}${file}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('video/mp4');
  });

  it('refuses a range it cannot serve with 416', async () => {
    const res = await get(`${PAIRING_VIDEO_PATH}R7S.mp4`, { headers: { Range: 'bytes=99999999-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  // The last byte of 1000 is 999: `-100` means the final 100 bytes, 900 to 999, and an end of 2000
  // is cut to 999. A start at 1000, a reversed or empty range, several ranges and another unit
  // give null.
  it.each<[string, { start: number; end: number } | null]>([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=50-10', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
  ])('reads the range %s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
