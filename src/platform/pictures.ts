import type { Result } from './result';

/** Fetches and decodes pictures ahead of a screen that shows them, so that screen draws without waiting on them. */
export interface PicturePrefetch {
  /**
   * Fetches and decodes each picture; settles, in bounded time and without rejecting, with one outcome per
   * address: a picture not fetched, not decodable or not ready within the bound is a failure.
   */
  prefetch(urls: readonly string[]): Promise<Result<void>[]>;
}
