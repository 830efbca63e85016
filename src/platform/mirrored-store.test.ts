import { describe, expect, it } from 'vitest';
import { MemoryLogger } from './logger';
import { MirroredStore } from './mirrored-store';
import { MemoryBackend } from './sim/store';

describe('mirrored store', () => {
  it('reads a missing or removed key as the empty text', async () => {
    const store = new MirroredStore(new MemoryBackend(), new MemoryLogger());
    expect(store.readSync('never')).toBe('');
    expect(await store.read('never')).toBe('');
    await store.write('k', 1);
    await store.remove('k');
    expect(store.readSync('k')).toBe('');
  });

  it('sees a value right after an asynchronous write, before it has landed', async () => {
    const backend = new MemoryBackend();
    const store = new MirroredStore(backend, new MemoryLogger());
    const landed = store.write('curDeviceId', 'AA:BB');
    expect(store.readSync('curDeviceId')).toBe('AA:BB');
    expect(backend.entries.has('curDeviceId')).toBe(false);
    await landed;
    expect(backend.entries.get('curDeviceId')).toBe('"AA:BB"');
  });

  it.each([
    ['boolean', false],
    ['number', 0],
    ['text', 'hello'],
    ['record', { uid: 'u1', nested: { a: [1, 2] } }],
    ['list', [1, 'two', { three: 3 }]],
    ['empty text', ''],
  ])('keeps a %s with its type across a restart', async (_kind, value) => {
    const backend = new MemoryBackend();
    await new MirroredStore(backend, new MemoryLogger()).write('key', value);
    expect(new MirroredStore(backend, new MemoryLogger()).readSync('key')).toEqual(value);
  });

  it('hands out copies, so changing a read record does not change the store', () => {
    const store = new MirroredStore(new MemoryBackend(), new MemoryLogger());
    store.writeSync('userInfo', { uid: 'u1' });
    (store.readSync('userInfo') as { uid: string }).uid = 'changed';
    const written = { uid: 'u2' };
    store.writeSync('other', written);
    written.uid = 'mutated later';
    expect(store.readSync('other')).toEqual({ uid: 'u2' });
  });

  it('reads a stored value that cannot be parsed as the empty text and logs it', () => {
    const backend = new MemoryBackend();
    backend.entries.set('myConnectDeviceList', '{not json');
    backend.entries.set('ok', '1');
    const log = new MemoryLogger();
    const store = new MirroredStore(backend, log);
    expect(store.readSync('myConnectDeviceList')).toBe('');
    expect(store.readSync('ok')).toBe(1);
    expect(log.lines.some((l) => l.level === 'warn' && l.text.includes('myConnectDeviceList'))).toBe(true);
  });
});
