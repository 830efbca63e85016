import type { PicturePrefetch } from '../pictures';
import { bounded, type Result } from '../result';
import type { Timers } from '../timers';

/** How long one picture may take; past that it counts as not fetched, and a later call tries again. */
const PICTURE_MS = 10_000;

/**
 * Pictures fetched by the browser's own image loader and decoded off the page, so the page that shows them finds
 * them in the memory cache. Each address is fetched once while it succeeds; the decoded images are kept so the
 * cache keeps them too.
 */
export function createBrowserPictures(timers: Timers): PicturePrefetch {
  const known = new Map<string, { img: HTMLImageElement; done: Promise<Result<void>> }>();
  const one = (url: string): Promise<Result<void>> => {
    const held = known.get(url);
    if (held) return held.done;
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    const done = bounded(img.decode(), PICTURE_MS, timers, 'picture', `picture ${url}`).then((r) => {
      if (!r.ok) known.delete(url);
      return r;
    });
    known.set(url, { img, done });
    return done;
  };
  return { prefetch: (urls) => Promise.all(urls.map(one)) };
}
