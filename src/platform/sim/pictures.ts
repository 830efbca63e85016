import type { PicturePrefetch } from '../pictures';
import { fail, okVoid, type Result } from '../result';

/** A simulated phone's pictures: records what was asked for; addresses in `missing` fail as a lost fetch would. */
export class SimPictures implements PicturePrefetch {
  /** Every address asked for, in order, for tests. */
  readonly asked: string[] = [];
  readonly missing = new Set<string>();

  async prefetch(urls: readonly string[]): Promise<Result<void>[]> {
    this.asked.push(...urls);
    return urls.map((url) => (this.missing.has(url) ? fail('picture', `picture ${url} not found`) : okVoid));
  }
}
