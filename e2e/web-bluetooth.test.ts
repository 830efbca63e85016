import { type Browser, type CDPSession, expect, type Page, test } from '@playwright/test';
import { createVirtualDevice, type VirtualDevice } from '../src/simulator/device';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

/**
 * The real Web Bluetooth path of the app under Chromium's Bluetooth emulation (DevTools Protocol):
 * the emulated peripheral is answered by a virtual device of the simulator, which receives every
 * value the app writes. The emulation has no way to push a notification to the page, so the
 * device's replies are checked here as the frames it would send; the notification path itself is
 * covered by the central's unit test.
 */

/** Address of the emulated Velmo peripheral; the browser hands the page its own identifier for it. */
const ADDRESS = 'E0:E0:E0:00:00:01';
/** A nearby device that is not a Velmo device: the browser's chooser must not list it. */
const STRANGER = { address: 'E0:E0:E0:00:00:02', name: 'Other Speaker' };
/** A known device that is not in range: tapping it fails, and the page then scans. */
const ABSENT_ID = 'AA:BB:CC:DD:EE:99';
/** Success in the HCI and ATT error-code tables the emulation uses. */
const SUCCESS = 0;
/** HCI "connection failed to be established". */
const CONNECTION_FAILED = 0x3e;
/** A service the app is not configured to reach. */
const OTHER_SERVICE = '0000abcd-0000-1000-8000-00805f9b34fb';

const known = knownDeviceList(ABSENT_ID);

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface RadioOptions {
  /** The adapter's state when the page loads. */
  state?: 'absent' | 'powered-off' | 'powered-on';
  /** The Velmo peripheral's service (default the device's own, which the app is configured for). */
  serviceUuid?: string;
  /** How long the user takes to pick in the first chooser. */
  firstPickAfterMs?: number;
  /** The first connection request is answered, with a failure, only after this long. */
  firstConnectionFailsAfterMs?: number;
}

/** A Velmo device (and a stranger) behind the emulation: one primary service with a write and a notify characteristic. */
class EmulatedVelmo {
  /** GATT operations in the order the page asked for them. */
  readonly operations: string[] = [];
  /** Frames the device would notify in reply. */
  readonly replies: string[] = [];
  /** The names each browser chooser listed, one list per chooser. */
  readonly listed: string[][] = [];
  private characteristics = new Map<string, 'write' | 'notify'>();
  private connections = 0;

  private constructor(
    private readonly central: CDPSession,
    private readonly access: CDPSession,
    readonly device: VirtualDevice,
    private readonly options: RadioOptions,
  ) {}

  static async start(
    browser: Browser,
    page: Page,
    device: VirtualDevice,
    options: RadioOptions = {},
  ): Promise<EmulatedVelmo> {
    const central = await browser.newBrowserCDPSession();
    const access = await page.context().newCDPSession(page);
    const velmo = new EmulatedVelmo(central, access, device, options);
    await velmo.install();
    return velmo;
  }

  private async install(): Promise<void> {
    const { central, access, device, options } = this;
    const serviceUuid = options.serviceUuid ?? device.gatt.serviceUuid;
    const { writeUuid, notifyUuid } = device.gatt;
    const prompts = new Map<string, string[]>();
    // The prompt is announced again as its device list fills; it must be answered only once.
    access.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The prompt names devices by address; their names are not reported.
      const names = e.devices.map((d) => d.id);
      let seen = prompts.get(e.id);
      if (!seen) {
        seen = [];
        prompts.set(e.id, seen);
        this.listed.push(seen);
      }
      for (const name of names) if (!seen.includes(name)) seen.push(name);
      if (seen.includes('answered') || !e.devices.some((d) => d.id === ADDRESS)) return;
      seen.push('answered');
      this.operations.push('chooser');
      const delay = this.listed.length === 1 ? (options.firstPickAfterMs ?? 0) : 0;
      setTimeout(() => void access.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ADDRESS }), delay);
    });
    central.on('BluetoothEmulation.gattOperationReceived', (e) => {
      this.operations.push(e.type);
      const respond = (code: number) =>
        void central.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: e.address,
          type: e.type,
          code,
        });
      if (e.type === 'connection' && this.connections++ === 0 && options.firstConnectionFailsAfterMs !== undefined) {
        setTimeout(() => respond(CONNECTION_FAILED), options.firstConnectionFailsAfterMs);
        return;
      }
      respond(SUCCESS);
    });
    central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const role = this.characteristics.get(e.characteristicId) ?? e.characteristicId;
      if (e.type === 'write') {
        const frame = Uint8Array.from(Buffer.from(e.data ?? '', 'base64'));
        this.operations.push(`${e.type} ${role} ${hexOf(frame)} ${e.writeType}`);
        for (const reply of device.handleWrite(frame)) this.replies.push(hexOf(reply));
      } else this.operations.push(`${e.type} ${role}`);
      void central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: SUCCESS,
      });
    });
    central.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      this.operations.push(`descriptor ${e.type}`);
      void central.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: SUCCESS,
      });
    });
    await access.send('DeviceAccess.enable');
    await central.send('BluetoothEmulation.enable', { state: options.state ?? 'powered-on', leSupported: true });
    if (options.state === 'absent') return;
    await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: STRANGER.address,
      name: STRANGER.name,
      manufacturerData: [],
      knownServiceUuids: [device.gatt.serviceUuid],
    });
    await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: device.name,
      manufacturerData: [],
      knownServiceUuids: [serviceUuid],
    });
    const { serviceId } = await central.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid });
    const write = await central.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: writeUuid,
      properties: { write: true, writeWithoutResponse: true },
    });
    const notify = await central.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: notifyUuid,
      properties: { notify: true },
    });
    await central.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify.characteristicId,
      descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb',
    });
    this.characteristics = new Map([
      [write.characteristicId, 'write'],
      [notify.characteristicId, 'notify'],
    ]);
  }

  /** Switches the emulated adapter. */
  setState(state: 'absent' | 'powered-off' | 'powered-on'): Promise<unknown> {
    return this.central.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** The device goes out of reach. */
  disconnect(): Promise<unknown> {
    return this.central.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  }

  async stop(): Promise<void> {
    await this.central.send('BluetoothEmulation.disable').catch(() => {});
    await this.central.detach().catch(() => {});
    await this.access.detach().catch(() => {});
  }
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`velmo:${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);

/** The home page in English with the Web Bluetooth central and the absent device known. */
async function openHome(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.goto('/?demo=0');
  await page.evaluate((list) => {
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(list));
  }, known);
  await page.reload();
  expect(await page.evaluate(() => 'velmoDemo' in globalThis)).toBe(false);
  await page.getByTestId('enter-app').click();
  const home = page.locator('[data-page="pages/home/home2"]');
  await expect(home).toBeVisible();
  return home;
}

const connectedStatuses = (home: ReturnType<Page['locator']>) =>
  home
    .getByTestId('home-device')
    .getByTestId('device-status')
    .filter({ hasText: /^\s*Connected\s*$/ });

test('a Velmo device picked in the browser chooser, which lists Velmo devices only, connects with no second sheet', async ({
  browser,
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  const velmo = await EmulatedVelmo.start(browser, page, device);
  try {
    const home = await openHome(page);
    await expect.poll(() => stored(page, 'initState')).toBe(true);
    await expect(page.getByTestId('bluetooth-notice')).toHaveCount(0);
    await expectAccessible(page, 'home on Web Bluetooth');

    // The browser's own device chooser must not count as the app going to the background: the home page
    // would close its own chooser when shown again.
    await page.evaluate(() => {
      const w = globalThis as unknown as { hiddenCount: number };
      w.hiddenCount = 0;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') w.hiddenCount++;
      });
    });

    // The tap is the user gesture the browser's chooser needs: the connection to the absent device
    // fails at once, and the scan window that follows a second later opens the chooser.
    await home.getByTestId('home-device').click();
    await expect(page.getByTestId('toast')).toHaveText('Device connection timed out');

    await expect.poll(() => device.receivedHex(), { timeout: 10_000 }).toEqual(['aa320100dd', 'aa330100de']);
    expect(velmo.listed).toHaveLength(1);
    expect(velmo.listed[0]).toContain(ADDRESS);
    expect(velmo.listed[0]).not.toContain(STRANGER.address);
    expect(velmo.operations).toEqual([
      'chooser',
      'connection',
      'discovery',
      'subscribe-to-notifications notify',
      'write write aa320100dd write-with-response',
      'write write aa330100de write-with-response',
    ]);
    expect(velmo.replies).toEqual(['aa32015a37', 'aa33015533']);
    expect(device.malformed).toEqual([]);

    const { serviceUuid, writeUuid, notifyUuid } = device.gatt;
    expect(await stored(page, 'curDeviceUUID')).toBe(serviceUuid);
    expect(await stored(page, 'writeUUID')).toBe(writeUuid);
    expect(await stored(page, 'notifyUUID')).toBe(notifyUuid);
    expect(await stored(page, 'lineState')).toBe(true);
    const deviceId = await stored(page, 'curDeviceId');
    expect(deviceId).not.toBe(ABSENT_ID);
    expect(await stored(page, 'curDeviceName')).toBe('Velmo-Q Pro');

    // The chosen device is stored and shows as the connected one; the app's own sheet never opened.
    const list = JSON.parse(await stored(page, 'myConnectDeviceList'));
    expect(list.map((e: { obj: { id: string } }) => e.obj.id)).toContain(deviceId);
    await expect(connectedStatuses(home)).toHaveCount(1, { timeout: 5_000 });
    await expect(page.getByTestId('device-chooser')).toHaveCount(0);
    await expectAccessible(page, 'home, connected over Web Bluetooth');

    expect(await page.evaluate(() => (globalThis as unknown as { hiddenCount: number }).hiddenCount)).toBe(0);

    // The control page of the connected headset writes over the same link.
    await home.locator(`[data-device-id="${deviceId}"]`).click();
    const myDevice = page.locator('[data-page="pages/home/device"]');
    await expect(myDevice.getByTestId('device-line')).toHaveText('Connected');
    await myDevice.getByTestId('device-card').click();
    const headset = page.locator('[data-page="pages/home/deviceDetail2"]');
    await headset.getByTestId('eq-2').click();
    await expect(headset.getByTestId('eq-2')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => device.receivedHex(), { timeout: 5_000 }).toContain('aa390102e6');
    await headset.getByTestId('nav-back').click();
    await myDevice.getByTestId('nav-back').click();
    await expect(home).toBeVisible();

    // A lost link reaches the app as a connection event.
    await velmo.disconnect();
    await expect.poll(() => stored(page, 'lineState')).toBe(false);
    await expect(connectedStatuses(home)).toHaveCount(0, { timeout: 5_000 });
    expect(errors).toEqual([]);
  } finally {
    await velmo.stop();
  }
});

test('a retry after the tap has expired offers "Search again", whose tap opens the chooser and connects', async ({
  browser,
  page,
}) => {
  test.setTimeout(60_000);
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  // The user takes a while to pick, and that first connection fails only after the app's time-out:
  // the automatic rescan then comes long after the tap.
  const velmo = await EmulatedVelmo.start(browser, page, device, {
    firstPickAfterMs: 4_500,
    firstConnectionFailsAfterMs: 3_500,
  });
  try {
    const home = await openHome(page);
    await expect.poll(() => stored(page, 'initState')).toBe(true);
    await home.getByTestId('home-device').click();
    const again = page.getByTestId('search-again');
    // Nothing may look at the page meanwhile: the test driver's own page calls count as user gestures.
    await pause(14_000);
    await expect(again).toBeVisible();
    await expect(again).toHaveText('Search again');
    expect(velmo.listed).toHaveLength(1);
    await expectAccessible(page, 'home, Search again');

    await again.click();
    await expect(again).toHaveCount(0);
    await expect.poll(() => stored(page, 'lineState'), { timeout: 15_000 }).toBe(true);
    expect(velmo.listed).toHaveLength(2);
    await expect.poll(() => device.receivedHex(), { timeout: 5_000 }).toEqual(['aa320100dd', 'aa330100de']);
    await expect(connectedStatuses(home)).toHaveCount(1, { timeout: 5_000 });
    await expect(page.getByTestId('device-chooser')).toHaveCount(0);
  } finally {
    await velmo.stop();
  }
});

test('a Velmo peripheral without the configured service ends with the failed-setup toast, not connected', async ({
  browser,
  page,
}) => {
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  const velmo = await EmulatedVelmo.start(browser, page, device, { serviceUuid: OTHER_SERVICE });
  try {
    const home = await openHome(page);
    await expect.poll(() => stored(page, 'initState')).toBe(true);
    await home.getByTestId('home-device').click();
    await expect(page.getByTestId('toast')).toHaveText('Connection failed, please try again', { timeout: 10_000 });
    await expect.poll(() => stored(page, 'lineState')).toBe(false);
    expect(await stored(page, 'curDeviceId')).not.toBeTruthy();
    expect(device.received).toEqual([]);
    await expect(connectedStatuses(home)).toHaveCount(0);
    await expectAccessible(page, 'home, failed setup');
  } finally {
    await velmo.stop();
  }
});

test('without an adapter the home page says so until one appears', async ({ browser, page }) => {
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  const velmo = await EmulatedVelmo.start(browser, page, device, { state: 'absent' });
  try {
    const home = await openHome(page);
    const notice = page.getByTestId('bluetooth-notice');
    await expect(notice).toContainText('No Bluetooth adapter found');
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(page.getByTestId('bluetooth-demo-link')).toHaveCount(0);
    await expectAccessible(page, 'home, no Bluetooth adapter');

    // A tap says Bluetooth cannot be used, at once and not as a time-out.
    await home.getByTestId('home-device').click();
    await expect(page.getByTestId('toast')).toHaveText('Please check that Bluetooth is turned on');
    await pause(500);
    await expect(page.getByTestId('toast')).not.toHaveText('Device connection timed out');

    await velmo.setState('powered-on');
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => stored(page, 'initState')).toBe(true);
  } finally {
    await velmo.stop();
  }
});

test('a browser without Web Bluetooth gets a notice with a link to the demo', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
  });
  await openHome(page);
  const notice = page.getByTestId('bluetooth-notice');
  await expect(notice).toContainText('This browser has no Web Bluetooth');
  await expect(notice).toContainText('Chromium-family browser');
  const demo = page.getByRole('link', { name: 'Open the demo' });
  await expect(demo).toBeVisible();
  await expectAccessible(page, 'home, no Web Bluetooth');

  await demo.click();
  await expect(page).toHaveURL(/[?&]demo=1/);
  await expect.poll(() => page.evaluate(() => 'velmoDemo' in globalThis)).toBe(true);
});
