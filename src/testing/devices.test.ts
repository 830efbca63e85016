/*
 * Checks that a frame a virtual device cannot read fails the test that sent it, unless the test
 * opts out, by writing raw bytes straight to the simulated central.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID } from '../simulator';
import { createDeviceTestApp, type DeviceTestApp, QPRO } from './devices';

async function connectAndWrite(app: DeviceTestApp, frame: number[]) {
  const { central } = app;
  // Not awaited: the simulated central runs on the manual clock, so each step completes only as
  // `advance` moves it.
  void central.openAdapter();
  await app.advance(1);
  void central.connect(QPRO.id, { timeoutMs: 3000 });
  await app.advance(200);
  void central.write(QPRO.id, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID, Uint8Array.from(frame));
  await app.advance(10);
}

describe('device test harness', () => {
  // The body asserts nothing; the expected failure is thrown by the hook `createDeviceTestApp`
  // registers with `onTestFinished`.
  it.fails('fails a test in which a virtual device received a malformed frame', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    // A command frame with a wrong sum: the device ignores it, and the test must not pass unnoticed.
    await connectAndWrite(app, [0xaa, 0x32, 0x01, 0x00, 0x00]);
  });

  it('names the frame and what was wrong with it, and lets a test that sends such frames on purpose pass', async () => {
    const app = createDeviceTestApp({ devices: [QPRO], allowMalformedFrames: true });
    await connectAndWrite(app, [0xaa, 0x32, 0x01, 0x00, 0x00]);
    expect(app.malformedFrames()).toEqual([`Velmo-Q Pro (${QPRO.id}) received aa32010000 (wrong sum)`]);
  });

  it('passes a test whose frames are all well formed', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    // The last byte is the sum of those before it: 0xaa + 0x32 + 0x01 + 0x00 = 0xdd.
    await connectAndWrite(app, [0xaa, 0x32, 0x01, 0x00, 0xdd]);
    expect(app.malformedFrames()).toEqual([]);
  });
});
