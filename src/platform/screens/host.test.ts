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
