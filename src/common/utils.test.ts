import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import {
  checkVersionCode,
  cuteStr,
  cuteVideo,
  formatTimeFull,
  nameInUpName,
  switchDetailByProcolversion,
  toUp,
} from './utils';

describe('common utilities', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.10', '1.9', 1],
    ['01.2', '1.2', 0],
    ['1.x', '1.0', -1],
    ['1.0', '1.x', -1],
    ['2.0', '1.x', 1],
    ['1.2a', '1.2', 0],
    ['', '', 0],
    ['', '1', -1],
    // A part without leading digits is not comparable, whichever side it is on.
    ['1.0', '1.-1', -1],
    ['1.-1', '1.0', -1],
    ['1. 2', '1.2', -1],
    ['1.2', '1. 2', -1],
    ['1.+2', '1.2', -1],
    ['1.2', '1.+2', -1],
  ])('checkVersionCode(%s, %s) is %d', (a, b, expected) => {
    expect(checkVersionCode(a, b)).toBe(expected);
  });

  it.each([
    ['KT0052_1_3_1', '/pages/home/deviceDetail2'],
    ['kt0052_1_3_1', '/pages/home/deviceDetail2'],
    ['KT0052_1_3_2', '/pages/home/deviceDetail'],
    ['Q8 FM_1_0', '/pages/home/deviceDetailQ8s'],
    ['q8 fm_1_0', '/pages/home/deviceDetailQ8s'],
    ['W4 FM_1_0', '/pages/home/deviceDetail'],
    ['', '/pages/home/deviceDetail'],
    [undefined, '/pages/home/deviceDetail'],
  ])('switchDetailByProcolversion(%j) opens %s', (version, path) => {
    expect(switchDetailByProcolversion(null, version)).toBe(path);
  });

  it('compares names without regard to case and cuts long texts', () => {
    expect(nameInUpName(null, 'velmo-q pro', ['N4', 'Velmo-Q Pro'])).toBe(true);
    expect(nameInUpName(null, 'Velmo Q Pro', ['Velmo-Q Pro'])).toBe(false);
    expect(toUp(null, '')).toBe('');
    expect(toUp(null, null)).toBe('');
    expect(cuteStr(null, 'abcdef', 4)).toBe('abcd...');
    expect(cuteStr(null, 'abcd', 4)).toBe('abcd');
    expect(cuteStr(null, '', 4)).toBe('');
  });

  it.each([
    ['', 0],
    ['ff', 255],
    ['FF', 255],
    ['a', 10],
    ['5a', 90],
    ['0100', 256],
    ['g', 16],
  ])('hex2int(%j) is %d', (text, n) => {
    expect(createTestApp().ctx.$api.Util.hex2int(text)).toBe(n);
  });

  it.each([
    [1080, 1920, 360, 800, { videoH: 800, videoW: 450, left: -45, top: 0, mode: 1 }],
    [360, 1600, 360, 800, { videoW: 360, videoH: 1600, left: 0, top: -400, mode: -1 }],
    [360, 800, 360, 800, { videoW: 360, videoH: 800, left: 0, top: 0, mode: 0 }],
  ])('cuteVideo(%d x %d on %d x %d)', (vw, vh, ww, wh, expected) => {
    expect(cuteVideo(vw, vh, ww, wh)).toEqual(expected);
  });

  it('formats local time with month and day unpadded and the clock padded', () => {
    expect(formatTimeFull(new Date(2021, 6, 5, 9, 3, 7).getTime())).toBe('2021-7-5 09:03:07');
    expect(formatTimeFull(new Date(2021, 11, 25, 23, 59, 0).getTime())).toBe('2021-12-25 23:59:00');
  });

  it('digests with MD5, reports the phone id and clears only keys named after web addresses', async () => {
    const app = createTestApp();
    const util = app.ctx.$api.Util;
    expect(await util.toMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(await util.toMd5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(util.getDevIMEI()).toBe(app.platform.runtime.deviceId());
    app.ctx.store.writeSync('https://cdn.example/x.json', '{}');
    app.ctx.store.writeSync('http://a/b', 1);
    app.ctx.store.writeSync('userInfo', { uid: 'u' });
    await util.clearServerCache();
    expect(app.ctx.store.keys().sort()).toEqual(['initState', 'lineState', 'scanState', 'userInfo']);
  });
});
