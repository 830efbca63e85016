import { type Browser, type CDPSession, expect, type Page, test } from '@playwright/test';
import { createVirtualDevice, type VirtualDevice } from '../src/simulator/device';
import { loginTestUser } from '../src/testing/cloudUser';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

/**
 * The real Web Bluetooth path of the app under Chromium's Bluetooth emulation (DevTools Protocol):
 * the emulated peripheral is answered by a virtual device of the simulator, which receives every
 * value the app writes, and every answer comes one connection interval late, as from a real device.
 *
 * What the emulation cannot do, and how these tests live with it:
 * - It has no way to push a notification. The device's replies reach the page as the answers to a
 *   `readValue()` of the notify characteristic, which the test makes from the page one at a time; the
 *   browser hands such an answer to the app's listener exactly as a notification.
 * - It never rejects overlapping GATT operations, as a real browser stack may; the app's own queue is
 *   what keeps them one at a time.
 * - A disconnection while an operation is pending leaves that operation's promise unsettled: only the
 *   app's own time limits end it.
 * - A dropped link takes the peripheral's services with it; the test adds them again after each drop.
 * - A drop while the page's writes or reads wait for their answers can leave the browser's Bluetooth stuck: the
 *   disconnection event never reaches the page, and later requests hang. A test that drops a working link waits
 *   for it to go quiet first (`quiet()`).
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
  /** A characteristic the device lacks. */
  missing?: 'notify' | 'write';
  /** The write characteristic takes writes without response only. */
  writeWithoutResponseOnly?: boolean;
  /** Writes of these frames are never acknowledged. */
  unansweredWrites?: string[];
  /** The device answers these frames before it acknowledges their write, as firmware answering from its write handler. */
  replyBeforeAck?: string[];
  /** The link drops when the page asks for the services. */
  dropOnDiscovery?: boolean;
  /** How late every answer comes (one connection interval; default 15 ms). */
  intervalMs?: number;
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
  /** Frames waiting to reach the page, each as the answer to one read of the notify characteristic. */
  private readonly outbox: string[] = [];
  private pushing: Promise<void> = Promise.resolve();
  /** Operations the page asked for whose answers have not been sent yet. */
  private waiting = 0;
  private stopped = false;

  private constructor(
    private readonly central: CDPSession,
    private readonly access: CDPSession,
    readonly device: VirtualDevice,
    private readonly options: RadioOptions,
    private readonly page: Page,
  ) {}

  static async start(
    browser: Browser,
    page: Page,
    device: VirtualDevice,
    options: RadioOptions = {},
  ): Promise<EmulatedVelmo> {
    const central = await browser.newBrowserCDPSession();
    const access = await page.context().newCDPSession(page);
    const velmo = new EmulatedVelmo(central, access, device, options, page);
    await velmo.install();
    return velmo;
  }

  private async install(): Promise<void> {
    const { central, access, device, options } = this;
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
    const late = (fn: () => void) => setTimeout(fn, options.intervalMs ?? 15);
    central.on('BluetoothEmulation.gattOperationReceived', (e) => {
      this.operations.push(e.type);
      this.waiting++;
      // An answer may come after the link dropped, which the emulation refuses; nothing waits for it then.
      const respond = (code: number) =>
        this.answer(
          central.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code }),
        );
      if (e.type === 'connection' && this.connections++ === 0 && options.firstConnectionFailsAfterMs !== undefined) {
        setTimeout(() => respond(CONNECTION_FAILED), options.firstConnectionFailsAfterMs);
        return;
      }
      if (e.type === 'discovery' && options.dropOnDiscovery) {
        this.waiting--;
        late(() => void this.disconnect());
        return;
      }
      late(() => respond(SUCCESS));
    });
    central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const role = this.characteristics.get(e.characteristicId) ?? e.characteristicId;
      this.waiting++;
      const respond = (data?: string) =>
        this.answer(
          central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: e.type,
            code: SUCCESS,
            ...(data === undefined ? {} : { data }),
          }),
        );
      if (e.type === 'write') {
        const frame = Uint8Array.from(Buffer.from(e.data ?? '', 'base64'));
        const text = hexOf(frame);
        this.operations.push(`${e.type} ${role} ${text} ${e.writeType}`);
        const replies = device.handleWrite(frame).map(hexOf);
        this.replies.push(...replies);
        if (options.unansweredWrites?.includes(text)) {
          this.waiting--;
          return;
        }
        if (options.replyBeforeAck?.includes(text)) {
          this.notify(...replies);
          void this.pushing.then(() => late(() => respond()));
          return;
        }
        late(() => {
          respond();
          this.notify(...replies);
        });
        return;
      }
      if (e.type === 'read' && role === 'notify') {
        const next = this.outbox.shift() ?? '';
        late(() => respond(Buffer.from(next, 'hex').toString('base64')));
        return;
      }
      this.operations.push(`${e.type} ${role}`);
      late(() => respond());
    });
    central.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      this.operations.push(`descriptor ${e.type}`);
      this.waiting++;
      this.answer(
        central.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: SUCCESS,
        }),
      );
    });
    await access.send('DeviceAccess.enable');
    await this.startRadio();
  }

  /** The emulated adapter with the two peripherals in reach. */
  private async startRadio(): Promise<void> {
    const { central, device, options } = this;
    const serviceUuid = options.serviceUuid ?? device.gatt.serviceUuid;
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
    await this.addGatt();
  }

  /** The device's service and characteristics, as the options shape them. */
  private async addGatt(): Promise<void> {
    const { central, device, options } = this;
    const serviceUuid = options.serviceUuid ?? device.gatt.serviceUuid;
    const { writeUuid, notifyUuid } = device.gatt;
    const { serviceId } = await central.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid });
    this.characteristics = new Map();
    if (options.missing !== 'write') {
      const write = await central.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: writeUuid,
        properties: { write: !options.writeWithoutResponseOnly, writeWithoutResponse: true },
      });
      this.characteristics.set(write.characteristicId, 'write');
    }
    if (options.missing !== 'notify') {
      // Readable too: a read's answer is how a reply reaches the page under the emulation.
      const notify = await central.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: notifyUuid,
        properties: { notify: true, read: true },
      });
      await central.send('BluetoothEmulation.addDescriptor', {
        characteristicId: notify.characteristicId,
        descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb',
      });
      this.characteristics.set(notify.characteristicId, 'notify');
    }
  }

  /**
   * The device notifies these frames (hex), in order: each is the answer to one read of the notify
   * characteristic, made from the page once the one before has arrived.
   */
  notify(...frames: string[]): Promise<void> {
    const { serviceUuid, notifyUuid } = this.device.gatt;
    for (const frame of frames) {
      this.pushing = this.pushing.then(async () => {
        if (this.stopped) return;
        this.outbox.push(frame);
        await this.page
          .evaluate(
            async ({ service, characteristic }) => {
              const w = globalThis as unknown as { velmoNotify?: BluetoothRemoteGATTCharacteristic };
              if (!w.velmoNotify?.service.device.gatt?.connected) {
                const devices = await navigator.bluetooth.getDevices();
                const device = devices.find((d) => d.gatt?.connected);
                if (!device?.gatt) return;
                const s = await device.gatt.getPrimaryService(service);
                w.velmoNotify = await s.getCharacteristic(characteristic);
              }
              await w.velmoNotify.readValue();
            },
            { service: serviceUuid, characteristic: notifyUuid },
          )
          .catch(() => {});
      });
    }
    return this.pushing;
  }

  /**
   * The page was reloaded: the emulation does not outlive the page it was set up for, so the same adapter and
   * peripherals (same addresses, so the browser's grants still hold) are set up again.
   */
  async reloaded(): Promise<void> {
    await this.central.send('BluetoothEmulation.disable').catch(() => {});
    await this.startRadio();
  }

  /** Switches the emulated adapter. */
  setState(state: 'absent' | 'powered-off' | 'powered-on'): Promise<unknown> {
    return this.central.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /**
   * The device goes out of reach. The emulation forgets a peripheral's services when its link drops, so they are
   * added again for the next connection, as a real device still has them.
   */
  /** One answer sent: it no longer counts as waiting once the emulation has taken (or refused) it. */
  private answer(sent: Promise<unknown>): void {
    void sent
      .catch(() => {})
      .finally(() => {
        this.waiting--;
      });
  }

  /** Until every operation the page asked for is answered and every queued reply has reached it. */
  async quiet(): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.pushing;
          return this.waiting;
        },
        { timeout: 5_000, message: 'the link goes quiet' },
      )
      .toBe(0);
  }

  async disconnect(): Promise<void> {
    await this.central.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    if (!this.stopped) await this.addGatt();
  }

  async stop(): Promise<void> {
    this.stopped = true;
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
async function openHome(
  page: Page,
  list = known,
  user?: { uid: string; phone: string },
): Promise<ReturnType<Page['locator']>> {
  await page.goto('/?demo=0');
  await page.evaluate(
    ({ list, user }) => {
      localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
      localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(list));
      if (user) {
        localStorage.setItem('velmo:userInfo', JSON.stringify(user));
        localStorage.setItem('velmo:loginFlag', JSON.stringify(true));
      }
    },
    { list, user },
  );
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

    // The tap is the user gesture the browser's chooser needs: the browser does not let the page reach the
    // stored device, so the app says so and opens the chooser for that device's name.
    await home.getByTestId('home-device').click();
    await expect(page.getByTestId('toast')).toHaveText('Allow Velmo Connect to reach the device again');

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
    await velmo.quiet();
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

/** A tap on the known tile: the browser does not let the page reach it yet, so it is chosen again and connected. */
async function connectKnown(page: Page, home: ReturnType<Page['locator']>): Promise<void> {
  await expect.poll(() => stored(page, 'initState')).toBe(true);
  await home.getByTestId('home-device').click();
  await expect(page.getByTestId('toast')).toHaveText('Allow Velmo Connect to reach the device again');
  await expect.poll(() => stored(page, 'lineState'), { timeout: 10_000 }).toBe(true);
}

/** Whether the page's browser holds a connection to the device. */
const browserConnected = (page: Page) =>
  page.evaluate(async () => (await navigator.bluetooth.getDevices()).some((d) => d.gatt?.connected === true));

/** The earbuds' entry with an empty protocol version: its control page is the function-setting page. */
const knownEarbuds = knownDeviceList(ABSENT_ID, 'Velmo-Q Pro', '');

test('notifications reach the app through the browser, two frames in one; an unanswered write fails with a message and the next one goes out', async ({
  browser,
  page,
}) => {
  test.setTimeout(60_000);
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  const velmo = await EmulatedVelmo.start(browser, page, device, { unansweredWrites: ['aa390103e7'] });
  try {
    const home = await openHome(page, knownEarbuds);
    await connectKnown(page, home);
    const battery = home.getByTestId('device-battery');
    // The replies to the battery queries, each the answer to one read.
    await expect(battery).toHaveText('L 90% · R 85%', { timeout: 10_000 });
    await velmo.notify('aa32011600aa33010b00');
    await expect(battery).toHaveText('L 22% · R 11%');

    await home.getByTestId('home-device').click();
    const myDevice = page.locator('[data-page="pages/home/device"]');
    await expect(myDevice.getByTestId('device-line')).toHaveText('Connected');
    await myDevice.getByTestId('device-card').click();
    const control = page.locator('[data-page="pages/home/deviceDetail"]');
    await expect(control).toBeVisible();
    const marked = async () =>
      control
        .locator('[data-testid^="eq-"][aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => e.dataset.testid));
    const before = await marked();
    await control.getByTestId('eq-3').click();
    await expect(page.getByTestId('toast')).toHaveText('The earbuds did not answer', { timeout: 8_000 });
    expect(await marked()).toEqual(before);
    await expectAccessible(page, 'function setting, a write not answered');

    // The queue did not stay behind the unanswered write.
    await control.getByTestId('eq-2').click();
    await expect.poll(() => device.receivedHex(), { timeout: 8_000 }).toContain('aa390102e6');
    expect(await stored(page, 'lineState')).toBe(true);
  } finally {
    await velmo.stop();
  }
});

for (const [label, options, ends] of [
  ['without a notify characteristic is let go as not set up', { missing: 'notify' }, 'not set up'],
  ['without a write characteristic is let go as not set up', { missing: 'write' }, 'not set up'],
  ['whose link drops during service discovery ends as not set up', { dropOnDiscovery: true }, 'not set up'],
  [
    'with a write-without-response characteristic only is used with that write type',
    { writeWithoutResponseOnly: true },
    'ready',
  ],
] as const) {
  test(`a Velmo device ${label}`, async ({ browser, page }) => {
    const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
    const velmo = await EmulatedVelmo.start(browser, page, device, options);
    try {
      const home = await openHome(page);
      await expect.poll(() => stored(page, 'initState')).toBe(true);
      await home.getByTestId('home-device').click();
      if (ends === 'ready') {
        await expect.poll(() => stored(page, 'lineState'), { timeout: 10_000 }).toBe(true);
        await expect.poll(() => device.receivedHex(), { timeout: 5_000 }).toEqual(['aa320100dd', 'aa330100de']);
        expect(velmo.operations.filter((o) => o.startsWith('write'))).toEqual([
          'write write aa320100dd write-without-response',
          'write write aa330100de write-without-response',
        ]);
        return;
      }
      await expect(page.getByTestId('toast')).toHaveText('Connection failed, please try again', { timeout: 10_000 });
      await expect.poll(() => browserConnected(page)).toBe(false);
      expect(await stored(page, 'lineState')).toBe(false);
      await expect(home.getByTestId('device-status')).toHaveText('Not connected');
      expect(device.received).toEqual([]);
      await expectAccessible(page, `home, a device ${label}`);
    } finally {
      await velmo.stop();
    }
  });
}

test('one tap reconnects after a drop, and after a reload with no chooser', async ({ browser, page }) => {
  test.setTimeout(60_000);
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro' });
  const velmo = await EmulatedVelmo.start(browser, page, device);
  try {
    let home = await openHome(page);
    await connectKnown(page, home);
    expect(velmo.listed).toHaveLength(1);
    // The battery questions of a new link are answered before it drops (see the emulation's limits above).
    await expect.poll(() => device.receivedHex(), { timeout: 5_000 }).toEqual(['aa320100dd', 'aa330100de']);
    await velmo.quiet();
    await velmo.disconnect();
    await expect.poll(() => stored(page, 'lineState')).toBe(false);
    await expect(connectedStatuses(home)).toHaveCount(0, { timeout: 5_000 });

    // A tap on a tile that is not connected connects it and opens its page.
    const myDevice = page.locator('[data-page="pages/home/device"]');
    await home.getByTestId('home-device').click();
    await expect(myDevice.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
    expect(await stored(page, 'lineState')).toBe(true);

    // A reload: the browser hands the granted device back, so the tap connects it without asking.
    await page.reload();
    await velmo.reloaded();
    await page.getByTestId('enter-app').click();
    home = page.locator('[data-page="pages/home/home2"]');
    await expect(home).toBeVisible();
    await expect.poll(() => stored(page, 'initState')).toBe(true);
    await home.getByTestId('home-device').click();
    await expect(myDevice.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
    expect(velmo.listed).toHaveLength(1);
    await expect(page.getByTestId('toast').filter({ hasText: 'Allow Velmo Connect' })).toHaveCount(0);
    await expectAccessible(page, 'my device, reconnected after a reload');
  } finally {
    await velmo.stop();
  }
});

test('a reply sent before the version query is acknowledged reaches the firmware page, and a whole update runs over Web Bluetooth', async ({
  browser,
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const phone = '13800000452';
  const uid = await loginTestUser(baseURL ?? '', phone);
  const device = createVirtualDevice({ id: ADDRESS, name: 'Velmo-Q Pro', leftVersion: '1.0.2', rightVersion: '1.0.2' });
  // The version query is answered from the device's write handler: the reply is out before the write's acknowledgement.
  const velmo = await EmulatedVelmo.start(browser, page, device, { replyBeforeAck: ['aa66010011'] });
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  try {
    const home = await openHome(page, knownEarbuds, { uid, phone });
    await connectKnown(page, home);
    await home.getByTestId('home-device').click();
    const myDevice = page.locator('[data-page="pages/home/device"]');
    await expect(myDevice.getByTestId('device-line')).toHaveText('Connected');
    await myDevice.getByTestId('device-card').click();
    await page.locator('[data-page="pages/home/deviceDetail"]').getByTestId('firmware-update').click();

    const ota = page.locator('[data-page="pages/home/OTAUpdate"]');
    await expect(ota.getByTestId('ota-left')).toHaveText('Left earbud version: 1.0.2', { timeout: 10_000 });
    await expect(ota.getByTestId('ota-right')).toHaveText('Right earbud version: 1.0.2');
    await expect(ota.getByTestId('ota-status')).toHaveText("There's a new version");
    const query = velmo.operations.findIndex((o) => o.includes('aa66010011'));
    expect(query).toBeGreaterThanOrEqual(0);

    await ota.getByTestId('ota-update').click();
    const row = ota.getByTestId('ota-row');
    await row.getByTestId('ota-row-action').click();
    await expect(row.getByTestId('ota-row-action')).toHaveText('Update', { timeout: 15_000 });
    await row.getByTestId('ota-row-action').click();
    await expect(ota.getByTestId('ota-left')).toHaveText('Left earbud version: 1.0.3', { timeout: 150_000 });
    await expect(ota.getByTestId('ota-right')).toHaveText('Right earbud version: 1.0.3');
    await expect(ota.getByTestId('ota-status')).toHaveText('Update succeeded', { timeout: 10_000 });
    expect(device.malformed).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await velmo.stop();
  }
});
