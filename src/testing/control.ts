import type { DevicePage } from '../pages/home/device';
import type { Home2Page } from '../pages/home/home2';
import type { PageController } from '../platform/screens/page';
import type { DeviceTestApp } from './devices';
import { knownDevices } from './devices';

/**
 * Connects `device` through the home page, opens "My device" and taps its card, as a user does; returns the
 * control page in front. `procolVersion` is the stored record's (the home page's default when left out).
 */
export async function openControlPage<P extends PageController>(
  app: DeviceTestApp,
  device: { id: string; name: string; procolVersion?: string },
): Promise<P> {
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices(device));
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  await app.advance(100);
  home.devClick(home.data.connectDeviceList.at(-1)!);
  await app.advance(2500);
  if (app.ctx.nav.currentPath !== 'pages/home/device') throw new Error(`not on My device: ${app.ctx.nav.currentPath}`);
  const myDevice = app.ctx.nav.top!.controller as DevicePage;
  // One tick of its watch, so the card carries the levels the device reported.
  await app.advance(3000);
  myDevice.clickDevice();
  return app.ctx.nav.top!.controller as P;
}
