import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** One drawn tile in each form a client may ask for. */
export interface CachedTile {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

/** Draws tile z/x/y with its place names in `lang` (a language code; the drawer picks its default when empty). */
export type Draw = (z: number, x: number, y: number, lang: string) => string;

function sizeOf(tile: CachedTile): number {
  return tile.plain.length + tile.br.length + tile.gzip.length;
}

/**
 * Tiles drawn once and kept, compressed, in a least-recently-used cache bounded by bytes. Drawing waits for its
 * turn in a queue that gives the event loop back between tiles, so a burst of new tiles does not hold up every
 * other answer; requests for a tile being drawn share that drawing. Compression runs on the thread pool.
 */
export class TileCache {
  private readonly tiles = new Map<string, CachedTile>();
  private readonly drawing = new Map<string, Promise<CachedTile>>();
  private bytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly draw: Draw,
    /** Upper bound of the bytes kept (each tile's plain, Brotli and gzip forms together). */
    readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }

  /** The tile, from the cache or drawn now. Rejects only when drawing fails. */
  get(z: number, x: number, y: number, lang = ''): Promise<CachedTile> {
    const key = `${z}/${x}/${y}/${lang}`;
    const hit = this.tiles.get(key);
    if (hit) {
      // Most recently used goes to the end of the map's order.
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return Promise.resolve(hit);
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = this.make(z, x, y, lang).then(
        (tile) => {
          this.drawing.delete(key);
          this.keep(key, tile);
          return tile;
        },
        (err: unknown) => {
          this.drawing.delete(key);
          throw err;
        },
      );
      this.drawing.set(key, pending);
    }
    return pending;
  }

  private async make(z: number, x: number, y: number, lang: string): Promise<CachedTile> {
    // One tile at a time, each in a macrotask of its own, so answers from cache and other routes get in between.
    const turn = this.queue.then(
      () =>
        new Promise<string>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(this.draw(z, x, y, lang));
            } catch (err) {
              reject(err);
            }
          }),
        ),
    );
    this.queue = turn.catch(() => undefined);
    const plain = Buffer.from(await turn);
    const [br, gzipped] = await Promise.all([
      brotli(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
      }),
      gz(plain, { level: 9 }),
    ]);
    // Weak: the Brotli, gzip and plain answers are the same picture.
    const etag = `W/"${createHash('sha1').update(plain).digest('base64url').slice(0, 22)}"`;
    return { plain, br, gzip: gzipped, etag };
  }

  private keep(key: string, tile: CachedTile): void {
    const size = sizeOf(tile);
    if (size > this.maxBytes) return;
    this.tiles.set(key, tile);
    this.bytes += size;
    for (const [oldKey, old] of this.tiles) {
      if (this.bytes <= this.maxBytes) break;
      this.tiles.delete(oldKey);
      this.bytes -= sizeOf(old);
    }
  }
}
