import { reactive } from 'vue';
import type { Position } from '../platform/geolocation';
import type { KeyValueStore } from '../platform/store';

/** The phone's position with its reverse-geocoded address, as stored under `location`. */
export interface StoredLocation {
  gprs: Position | '';
  localtion: Record<string, unknown> | '';
}

export interface SharedStateData {
  /** Whether the connected speaker is taken to be playing. */
  playState: boolean;
  /** In-memory user record; `saveLocation` adds `location`. */
  userInfo: Record<string, unknown>;
}

/** The small in-memory state every page shares; persisted only where an operation says so. */
export class SharedState {
  readonly state: SharedStateData = reactive({ playState: false, userInfo: {} });

  constructor(private readonly store: KeyValueStore) {}

  get playState(): boolean {
    return this.state.playState;
  }

  get userInfo(): Record<string, unknown> {
    return this.state.userInfo;
  }

  setPlayState(playing: boolean): void {
    this.state.playState = playing;
  }

  saveGPRS(position: Position): Promise<void> {
    return this.store.write('GPRS', position);
  }

  saveLocation(location: StoredLocation): Promise<void> {
    this.state.userInfo = { ...this.state.userInfo, location };
    return this.store.write('location', location);
  }
}
