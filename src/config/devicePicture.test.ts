import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { devicePicture } from './devicePicture';
import { CATALOGUE } from './productCatalogue';

const pic = (name: string) => `/static/all-device/${name}.png`;

describe('device pictures', () => {
  it.each([
    [{ name: 'Velmo-Q Pro' }, 'QPRO'],
    [{ name: 'Velmo R7S' }, 'R7S'],
    [{ name: 'Velmo R7S Pro' }, 'R7SP'],
    [{ name: 'VELMO-R7S MAX' }, 'R7SPM'],
    [{ name: 'Velmo R7' }, 'R7'],
    [{ name: 'Velmo R7Q' }, 'R7Q'],
    [{ name: 'Velmo-Q Pro with an extraordinarily long custom name' }, 'QPRO'],
    [{ name: 'N4' }, 'N4'],
    [{ name: 'Velmo-Q8P' }, 'Q8P'],
    [{ name: 'Velmo Q8S \u2161' }, 'Q8SII'],
    // The stored model outranks a name the user gave the device.
    [{ model: 'Velmo R7S', name: 'Kitchen earbuds', icon: '/static/nstyle/qpro.png' }, 'R7S'],
    [{ productName: 'Velmo R15S ProMax', name: '' }, 'R15SPM'],
    // Nothing known of the model: the family's picture.
    [{ name: 'Kitchen speaker', procolVersion: 'Q8 FM_1_0' }, 'Q8P'],
    [{ name: 'Kitchen earbuds', procolVersion: 'KT0052_1_3_1' }, 'QPRO'],
    [{}, 'QPRO'],
  ])('%j is drawn as %s', (device, picture) => {
    expect(devicePicture(device)).toBe(pic(picture));
  });

  it('gives every catalogue model a picture of its own, and each picture is there to load', () => {
    const models = CATALOGUE.deviceList.flatMap((c) => c.children);
    const pictures = models.map((m) => devicePicture({ name: m.productName }));
    expect(pictures).toEqual(models.map((m) => m.icon));
    expect(new Set(pictures).size).toBe(models.length);
    for (const p of pictures) expect(existsSync(`public${p}`), p).toBe(true);
  });
});
