/*
 * Checks the map tile route over HTTP, and the tile cache directly with drawers made up in the
 * test. The route checks turn a longitude and latitude into a tile address with the server's own
 * projection, fetch the SVG and read path data and labels back out of its markup with regular
 * expressions. They depend on the exact attributes and path form that land.ts writes, so a change
 * to that markup has to be matched here. The route checks share one running server, while the
 * cache checks each build their own TileCache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { TileCache } from './tiles/cache';
import { project } from './tiles/land';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the requests are built from server.url.
  server = await startServer({ port: 0 });
});

afterAll(async () => {
  await server.app.close();
});

/**
 * project gives pixels of a world 256 pixels wide, so scaling by 2^z and dividing by 256 yields
 * the column and row. For -150, 0 at zoom 15, x is 21.33 and y is 128, which gives 15/2730/16384.
 */
function tileAt(lng: number, lat: number, z: number): string {
  const [x, y] = project(lng, lat);
  return `${z}/${Math.floor((x * 2 ** z) / 256)}/${Math.floor((y * 2 ** z) / 256)}`;
}

/** Rings of the land path, each as a list of points. */
function landRings(svg: string): [number, number][][] {
  const d = /<path class="land" d="([^"]*)"/.exec(svg)?.[1];
  // renderTile leaves the land path out of an all-sea tile, so no match means no rings.
  if (!d) return [];
  // A ring is written as M, its points joined by L, then Z: M0 0L9 0L9 9Z becomes [0,0], [9,0],
  // [9,9]. The final Z leaves an empty string behind, which the filter drops.
  return d
    .split('Z')
    .filter(Boolean)
    .map((ring) =>
      ring
        .slice(1)
        .split('L')
        .map((p) => p.split(' ').map(Number) as [number, number]),
    );
}

/** Area of a ring by the shoelace formula, in square pixels. */
function area(ring: [number, number][]): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    // The modulo pairs the last point with the first, which closes a ring whose first point is not
    // repeated.
    const [x2, y2] = ring[(i + 1) % ring.length];
    sum += x1 * y2 - x2 * y1;
  }
  // The sum is negative for one winding direction, and only the size matters here.
  return Math.abs(sum / 2);
}

describe('map tile stand-in', () => {
  it.each([
    ['0/0/0', 'land and sea'],
    [tileAt(-150, 0, 15), 'sea'],
    [tileAt(114.25, 22.72, 15), 'land'],
  ])('%s is %s', async (tile, expected) => {
    const res = await fetch(new URL(`/svc/tiles/${tile}.svg`, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*width="256" height="256"/);
    const rings = landRings(svg);
    if (expected === 'sea') expect(rings).toEqual([]);
    else if (expected === 'land') {
      // One ring covering the whole tile and its margin.
      const covered = rings.reduce((sum, r) => sum + area(r), 0);
      // Clipping keeps 4 pixels beyond each edge, so a full ring measures 264 * 264 = 69696, above
      // the 65536 asked for.
      expect(covered).toBeGreaterThanOrEqual(256 * 256);
    } else {
      expect(rings.length).toBeGreaterThan(100);
      // Every point lies within the tile and its few pixels of margin.
      const all = rings.flat();
      // The clip box runs from -4 to 260, so these limits leave 4 pixels of slack on each side.
      expect(Math.min(...all.flat())).toBeGreaterThanOrEqual(-8);
      expect(Math.max(...all.flat())).toBeLessThanOrEqual(264);
    }
  });

  it.each([
    // The query's language tag decides; none, or one without a catalogue, keeps the Chinese names.
    ['', 12, '深圳市福田区'],
    ['?lang=fr', 12, '深圳市福田区'],
    ['?lang=en', 12, 'Futian, Shenzhen'],
    ['?lang=de', 12, 'Futian, Shenzhen'],
    ['?lang=ja', 12, '深セン市福田区'],
    ['?lang=en', 4, 'Shenzhen'],
  ])('labels the places the local stand-ins know (%s, zoom %d): %s', async (query, z, label) => {
    const svg = await (
      await fetch(new URL(`/svc/tiles/${tileAt(114.0579, 22.5431, z)}.svg${query}`, server.url))
    ).text();
    const labels = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    // The district is added from zoom 6 on, which is why the zoom 4 case expects the city alone.
    expect(labels).toContain(label);
    // Outside Chinese no Simplified-only name is left on the tile (Japanese keeps its own kanji).
    if (/lang=(en|de)/.test(query)) expect(labels.join('')).not.toMatch(/[\u3400-\u9fff]/);
  });

  it('names Berlin and Rome in each language', async () => {
    const at = async (lng: number, lat: number, lang: string) => {
      const svg = await (await fetch(new URL(`/svc/tiles/${tileAt(lng, lat, 8)}.svg?lang=${lang}`, server.url))).text();
      return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    };
    expect(await at(13.405, 52.52, 'it')).toContain('Mitte, Berlino');
    expect(await at(12.4964, 41.9028, 'de')).toContain('Zentrum, Rom');
    expect(await at(12.4964, 41.9028, 'ja')).toContain('ローマ中心部');
  });

  it.each([
    // Basel, where three countries meet; the Alps further in; the open Pacific; the whole world.
    [7.59, 47.56, 8, true],
    [10.4, 46.0, 6, true],
    [-150, 0, 6, false],
    [0, 0, 0, false],
  ])('a tile at %d, %d, zoom %d has country borders: %s', async (lng, lat, z, expected) => {
    const svg = await (await fetch(new URL(`/svc/tiles/${tileAt(lng, lat, z)}.svg`, server.url))).text();
    // The path is left out when there are no borders. That holds for the world tile too, because
    // borders are drawn only from zoom 3 on.
    const d = /<path class="borders" d="([^"]*)"/.exec(svg)?.[1] ?? '';
    expect(d !== '').toBe(expected);
    if (!expected) return;
    // Cutting at M and L leaves "x y" pairs. Both axes share the same limits, so the numbers can
    // go into one flat list.
    const points = d
      .split(/[ML]/)
      .filter(Boolean)
      .flatMap((p) => p.split(' ').map(Number));
    expect(Math.min(...points)).toBeGreaterThanOrEqual(-8);
    expect(Math.max(...points)).toBeLessThanOrEqual(264);
  });

  // Zoom z has columns and rows 0 to 2^z - 1, so 1/2/0 is one column too far and 3/1/8 one row too
  // far; zoom 20 is past the maximum of 19.
  it.each(['1/2/0.svg', '-1/0/0.svg', '20/0/0.svg', 'a/0/0.svg', '0/0/0', '0/0/0.png', '3/1/8.svg', '1.5/0/0.svg'])(
    '%s is refused with a 400',
    async (tile) => {
      const res = await fetch(new URL(`/svc/tiles/${tile}`, server.url));
      expect(res.status).toBe(400);
    },
  );
});

describe('tiles drawn once', () => {
  it('answers Brotli, gzip and plain with the same picture, and 304 for a tile the client has', async () => {
    const url = new URL('/svc/tiles/3/6/3.svg', server.url);
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    // Brotli has no q value and so counts as 1, ahead of gzip at 0.5; in the next request q=0
    // rules Brotli out.
    const br = await fetch(url, { headers: { 'accept-encoding': 'gzip;q=0.5, br' } });
    const gz = await fetch(url, { headers: { 'accept-encoding': 'br;q=0, gzip' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    for (const res of [plain, br, gz]) expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch decodes the body; all three carry the same SVG.
    const svg = await plain.text();
    expect(await br.text()).toBe(svg);
    expect(await gz.text()).toBe(svg);
    // The tag is a hash of the plain SVG, so it is the same for all three encodings.
    const again = await fetch(url, { headers: { 'if-none-match': String(plain.headers.get('etag')) } });
    expect(again.status).toBe(304);
  });

  it('draws a tile once however many ask at once, and again only after it was evicted', async () => {
    const drawn: string[] = [];
    const svg = (n: number) => `<svg>${'x'.repeat(n)}</svg>`;
    // Each tile is about 1 KB plain and small compressed; room for about two of them.
    const cache = new TileCache((z, x, y) => {
      drawn.push(`${z}/${x}/${y}`);
      // The tags add 11 characters, so a tile at x = 0 is 1011 bytes plain. Three such tiles
      // exceed 2300 before their compressed forms are even counted.
      return svg(1000 + x);
    }, 2300);
    // The first call registers its pending drawing before the others run, so all twenty get the
    // same promise and the same tile object.
    const burst = await Promise.all(Array.from({ length: 20 }, () => cache.get(1, 0, 0)));
    expect(drawn).toEqual(['1/0/0']);
    expect(new Set(burst).size).toBe(1);
    await cache.get(1, 1, 0);
    await cache.get(1, 0, 0); // used last, so 1/1/0 is the oldest now
    await cache.get(1, 0, 1);
    expect(cache.size).toBeLessThanOrEqual(2300);
    await cache.get(1, 0, 0);
    // 1/1/0 was evicted when 1/0/1 came in, so this draws it a second time; 1/0/0 stayed and was
    // not redrawn.
    await cache.get(1, 1, 0);
    expect(drawn).toEqual(['1/0/0', '1/1/0', '1/0/1', '1/1/0']);
  });

  it('passes a failed drawing on and draws the tile again on the next request', async () => {
    let calls = 0;
    const cache = new TileCache(() => {
      calls++;
      if (calls === 1) throw new Error('no land data');
      return '<svg/>';
    });
    await expect(cache.get(0, 0, 0)).rejects.toThrow('no land data');
    // This works because the cache forgets the failed drawing and its queue swallows the error, so
    // the next turn still runs.
    expect((await cache.get(0, 0, 0)).plain.toString()).toBe('<svg/>');
  });
});
