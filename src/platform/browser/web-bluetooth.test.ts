import { describe, expect, it } from 'vitest';
import { WebBluetoothClient } from './web-bluetooth';

/** A stand-in for the browser's Web Bluetooth with one granted device, whose GATT answers come later. */
function fakeBluetooth(opts: { services?: 'none' | 'some' } = {}) {
  const log: string[] = [];
  const chooser: unknown[] = [];
  const later = <T>(v: T, ms = 5) => new Promise<T>((r) => setTimeout(() => r(v), ms));
  const characteristic = {
    uuid: 'c1',
    properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false },
    writeValueWithoutResponse: async (v: Uint8Array) => {
      log.push(`write without response ${Buffer.from(v).toString('hex')}`);
    },
    writeValueWithResponse: async (v: Uint8Array) => {
      log.push(`write start ${Buffer.from(v).toString('hex')}`);
      // A device that never acknowledges this one.
      if (v[0] === 9) await new Promise(() => {});
      await later(undefined, v[0] === 1 ? 20 : 1);
      log.push(`write end ${Buffer.from(v).toString('hex')}`);
    },
    addEventListener: () => {},
    removeEventListener: () => {},
    startNotifications: async () => {},
    stopNotifications: async () => {},
  };
  const service = {
    uuid: 's1',
    getCharacteristic: async () => characteristic,
    getCharacteristics: async () => [characteristic],
  };
  const gatt = {
    connected: false,
    connect: async () => {
      log.push('connect');
      return gatt;
    },
    disconnect: () => log.push('disconnect'),
    getPrimaryService: async () => service,
    getPrimaryServices: async () => {
      if (opts.services === 'none')
        throw Object.assign(new Error('No Services found in device.'), { name: 'NotFoundError' });
      return [service];
    },
  };
  const device = { id: 'dev==', name: 'Velmo-Q Pro', gatt, addEventListener: () => {}, removeEventListener: () => {} };
  const bluetooth = {
    getAvailability: async () => true,
    requestDevice: async (o: unknown) => {
      chooser.push(o);
      return device;
    },
  };
  return { bluetooth, log, chooser };
}

describe('Web Bluetooth client', () => {
  it('asks the chooser for the filters and the reachable services, and connects the device picked', async () => {
    const fake = fakeBluetooth();
    const client = new WebBluetoothClient(() => fake.bluetooth as unknown as Bluetooth);
    const filters = [{ namePrefix: 'Velmo' }, { name: 'N4' }];
    const picked = await client.requestDevice({ filters, optionalServices: ['s1'] });
    expect(picked).toEqual({ deviceId: 'dev==', name: 'Velmo-Q Pro' });
    expect(fake.chooser).toEqual([{ filters, optionalServices: ['s1'] }]);
    await client.connect('dev==');
    expect(fake.log).toEqual(['connect']);
    await expect(client.connect('other==')).rejects.toThrow(/requestDevice/);
  });

  it('writes one frame after the other, in call order, even when the first takes longer', async () => {
    const fake = fakeBluetooth();
    const client = new WebBluetoothClient(() => fake.bluetooth as unknown as Bluetooth);
    await client.requestDevice({ filters: [], optionalServices: [] });
    const frames = [Uint8Array.of(1, 0xaa), Uint8Array.of(2, 0xbb)].map((b) => new DataView(b.buffer));
    await Promise.all(frames.map((f) => client.write('dev==', 's1', 'c1', f)));
    expect(fake.log).toEqual(['write start 01aa', 'write end 01aa', 'write start 02bb', 'write end 02bb']);
  });

  it('fails a write that is never acknowledged after the time limit and goes on with the next', async () => {
    const fake = fakeBluetooth();
    const client = new WebBluetoothClient(() => fake.bluetooth as unknown as Bluetooth, { opTimeoutMs: 30 });
    await client.requestDevice({ filters: [], optionalServices: [] });
    const view = (...b: number[]) => new DataView(Uint8Array.from(b).buffer);
    const hung = client.write('dev==', 's1', 'c1', view(9, 1));
    const next = client.write('dev==', 's1', 'c1', view(2, 2));
    const quiet = client.writeWithoutResponse('dev==', 's1', 'c1', view(3, 3));
    await expect(hung).rejects.toThrow(/no answer within 30 ms/);
    await next;
    await quiet;
    expect(fake.log).toEqual(['write start 0901', 'write start 0202', 'write end 0202', 'write without response 0303']);
  });

  it('lists no services for a device that offers none the page may reach', async () => {
    const none = fakeBluetooth({ services: 'none' });
    const client = new WebBluetoothClient(() => none.bluetooth as unknown as Bluetooth);
    await client.requestDevice({ filters: [], optionalServices: [] });
    expect(await client.getServices('dev==')).toEqual([]);
    const some = fakeBluetooth();
    const other = new WebBluetoothClient(() => some.bluetooth as unknown as Bluetooth);
    await other.requestDevice({ filters: [], optionalServices: [] });
    expect((await other.getServices('dev==')).map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      ['s1', ['c1']],
    ]);
  });

  it('fails plainly without Web Bluetooth', async () => {
    const client = new WebBluetoothClient(() => undefined);
    await expect(client.initialize()).rejects.toThrow(/not available/);
  });
});
