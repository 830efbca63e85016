/*
 * Checks the `$api` helpers at two levels. The pure checks and formats run straight from tables of
 * input and expected output. Toasts and the connected-device list run through an app from
 * `createTestApp`, whose clock moves only when a test calls `advance`, so durations and timestamps
 * can be compared exactly. The device-list tests pass in their own `MemoryBackend` to read or seed
 * the raw stored text behind the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/sim/store';
import { createTestApp } from '../testing/app';
import { checkPhone, imgWithStatus } from './api';
import { objIsEmpty } from './empty';
import { formatNumber, formatNumberPer, formatPer } from './numberFormat';

describe('$api checks and formats', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14700000000', true],
    ['16812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('checkPhone(%j) is %s', (text, expected) => {
    expect(checkPhone(text)).toBe(expected);
  });

  // Each threshold belongs to the higher band: 19 still gives icon 2 while 20 gives icon 3.
  // Numeric text is converted first, so '30' lands in the 20 to 39 band, whereas undefined and
  // 'abc' become NaN and fall back to the full icon.
  it.each([
    [0, 'ic_quantity_2.png'],
    [19, 'ic_quantity_2.png'],
    [20, 'ic_quantity_3.png'],
    [39, 'ic_quantity_3.png'],
    [40, 'ic_quantity_4.png'],
    [60, 'ic_quantity_5.png'],
    [79.9, 'ic_quantity_5.png'],
    [80, 'ic_quantity_6.png'],
    [100, 'ic_quantity_6.png'],
    [undefined, 'ic_quantity_6.png'],
    ['abc', 'ic_quantity_6.png'],
    ['30', 'ic_quantity_3.png'],
  ])('imgWithStatus(%j) is %s', (level, icon) => {
    expect(imgWithStatus(level)).toBe(icon);
  });

  // Only undefined, null and the empty text count as empty; 0, false, a blank and empty containers
  // are values.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    [false, false],
    [[], false],
    [{}, false],
    [' ', false],
  ])('objIsEmpty(%j) is %s', (value, expected) => {
    expect(objIsEmpty(value)).toBe(expected);
  });

  it.each([
    [formatNumber, 3, '3.00'],
    [formatNumber, 2.345, '2.35'],
    [formatPer, 0.5, '50%'],
    [formatPer, 0.25, '25%'],
    [formatNumberPer, 0.5, '50%'],
    [formatNumberPer, 0.123, '12.30%'],
    [formatNumberPer, 1, '100%'],
    [formatNumberPer, 0, '0%'],
  ])('%o(%d) gives %s', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });
});

describe('$api.msg', () => {
  it('shows nothing for an empty text and a plain 1500 ms toast otherwise', async () => {
    const app = createTestApp();
    app.ctx.$api.msg('');
    app.ctx.$api.msg(undefined);
    expect(app.ctx.ui.state.toast).toBeNull();
    app.ctx.$api.msg('Hello');
    expect(app.ctx.ui.state.toast).toMatchObject({ title: 'Hello', duration: 1500, mask: false, icon: 'none' });
    // One millisecond short of the 1500 ms default the toast must still show; the next millisecond
    // removes it.
    await app.advance(1499);
    expect(app.ctx.ui.state.toast?.title).toBe('Hello');
    await app.advance(1);
    expect(app.ctx.ui.state.toast).toBeNull();
  });

  it('lets a new toast replace the one showing, with its own duration', async () => {
    const app = createTestApp();
    app.ctx.$api.msg('first', 3000);
    await app.advance(1000);
    app.ctx.$api.msg('second', 1500, true);
    expect(app.ctx.ui.state.toast).toMatchObject({ title: 'second', mask: true });
    // The clock is now at 2500 ms, when the second toast (1000 + 1500) is due to end but the first
    // would have run until 3000.
    await app.advance(1500);
    expect(app.ctx.ui.state.toast).toBeNull();
  });
});

describe('connected-device list', () => {
  const device = (id: string, name = 'Velmo-Q Pro') => ({ id, name, procolVersion: 'KT0052_1_3_1' });
  // Two parses are needed: the backend holds the JSON form of a string, and that string is itself
  // the JSON text of the list.
  const stored = (backend: MemoryBackend) => JSON.parse(JSON.parse(backend.entries.get('myConnectDeviceList')!));

  it('stores a device under its identifier with ":" replaced, with time and status 0', async () => {
    const backend = new MemoryBackend();
    const app = createTestApp({ backend });
    let done = 0;
    await app.ctx.$api.setDeviceCacheInfo(device('AA:BB:CC:DD:EE:FF'), () => done++);
    expect(done).toBe(1);
    const list = stored(backend);
    // Only the entry's own id has its colons replaced; `obj.id` keeps the platform identifier. The
    // expectation builds a fresh record because `setDeviceCacheInfo` writes `time` and `status`
    // into the one it receives.
    expect(list).toEqual([
      { id: 'AA_BB_CC_DD_EE_FF', obj: { ...device('AA:BB:CC:DD:EE:FF'), time: '2026-1-1 08:00:00', status: 0 } },
    ]);
    expect(app.ctx.$api.getDeviceCacheInfo()).toBe(JSON.stringify(list));
  });

  it('replaces a known device in place and appends a new one at the end', async () => {
    const backend = new MemoryBackend();
    const app = createTestApp({ backend });
    const api = app.ctx.$api;
    await api.setDeviceCacheInfo(device('AA:01', 'first'));
    await api.setDeviceCacheInfo(device('AA:02', 'second'));
    // Moves the clock from 08:00:00 to 08:01:05, so the refreshed entry's time proves that it was
    // rewritten and not merely kept.
    await app.advance(65_000);
    await api.setDeviceCacheInfo(device('AA:01', 'first again'));
    await api.setDeviceCacheInfo(device('AA:03', 'third'));
    const list = stored(backend);
    expect(list.map((e: { id: string; obj: { name: string } }) => `${e.id}=${e.obj.name}`)).toEqual([
      'AA_01=first again',
      'AA_02=second',
      'AA_03=third',
    ]);
    expect(list[0].obj.time).toBe('2026-1-1 08:01:05');
  });

  // The first two values decode to text that `parseDeviceList` answers with null, the third to a
  // non-string that gives an empty list directly; both paths end in a list holding just the new
  // device.
  it.each([
    ['text that is not JSON', '"{broken"'],
    ['JSON that is not a list', '"{\\"id\\":1}"'],
    ['a stored number', '42'],
  ])('starts from an empty list when the stored value is %s', async (_case, raw) => {
    const backend = new MemoryBackend();
    backend.entries.set('myConnectDeviceList', raw);
    const app = createTestApp({ backend });
    await app.ctx.$api.setDeviceCacheInfo(device('AA:01'));
    expect(stored(backend).map((e: { id: string }) => e.id)).toEqual(['AA_01']);
  });

  it('clears the whole list to the empty text and then runs the completion', async () => {
    const backend = new MemoryBackend();
    const app = createTestApp({ backend });
    await app.ctx.$api.setDeviceCacheInfo(device('AA:01'));
    let done = false;
    await app.ctx.$api.clearDeviceCacheInfo('ignored', () => {
      done = true;
    });
    expect(done).toBe(true);
    expect(backend.entries.get('myConnectDeviceList')).toBe('""');
  });
});
