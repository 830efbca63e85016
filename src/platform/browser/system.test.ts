import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystem } from './system';

describe('BrowserSystem.lockPortrait', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const refused = Object.assign(new Error('screen.orientation.lock() is not available on this device.'), {
    name: 'NotSupportedError',
  });
  it.each([
    ['no orientation API', undefined, { ok: false, code: 'unsupported' }],
    ['the browser refuses (outside full screen)', () => Promise.reject(refused), { ok: false, code: 'orientation' }],
    ['the browser locks it', () => Promise.resolve(), { ok: true, code: undefined }],
  ] as const)('%s', async (_case, lock, expected) => {
    const asked: string[] = [];
    vi.stubGlobal(
      'screen',
      lock
        ? {
            orientation: {
              lock: (o: string) => {
                asked.push(o);
                return lock();
              },
            },
          }
        : {},
    );
    const r = await new BrowserSystem().lockPortrait();
    expect({ ok: r.ok, code: r.ok ? undefined : r.error.code }).toEqual(expected);
    expect(asked).toEqual(lock ? ['portrait-primary'] : []);
  });
});
