import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../logger';
import { PageHost } from './host';
import type { PageController } from './page';
import type { PageEntry } from './registry';

/** A page that records its lifecycle into a shared journal. */
function recordingFactory(journal: string[], consumeBack = new Set<string>()) {
  return (entry: PageEntry): PageController => {
    const name = entry.path.split('/').pop();
    return {
      data: {},
      onLoad: (q) => journal.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => journal.push(`${name}.show`),
      onHide: () => journal.push(`${name}.hide`),
      onDestroy: () => journal.push(`${name}.destroy`),
      onBack: () => consumeBack.has(entry.path),
    };
  };
}

function setup(consumeBack?: Set<string>) {
  const journal: string[] = [];
  const log = new MemoryLogger();
  const host = new PageHost(recordingFactory(journal, consumeBack), log);
  return { host, journal, log };
}

describe('page host', () => {
  it('loads a page once with its query before its first show, and shows it again on every return', () => {
    const { host, journal } = setup();
    host.reLaunch('/pages/common/welcome');
    host.navigateTo('/pages/home/device?id=AA%3ABB&x=1');
    host.navigateTo('pages/home/deviceDetail');
    host.navigateBack();
    expect(journal).toEqual([
      'welcome.load',
      'welcome.show',
      'welcome.hide',
      'device.load{"id":"AA:BB","x":"1"}',
      'device.show',
      'device.hide',
      'deviceDetail.load',
      'deviceDetail.show',
      'deviceDetail.hide',
      'deviceDetail.destroy',
      'device.show',
    ]);
  });

  it('creates a tab page once and keeps it; switching tabs closes every page that is not a tab', () => {
    const { host, journal } = setup();
    host.reLaunch('/pages/common/welcome');
    host.switchTab('/pages/home/home2');
    host.navigateTo('/pages/home/device');
    host.navigateTo('/pages/home/deviceDetail');
    journal.length = 0;
    host.switchTab('/pages/my/my');
    expect(journal).toEqual(['deviceDetail.hide', 'deviceDetail.destroy', 'device.destroy', 'my.load', 'my.show']);
    journal.length = 0;
    host.switchTab('/pages/home/home2');
    host.switchTab('/pages/my/my');
    expect(journal).toEqual(['my.hide', 'home2.show', 'home2.hide', 'my.show']);
    expect(host.stack.map((p) => p.entry.path)).toEqual(['pages/my/my']);
    expect(host.tabPages.map((p) => p.entry.path)).toEqual(['pages/home/home2', 'pages/my/my']);
    expect(journal.some((l) => l.startsWith('welcome.destroy'))).toBe(false);
  });

  it('redirectTo replaces the page in front; reLaunch closes every page that is not a tab', () => {
    const { host, journal } = setup();
    host.switchTab('/pages/home/home2');
    host.navigateTo('/pages/home/device');
    host.redirectTo('/pages/common/login');
    expect(host.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2', 'pages/common/login']);
    journal.length = 0;
    host.reLaunch('/pages/common/welcome');
    expect(journal).toEqual(['login.hide', 'login.destroy', 'welcome.load', 'welcome.show']);
    expect(host.currentPath).toBe('pages/common/welcome');
  });

  it('lets the page in front consume the back key, otherwise closes it, and never closes a root page', () => {
    const { host, journal } = setup(new Set(['pages/home/addHeadset']));
    host.switchTab('/pages/home/home2');
    host.navigateTo('/pages/home/device');
    host.navigateTo('/pages/home/addHeadset');
    expect(host.pressBack()).toBe('consumed');
    expect(host.currentPath).toBe('pages/home/addHeadset');
    host.navigateBack();
    expect(host.pressBack()).toBe('closed');
    expect(host.currentPath).toBe('pages/home/home2');
    expect(host.pressBack()).toBe('root');
    expect(journal.filter((l) => l.endsWith('destroy'))).toEqual(['addHeadset.destroy', 'device.destroy']);
  });

  it.each([
    ['an unknown route', (h: PageHost) => h.navigateTo('/pages/nowhere')],
    ['a tab page pushed on the stack', (h: PageHost) => h.navigateTo('/pages/my/my')],
    ['switchTab to a page that is not a tab', (h: PageHost) => h.switchTab('/pages/home/device')],
    ['navigateBack from the only page', (h: PageHost) => h.navigateBack()],
  ])('refuses %s with a console message and keeps the app as it was', (_what, act) => {
    const { host, log } = setup();
    host.switchTab('/pages/home/home2');
    const r = act(host);
    expect(r.ok).toBe(false);
    expect(host.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2']);
    expect(log.lines.at(-1)?.level).toBe('warn');
  });

  it('keeps running when a page hook throws', () => {
    const log = new MemoryLogger();
    const host = new PageHost(
      () => ({
        data: {},
        onLoad: () => {
          throw new Error('boom');
        },
      }),
      log,
    );
    expect(host.navigateTo('/pages/home/device').ok).toBe(true);
    expect(host.currentPath).toBe('pages/home/device');
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('boom'))).toBe(true);
  });

  it('titles the page that asked even when another page is in front by then', () => {
    const { host } = setup();
    host.switchTab('/pages/home/home2');
    host.navigateTo('/pages/home/deviceDetail');
    const asking = host.top!;
    host.navigateTo('/pages/home/OTAUpdate');
    host.setTitleOf(asking.controller, 'Velmo-Q Pro');
    expect(asking.bar.title).toBe('Velmo-Q Pro');
    expect(host.top!.bar.title).toBe('固件升级');
  });

  it('hides the page in front when the app goes to the background and shows it again on return', () => {
    const { host, journal } = setup();
    host.switchTab('/pages/home/home2');
    host.navigateTo('/pages/home/device');
    journal.length = 0;
    host.appHidden();
    host.appShown();
    expect(journal).toEqual(['device.hide', 'device.show']);
  });
});

describe('page host: pages prepared ahead of their opening', () => {
  /** A host whose factory counts the controllers it made, by path. */
  function counting() {
    const journal: string[] = [];
    const made: string[] = [];
    const record = recordingFactory(journal);
    const host = new PageHost((entry) => {
      made.push(entry.path.split('/').pop() ?? '');
      return record(entry);
    }, new MemoryLogger());
    return { host, journal, made };
  }

  it('builds the page without a hook, and the opening takes that instance with its own query, hooks in order', () => {
    const { host, journal, made } = counting();
    host.switchTab('/pages/home/home2');
    journal.length = 0;
    expect(host.prepare('/pages/home/device')).toBe(true);
    const prepared = host.prepared[0];
    expect(journal).toEqual([]);
    expect(host.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2']);
    host.navigateTo('/pages/home/device?id=AA%3ABB');
    expect(host.top).toBe(prepared);
    expect(host.top?.query).toEqual({ id: 'AA:BB' });
    expect(host.prepared).toEqual([]);
    expect(journal).toEqual(['home2.hide', 'device.load{"id":"AA:BB"}', 'device.show']);
    expect(made).toEqual(['home2', 'device']);
  });

  it('opens a prepared tab with its first load and show, after the page it leaves is closed', () => {
    const { host, journal, made } = counting();
    host.reLaunch('/pages/common/welcome');
    host.prepare('/pages/home/home2');
    const prepared = host.prepared[0];
    journal.length = 0;
    host.switchTab('/pages/home/home2');
    expect(host.top).toBe(prepared);
    expect(host.tabPages).toEqual([prepared]);
    expect(journal).toEqual(['welcome.hide', 'welcome.destroy', 'home2.load', 'home2.show']);
    expect(made).toEqual(['welcome', 'home2']);
    // A tab once created is not prepared again.
    expect(host.prepare('/pages/home/home2')).toBe(false);
    expect(host.prepared).toEqual([]);
  });

  it.each([
    ['navigateTo another page', (h: PageHost) => h.navigateTo('/pages/home/deviceDetail')],
    ['redirectTo another page', (h: PageHost) => h.redirectTo('/pages/home/deviceDetail')],
    ['navigateBack', (h: PageHost) => h.navigateBack()],
    ['switchTab to a created tab', (h: PageHost) => h.switchTab('/pages/home/home2')],
    ['switchTab to a new tab', (h: PageHost) => h.switchTab('/pages/my/my')],
    ['reLaunch', (h: PageHost) => h.reLaunch('/pages/common/welcome')],
    ['discard', (h: PageHost) => h.discard('/pages/home/device')],
  ])('drops a prepared page on %s without running any of its hooks; a later opening builds a new one', (_what, act) => {
    const { host, journal, made } = counting();
    host.switchTab('/pages/home/home2');
    host.navigateTo('/pages/home/deviceList');
    host.prepare('/pages/home/device');
    const dropped = host.prepared[0];
    act(host);
    expect(host.prepared).toEqual([]);
    expect(journal.filter((l) => l.startsWith('device.'))).toEqual([]);
    host.navigateTo('/pages/home/device');
    expect(host.top).not.toBe(dropped);
    expect(made.filter((m) => m === 'device')).toHaveLength(2);
    expect(journal.slice(-2)).toEqual(['device.load', 'device.show']);
  });

  it('keeps a prepared tab through other navigations and a prepared page through a refused one', () => {
    const { host, journal } = counting();
    host.reLaunch('/pages/common/welcome');
    host.prepare('/pages/home/home2');
    const tab = host.prepared[0];
    host.navigateTo('/pages/common/login');
    host.navigateBack();
    host.discard('/pages/home/home2');
    expect(host.prepared).toEqual([tab]);
    host.prepare('/pages/home/device');
    expect(host.navigateTo('/pages/nowhere').ok).toBe(false);
    expect(host.switchTab('/pages/home/device').ok).toBe(false);
    expect(host.prepared.map((p) => p.entry.path)).toEqual(['pages/home/home2', 'pages/home/device']);
    expect(journal.some((l) => l.startsWith('home2.') || l.startsWith('device.'))).toBe(false);
    // Preparing twice keeps the one instance; an unknown page is refused with a console message.
    host.prepare('/pages/home/device');
    expect(host.prepared).toHaveLength(2);
    expect(host.prepare('/pages/nowhere')).toBe(false);
  });
});
