import type { Logger } from '../platform/logger';
import type { CatalogueLists, CatalogueName } from './productCatalogue';

/** Looks a catalogue list up by name. */
export type CatalogueLookup = (name: string) => Promise<unknown>;

/**
 * The catalogue lookup behind `$api.json`: the data module is fetched on the first call only, and every call
 * delivers its own copy, so a page that edits what it got cannot change what the next page gets.
 */
export function createCatalogueLookup(log: Logger): CatalogueLookup {
  let data: Promise<CatalogueLists> | null = null;
  return async (name) => {
    data ??= import('./productCatalogue').then((m) => m.CATALOGUE);
    let lists: CatalogueLists;
    try {
      lists = await data;
    } catch (e) {
      // Offline after an update, say: the next lookup tries again.
      data = null;
      log.warn(`catalogue could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
    if (!Object.hasOwn(lists, name)) {
      log.warn(`catalogue: no list "${name}"`);
      return [];
    }
    return structuredClone(lists[name as CatalogueName]);
  };
}
