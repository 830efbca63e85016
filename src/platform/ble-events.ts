import type {
  AdapterStateEvent,
  BleAvailability,
  BleCentral,
  ConnectionStateEvent,
  FoundDeviceReport,
  Unsubscribe,
  ValueChangeEvent,
} from './ble';
import type { Logger } from './logger';

/** The listeners of one kind of event; a failing listener is logged and the others still hear it. */
export class EventStream<E> {
  private readonly listeners = new Set<(e: E) => void>();

  constructor(private readonly log?: Logger) {}

  add(cb: (e: E) => void): Unsubscribe {
    // Wrapped, so the same function added twice is two listeners, each removed on its own.
    const entry = (e: E) => cb(e);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(e: E): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(e);
      } catch (err) {
        this.log?.error('ble listener failed', err);
      }
    }
  }
}

/** The event streams of a central. */
export class CentralEvents {
  readonly availability: EventStream<BleAvailability>;
  readonly found: EventStream<FoundDeviceReport>;
  readonly adapter: EventStream<AdapterStateEvent>;
  readonly connection: EventStream<ConnectionStateEvent>;
  readonly value: EventStream<ValueChangeEvent>;

  constructor(log?: Logger) {
    this.availability = new EventStream(log);
    this.found = new EventStream(log);
    this.adapter = new EventStream(log);
    this.connection = new EventStream(log);
    this.value = new EventStream(log);
  }

  /** Passes every event of `central` on to these streams. */
  follow(
    central: Pick<
      BleCentral,
      'onAvailability' | 'onDeviceFound' | 'onAdapterState' | 'onConnectionState' | 'onValueChange'
    >,
  ): void {
    central.onAvailability((a) => this.availability.emit(a));
    central.onDeviceFound((r) => this.found.emit(r));
    central.onAdapterState((e) => this.adapter.emit(e));
    central.onConnectionState((e) => this.connection.emit(e));
    central.onValueChange((e) => this.value.emit(e));
  }
}

/** The event half of a central: the subscriptions over its own streams. */
export abstract class CentralEventSource {
  protected readonly listeners: CentralEvents;

  constructor(log?: Logger) {
    this.listeners = new CentralEvents(log);
  }

  onAvailability(cb: (a: BleAvailability) => void): Unsubscribe {
    return this.listeners.availability.add(cb);
  }

  onDeviceFound(cb: (report: FoundDeviceReport) => void): Unsubscribe {
    return this.listeners.found.add(cb);
  }

  onAdapterState(cb: (e: AdapterStateEvent) => void): Unsubscribe {
    return this.listeners.adapter.add(cb);
  }

  onConnectionState(cb: (e: ConnectionStateEvent) => void): Unsubscribe {
    return this.listeners.connection.add(cb);
  }

  onValueChange(cb: (e: ValueChangeEvent) => void): Unsubscribe {
    return this.listeners.value.add(cb);
  }
}
