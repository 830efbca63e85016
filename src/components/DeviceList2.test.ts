import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { DeviceListController, type ScannedDeviceEntry } from './DeviceList2';

const entry = (id: string, name: string) => ({ id, name }) as ScannedDeviceEntry;

function chooser(hasTabbar = false) {
  const app = createTestApp();
  app.ctx.i18n.setLocale('en');
  const list = [entry('A', 'Velmo-Q Pro'), entry('B', 'N4'), entry('C', 'Velmo-Q8P')];
  const picked: string[] = [];
  const c = new DeviceListController(app.ctx, { shareList: () => list, hasTabbar }, (e) => picked.push(e.id));
  return { app, c, list, picked };
}

describe('device chooser', () => {
  it('opens at once, dims and slides in after 10 ms, and slides out before it is removed 200 ms later', async () => {
    const { app, c } = chooser();
    c.toggleMask();
    expect([c.state.show, c.state.open, c.state.btnText]).toEqual([true, false, 'Complete connection']);
    await app.advance(10);
    expect(c.state.open).toBe(true);
    await app.advance(490);
    c.toggleMask();
    expect([c.state.show, c.state.open]).toEqual([true, false]);
    await app.advance(200);
    expect(c.state.show).toBe(false);
  });

  it('ignores opening and closing again within 500 ms', async () => {
    const { app, c } = chooser();
    c.toggleMask();
    await app.advance(499);
    c.toggleMask();
    expect(c.state.show).toBe(true);
    await app.advance(1);
    c.toggleMask();
    await app.advance(200);
    expect(c.state.show).toBe(false);
  });

  it('hides the tab bar while open when asked to', async () => {
    const { app, c } = chooser(true);
    c.toggleMask();
    expect(app.ctx.ui.state.tabBarHidden).toBe(true);
    await app.advance(500);
    c.toggleMask();
    await app.advance(200);
    expect(app.ctx.ui.state.tabBarHidden).toBe(false);
  });

  it('follows the carousel and connects the device on the slide shown', async () => {
    const { app, c, list, picked } = chooser();
    c.toggleMask();
    c.setSelectData(list[0], list.length);
    c.swiperChange(2);
    expect([c.state.deviceName, c.state.current]).toEqual(['Velmo-Q8P', 2]);
    c.swiperChange(7);
    expect(c.state.selectData?.id).toBe('C');
    await app.advance(500);
    c.okLink();
    expect(picked).toEqual(['C']);
    await app.advance(200);
    expect(c.state.show).toBe(false);
  });

  it('with nothing chosen for the user, asks to choose and connects nothing until a slide is chosen', async () => {
    const { app, c, picked } = chooser();
    c.toggleMask();
    c.clearSelection();
    await app.advance(500);
    expect([c.state.deviceName, c.state.selectData, c.state.current]).toEqual(['Choose a device', null, -1]);
    c.okLink();
    expect([picked, c.state.show]).toEqual([[], true]);
    c.swiperChange(0);
    c.okLink();
    expect(picked).toEqual(['A']);
  });

  it('closes the sheet once the lock runs out when a device is picked right after opening', async () => {
    const { app, c, list, picked } = chooser();
    c.toggleMask();
    await app.advance(100);
    c.clickItem(list[0]);
    expect(picked).toEqual(['A']);
    expect(c.state.show).toBe(true);
    await app.advance(400);
    expect(c.state.open).toBe(false);
    await app.advance(200);
    expect(c.state.show).toBe(false);
  });

  it('still connects a delayed pick after the page closed it, without opening it again', async () => {
    const { app, c, list, picked } = chooser();
    c.toggleMask();
    await app.advance(500);
    c.toggleMask();
    await app.advance(500);
    c.clickItem(list[1]);
    expect(picked).toEqual(['B']);
    expect(c.state.show).toBe(false);
  });

  it('drops a pick still pending when the user closed it, and takes picks again once it reopens', async () => {
    const { app, list, picked } = chooser();
    const closed: string[] = [];
    const withClose = new DeviceListController(
      app.ctx,
      { shareList: () => list, onUserClose: () => closed.push('closed') },
      (e) => picked.push(e.id),
    );
    withClose.toggleMask();
    await app.advance(100);
    // Within the 500 ms lock: the sheet closes once the lock runs out.
    withClose.dismiss();
    expect(closed).toEqual(['closed']);
    await app.advance(400 + 200);
    expect(withClose.state.show).toBe(false);
    withClose.clickItem(list[1]);
    expect(picked).toEqual([]);
    withClose.dismiss();
    expect(closed).toEqual(['closed']);
    await app.advance(500);
    withClose.toggleMask();
    await app.advance(500);
    withClose.clickItem(list[0]);
    expect(picked).toEqual(['A']);
  });
});
