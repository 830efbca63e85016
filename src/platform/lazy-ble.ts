import type { BleAvailability, BleCentral } from './ble';
import { CentralEventSource } from './ble-events';
import { fail, type Result } from './result';

/**
 * A central whose implementation is loaded on first use, so its code stays out of the entry page.
 * Every call is asynchronous anyway; listeners registered early are attached once it has loaded.
 */
export class LazyCentral extends CentralEventSource implements BleCentral {
  private central: Promise<Result<BleCentral>> | null = null;
  private loaded: BleCentral | null = null;

  constructor(private readonly load: () => Promise<BleCentral>) {
    super();
  }

  private get(): Promise<Result<BleCentral>> {
    this.central ??= this.load().then(
      (c) => {
        this.loaded = c;
        this.listeners.follow(c);
        return { ok: true as const, value: c };
      },
      (e: unknown) =>
        fail<BleCentral>('unavailable', `Bluetooth could not be loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
    return this.central;
  }

  /** Once loaded, a call goes straight through: a firmware transfer makes hundreds, each awaited by the link. */
  private call<T>(run: (c: BleCentral) => Promise<Result<T>>): Promise<Result<T>> {
    const loaded = this.loaded;
    if (loaded) {
      try {
        return run(loaded);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.get().then((c) => (c.ok ? run(c.value) : c));
  }

  /** The loaded implementation (for demo controls); loads it if needed. */
  async implementation(): Promise<BleCentral | null> {
    const c = await this.get();
    return c.ok ? c.value : null;
  }

  getAvailability = async (): Promise<BleAvailability> => {
    const c = await this.get();
    return c.ok ? c.value.getAvailability() : { available: false, reason: 'no-adapter' };
  };
  openAdapter = () => this.call((c) => c.openAdapter());
  discoveryNeedsGesture = () => this.loaded?.discoveryNeedsGesture() ?? false;
  closeAdapter = () => this.call((c) => c.closeAdapter());
  startDiscovery = () => this.call((c) => c.startDiscovery());
  stopDiscovery = () => this.call((c) => c.stopDiscovery());
  connect = (id: string, opts: { timeoutMs: number }) => this.call((c) => c.connect(id, opts));
  disconnect = (id: string) => this.call((c) => c.disconnect(id));
  setMtu = (id: string, mtu: number) => this.call((c) => c.setMtu(id, mtu));
  getServices = (id: string) => this.call((c) => c.getServices(id));
  getCharacteristics = (id: string, service: string) => this.call((c) => c.getCharacteristics(id, service));
  setNotify = (id: string, s: string, ch: string, on: boolean) => this.call((c) => c.setNotify(id, s, ch, on));
  write = (id: string, s: string, ch: string, v: Uint8Array) => this.call((c) => c.write(id, s, ch, v));
}
