import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { ManualClock } from '../platform/sim/clock';
import { createMemoryStore } from '../platform/sim/store';
import { createVirtualDevice, SimCentral } from '../simulator';
import { createBlueUtil } from './bluebooth-util';
import { makeMsgByType } from './sendTools';

const ID = 'AA:BB:CC:DD:EE:01';

async function linked() {
  const clock = new ManualClock();
  const log = new MemoryLogger();
  const device = createVirtualDevice({ id: ID, name: 'Velmo-Q Pro' });
  const central = new SimCentral({ timers: clock, devices: [device], reportIntervalMs: 0 });
  const store = createMemoryStore(log);
  const blue = createBlueUtil({ store, ble: central, toast: () => {}, setPlayState: () => {}, log });
  blue.init();
  await clock.advance(10);
  const c = central.connect(ID, { timeoutMs: 3000 });
  await clock.advance(200);
  await c;
  store.writeSync('curDeviceId', ID);
  store.writeSync('curDeviceUUID', device.gatt.serviceUuid);
  store.writeSync('writeUUID', device.gatt.writeUuid);
  store.writeSync('lineState', true);
  return { clock, central, store, blue };
}

describe('sendData outcome', () => {
  it('resolves true for a written frame, false for a refused one and for a write the central fails', async () => {
    const { clock, central, store, blue } = await linked();
    const written = blue.sendData(makeMsgByType(17));
    await clock.flush();
    expect(await written).toBe(true);
    expect(await blue.sendData(new Uint8Array(0))).toBe(false);
    central.dropConnection(ID);
    const lost = blue.sendData(makeMsgByType(17));
    await clock.flush();
    expect(await lost).toBe(false);
    store.writeSync('lineState', false);
    expect(await blue.sendData(makeMsgByType(17))).toBe(false);
  });
});
