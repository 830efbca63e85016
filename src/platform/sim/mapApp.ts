import { type MapApp, type MapPlace, mapAppAddress } from '../mapApp';
import { fail, okVoid, type Result } from '../result';
import type { SystemServices } from '../sysinfo';

/** Records the places it is asked to open, with the address a phone would be handed. */
export class SimMapApp implements MapApp {
  readonly opened: (MapPlace & { url: string })[] = [];
  constructor(
    private readonly system: SystemServices,
    private readonly webTemplate = '',
  ) {}
  async open(place: MapPlace): Promise<Result<void>> {
    const url = mapAppAddress(this.system.platformName(), place, this.webTemplate);
    this.opened.push({ ...place, url });
    return url === '' ? fail('unsupported', 'no map application') : okVoid;
  }
}
