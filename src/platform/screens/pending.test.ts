import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../logger';
import { PageHost } from './host';
import type { PageController } from './page';
import { isPending, PendingController } from './pending';
import type { PageEntry } from './registry';

/** Pages whose code arrives only when the test says so, recording their lifecycle. */
function lazyPages() {
  const journal: string[] = [];
  const arrive = new Map<string, () => void>();
  const real = (entry: PageEntry): PageController & { host?: PageHost } => {
    const name = entry.path.split('/').pop();
    return {
      data: { name },
      // The query is added only when it has keys: `?id=7` gives `device.load{"id":"7"}`, no query
      // gives `welcome.load`.
      onLoad: (q) => journal.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => journal.push(`${name}.show`),
      onHide: () => journal.push(`${name}.hide`),
      onDestroy: () => journal.push(`${name}.destroy`),
      onPageScroll: (top) => journal.push(`${name}.scroll ${top}`),
      onBack: () => true,
    };
  };
  const factory = (entry: PageEntry): PageController => {
    if (entry.path === 'pages/common/welcome') return real(entry);
    // The promise executor runs at once, so `arrive` holds the resolver as soon as the host has
    // created the page.
    return new PendingController(
      new Promise((resolve) => arrive.set(entry.path.split('/').pop() ?? '', () => resolve(real(entry)))),
    );
  };
  const host = new PageHost(factory, new MemoryLogger());
  // A zero timer fires after the queued promise callbacks, so the replay is done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { host, journal, arrive, settle };
}

describe('pages whose code loads on first use', () => {
  it('hand the arriving controller the calls made meanwhile, in order, and then take calls directly', async () => {
    const { host, journal, arrive, settle } = lazyPages();
    host.reLaunch('/pages/common/welcome');
    host.navigateTo('/pages/home/device?id=7');
    // Kept because `top` changes with the next navigation, while the controller is swapped on this
    // same instance.
    const page = host.top!;
    expect(isPending(page.controller)).toBe(true);
    host.dispatch('onPageScroll', 40);
    host.dispatch('onPageScroll', 120);
    // The back key is not consumed by a page still loading: it goes back.
    host.navigateTo('/pages/home/deviceDetail');
    arrive.get('device')!();
    await settle();
    expect(isPending(page.controller)).toBe(false);
    expect(page.controller.data).toEqual({ name: 'device' });
    expect(journal).toEqual([
      'welcome.load',
      'welcome.show',
      'welcome.hide',
      'device.load{"id":"7"}',
      'device.show',
      'device.scroll 120',
      'device.hide',
    ]);
    // Leaves `deviceDetail` before its code arrives, so its hide and destroy are queued behind
    // load and show.
    host.navigateBack();
    arrive.get('deviceDetail')!();
    await settle();
    // The page below shows at once; the one that went away meanwhile still gets its whole life, so it can clean up.
    expect(journal.slice(7)).toEqual([
      'device.show',
      'deviceDetail.load',
      'deviceDetail.show',
      'deviceDetail.hide',
      'deviceDetail.destroy',
    ]);
  });

  it('does not consume the back key while loading', () => {
    const { host } = lazyPages();
    host.reLaunch('/pages/common/welcome');
    host.navigateTo('/pages/home/device');
    host.pressBack();
    expect(host.currentPath).toBe('pages/common/welcome');
  });
});
