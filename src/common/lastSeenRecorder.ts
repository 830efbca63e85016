import { reactive } from 'vue';
import type { ConnectionStateEvent } from '../platform/ble';
import type { Geolocation } from '../platform/geolocation';
import type { Logger } from '../platform/logger';
import type { KeyValueStore } from '../platform/store';
import type { Timers } from '../platform/timers';
import { LAST_SEEN_ON, LAST_SEEN_PREFIX, type LastSeenReason, lastSeenKey, PERIOD_MS } from './lastSeenKeys';

export interface LastSeenDeps {
  blue: {
    onConnectionChange(listener: (e: ConnectionStateEvent) => void): () => void;
    /** Told when a freshly linked device takes frames: the link only reports a device's changes once it is set up. */
    onLinkReady(listener: (deviceId: string) => void): () => void;
  };
  system: { onBackground(cb: () => void): () => void };
  geolocation: Geolocation;
  store: KeyValueStore;
  timers: Timers;
  log: Logger;
}

/**
 * Notes where the phone was when it last heard the linked device: when the link drops, when the user leaves the
 * app while connected, and every 10 minutes while connected. Only while the user has turned it on; a position
 * is taken only where location was permitted before (never asking), else only the time is noted. Everything
 * stays in the phone's store. The code that reads and writes the notes loads with the first one.
 */
export class LastSeenRecorder {
  /** The device whose connection the link reported last, while it lasts. */
  private linked = '';
  private timer: ReturnType<Timers['setInterval']> | 0 = 0;
  /** Bumped with every change of the stored sightings, so views that show them read them again. */
  readonly changes = reactive({ version: 0 });

  constructor(private readonly deps: LastSeenDeps) {
    deps.blue.onConnectionChange((e) => this.onConnection(e));
    deps.blue.onLinkReady((deviceId) => this.onConnection({ deviceId, connected: true }));
    deps.system.onBackground(() => this.guard('leave', () => this.onLeave()));
  }

  enabled(): boolean {
    return this.deps.store.readSync(LAST_SEEN_ON) === true;
  }

  /** Turns recording on or off; off deletes every device's sightings. */
  async setEnabled(on: boolean): Promise<void> {
    const { store } = this.deps;
    await store.write(LAST_SEEN_ON, on);
    if (on) return;
    await Promise.all(
      store
        .keys()
        .filter((k) => k.startsWith(LAST_SEEN_PREFIX))
        .map((k) => store.remove(k)),
    );
    this.changes.version++;
  }

  /** Forgets a removed device's sightings. */
  async forget(deviceId: string): Promise<void> {
    await this.deps.store.remove(lastSeenKey(deviceId));
    this.changes.version++;
  }

  private onConnection(e: ConnectionStateEvent): void {
    const { timers } = this.deps;
    if (e.connected) {
      if (this.linked === e.deviceId && this.timer !== 0) return;
      this.linked = e.deviceId;
      timers.clearInterval(this.timer);
      this.timer = timers.setInterval(() => this.guard('periodic', () => this.onPeriod()), PERIOD_MS);
      return;
    }
    if (e.deviceId !== this.linked) return;
    this.linked = '';
    timers.clearInterval(this.timer);
    this.timer = 0;
    this.note(e.deviceId, 'drop');
  }

  private connectedId(): string {
    return this.linked !== '' && this.deps.store.readSync('lineState') === true ? this.linked : '';
  }

  private onPeriod(): void {
    const id = this.connectedId();
    if (id !== '') this.note(id, 'periodic');
  }

  private onLeave(): void {
    const id = this.connectedId();
    if (id !== '') this.note(id, 'leave');
  }

  private note(deviceId: string, reason: LastSeenReason): void {
    if (!this.enabled()) return;
    const { geolocation, timers, log, store } = this.deps;
    const at = timers.now();
    const notes = import('./lastSeen');
    geolocation
      .getPosition({ coarse: true, fresh: true, prompt: false })
      .catch((e: unknown) => ({ ok: false as const, error: { code: 'exception', message: String(e) } }))
      .then(async (r) => {
        const { storeSighting } = await notes;
        // Turned off while the position was on its way: nothing is kept.
        if (!this.enabled()) return;
        if (storeSighting(store, log, deviceId, { at, reason }, r.ok ? r.value : undefined)) this.changes.version++;
      })
      .catch((e: unknown) => log.warn('last seen: not noted', e));
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.log.error(`last seen: ${what} failed`, e);
    }
  }
}
