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

/** Address of the emulated peripheral; the browser hands the page its own identifier for it. */
const ADDRESS = 'E0:E0:E0:00:00:01';
/** A known device that is not in range: tapping it fails, and the page then scans. */
const ABSENT_ID = 'AA:BB:CC:DD:EE:99';
/** Success in the HCI and ATT error-code tables the emulation uses. */
const SUCCESS = 0;

const known = knownDeviceList(ABSENT_ID);

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A Velmo device behind the emulation: one primary service with a write and a notify characteristic. */
class EmulatedVelmo {
  /** GATT operations in the order the page asked for them. */
  readonly operations: string[] = [];
  /** Frames the device would notify in reply. */
  readonly replies: string[] = [];
  private characteristics = new Map<string, 'write' | 'notify'>();

  private constructor(
    private readonly central: CDPSession,
    private readonly access: CDPSession,
    readonly device: VirtualDevice,
  ) {}

  static async start(browser: Browser, page: Page, device: VirtualDevice): Promise<EmulatedVelmo> {
    const central = await browser.newBrowserCDPSession();
    const access = await page.context().newCDPSession(page);
    const velmo = new EmulatedVelmo(central, access, device);
    await velmo.install();
    return velmo;
  }

  private async install(): Promise<void> {
    const { central, access, device } = this;
    const { serviceUuid, writeUuid, notifyUuid } = device.gatt;
    const prompted = new Set<string>();
    // The prompt is announced again as its device list fills; it must be answered only once.
    access.on('DeviceAccess.deviceRequestPrompted', (e) => {
      if (prompted.has(e.id) || !e.devices.some((d) => d.id === ADDRESS)) return;
      prompted.add(e.id);
      this.operations.push('chooser');
      void access.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ADDRESS });
    });
    central.on('BluetoothEmulation.gattOperationReceived', (e) => {
      this.operations.push(e.type);
      void central.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code: SUCCESS,
      });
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
    await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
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

test('a Velmo device is chosen, connected and asked for its battery over Web Bluetooth', async ({ browser, page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  const velmo = await EmulatedVelmo.start(browser, page, device);
  try {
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
    await expect.poll(() => stored(page, 'initState')).toBe(true);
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
    await expect(page.getByTestId('toast')).toHaveText('Equipment connection timeout');
    const chooser = page.getByTestId('device-chooser');
    await expect(chooser).toBeVisible({ timeout: 8_000 });
    await expect(chooser.getByTestId('chooser-name')).toHaveText('Velmo-Q Pro');
    await chooser.getByTestId('chooser-connect').click();

    await expect.poll(() => device.receivedHex(), { timeout: 10_000 }).toEqual(['aa320100dd', 'aa330100de']);
    expect(velmo.operations).toEqual([
      'chooser',
      'connection',
      'discovery',
      'subscribe-to-notifications notify',
      'write write aa320100dd write-with-response',
      'write write aa330100de write-with-response',
    ]);
    expect(velmo.replies).toEqual(['aa32015a37', 'aa33015533']);

    const { serviceUuid, writeUuid, notifyUuid } = device.gatt;
    expect(await stored(page, 'curDeviceUUID')).toBe(serviceUuid);
    expect(await stored(page, 'writeUUID')).toBe(writeUuid);
    expect(await stored(page, 'notifyUUID')).toBe(notifyUuid);
    expect(await stored(page, 'lineState')).toBe(true);
    const deviceId = await stored(page, 'curDeviceId');
    expect(deviceId).not.toBe(ABSENT_ID);
    expect(await stored(page, 'curDeviceName')).toBe('Velmo-Q Pro');

    // The chosen device is stored and shows as the connected one.
    const list = JSON.parse(await stored(page, 'myConnectDeviceList'));
    expect(list.map((e: { obj: { id: string } }) => e.obj.id)).toContain(deviceId);
    const statuses = home.getByTestId('home-device').getByTestId('device-status');
    await expect(statuses.filter({ hasText: /^\s*Connected\s*$/ })).toHaveCount(1, { timeout: 5_000 });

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
    await expect(statuses.filter({ hasText: /^\s*Connected\s*$/ })).toHaveCount(0, { timeout: 5_000 });
    expect(errors).toEqual([]);
  } finally {
    await velmo.stop();
  }
});
