import type { CDPSession, Page } from '@playwright/test';

/**
 * Chromium's emulated Bluetooth adapter, driven over the DevTools protocol: peripherals with the
 * patch's GATT layout, the device chooser answered, and every connection, discovery, subscription
 * and write the page makes recorded and answered (or held, or refused) by the test.
 *
 * What the emulation cannot do: send a notification from a peripheral, or change the MTU. A patch
 * here never answers a command; the unit tests with hand-written fakes cover replies.
 */

/**
 * The patch's GATT layout and company id, written out as its firmware has them rather than taken
 * from the app's constants: a wrong constant in the app must meet a patch that does not have it.
 */
export const PATCH_GATT = {
  cmdService: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  cmdWrite: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  cmdNotify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
  otaService: 'e49a25f8-f69a-11e8-8eb2-f2801f1b9fd1',
  otaWrite: 'e49a25e0-f69a-11e8-8eb2-f2801f1b9fd1',
  otaNotify: 'e49a28e1-f69a-11e8-8eb2-f2801f1b9fd1',
  companyId: 0x9999,
} as const;

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** ATT "write not permitted": the peripheral refuses the write. */
export const ATT_WRITE_NOT_PERMITTED = 0x03;
/** How long the chooser's list may keep growing before the rig picks. */
const CHOOSER_SETTLE_MS = 400;
/** The page listens for the chosen device's advertisement for 1.5 s; advertise well within it. */
const ADVERTISE_EVERY_MS = 150;
const ADVERTISE_FOR_MS = 3000;

export interface EmulatedDevice {
  address: string;
  name: string;
  /** Company id and payload; none for a device that advertises by name alone. */
  manufacturerData?: { company: number; data: number[] };
}

export interface GattWrite {
  uuid: string;
  bytes: number[];
  withResponse: boolean;
}

export type WriteAnswer = 'ok' | 'refuse' | 'hold';

interface HeldWrite {
  write: GattWrite;
  characteristicId: string;
}

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The patch's manufacturer data: company 0x9999, then its MAC. */
export function patchAdvert(mac: string): EmulatedDevice['manufacturerData'] {
  return { company: PATCH_GATT.companyId, data: mac.split(':').map((h) => Number.parseInt(h, 16)) };
}

export class BluetoothEmulation {
  /** GATT operations in the order the page made them: "connection", "discovery", "subscribe <uuid>". */
  readonly operations: string[] = [];
  readonly writes: GattWrite[] = [];
  /** Decides each write with response as it arrives; writes without response need no answer. */
  answerWrite: (w: GattWrite) => WriteAnswer = () => 'ok';
  /** The device the next chooser picks; null cancels it. */
  pick: string | null = null;

  private readonly uuids = new Map<string, string>();
  private readonly devices = new Map<string, EmulatedDevice>();
  private readonly held: HeldWrite[] = [];
  /** Every device each chooser listed, by prompt, in the order the prompts came. */
  private readonly prompts = new Map<string, string[]>();
  private advertising: ReturnType<typeof setInterval> | null = null;
  private failure: Error | null = null;

  private constructor(
    private readonly browser: CDPSession,
    private readonly page: CDPSession,
  ) {}

  /** Powers the emulated adapter on and starts answering the page's chooser and GATT operations. */
  static async start(page: Page): Promise<BluetoothEmulation> {
    const browser = await page.context().browser()!.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const rig = new BluetoothEmulation(browser, pageSession);
    browser.on('BluetoothEmulation.gattOperationReceived', (e) => rig.onGatt(e));
    browser.on('BluetoothEmulation.characteristicOperationReceived', (e) => rig.onCharacteristic(e));
    browser.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      rig.guard(() =>
        rig.browser.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        }),
      ),
    );
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => rig.onPrompt(e));
    await browser.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await pageSession.send('DeviceAccess.enable');
    return rig;
  }

  /** A device that is no patch: it advertises, but has none of the patch's services. */
  async addDevice(d: EmulatedDevice): Promise<void> {
    this.devices.set(d.address, d);
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: d.address,
      name: d.name,
      manufacturerData: d.manufacturerData
        ? [{ key: d.manufacturerData.company, data: b64(d.manufacturerData.data) }]
        : [],
      knownServiceUuids: [],
    });
  }

  /** A patch: the command service (write with and without response, notify) and the OTA service. */
  async addPatch(d: EmulatedDevice): Promise<void> {
    await this.addDevice(d);
    const service = async (uuid: string) =>
      (await this.browser.send('BluetoothEmulation.addService', { address: d.address, serviceUuid: uuid }))
        .serviceId;
    const characteristic = async (
      serviceId: string,
      uuid: string,
      properties: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean },
    ) => {
      const { characteristicId } = await this.browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      this.uuids.set(characteristicId, uuid);
      if (properties.notify)
        await this.browser.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: CCCD,
        });
    };
    const cmd = await service(PATCH_GATT.cmdService);
    await characteristic(cmd, PATCH_GATT.cmdWrite, { write: true, writeWithoutResponse: true });
    await characteristic(cmd, PATCH_GATT.cmdNotify, { notify: true });
    const ota = await service(PATCH_GATT.otaService);
    await characteristic(ota, PATCH_GATT.otaWrite, { writeWithoutResponse: true });
    await characteristic(ota, PATCH_GATT.otaNotify, { notify: true });
  }

  /** Waits for the `n`-th write (counting from 1) and gives it. */
  async nthWrite(n: number, timeoutMs = 10_000): Promise<GattWrite> {
    for (let waited = 0; this.writes.length < n; waited += 25) {
      this.check();
      if (waited >= timeoutMs) throw new Error(`write ${n} did not arrive; got ${this.writes.length}`);
      await sleep(25);
    }
    return this.writes[n - 1]!;
  }

  /** Waits for the first write whose command code (byte 2 of the frame) is `code`. */
  async writeOf(code: number, timeoutMs = 10_000): Promise<GattWrite> {
    for (let waited = 0; ; waited += 25) {
      this.check();
      const w = this.writes.find((x) => x.bytes[2] === code);
      if (w) return w;
      if (waited >= timeoutMs) throw new Error(`no write of command 0x${code.toString(16)} arrived`);
      await sleep(25);
    }
  }

  /** Answers the oldest held write. */
  async release(answer: 'ok' | 'refuse' = 'ok'): Promise<void> {
    const h = this.held.shift();
    if (!h) throw new Error('no write is held');
    await this.respondWrite(h.characteristicId, answer);
  }

  /** The addresses each chooser listed, oldest prompt first. */
  get chooserLists(): string[][] {
    return [...this.prompts.values()];
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** The peripheral drops the link. */
  async disconnect(address: string): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  /**
   * The emulated adapter's state. The page sees "absent" as Bluetooth unavailable; "powered-off"
   * changes nothing it can observe in this Chromium.
   */
  async central(state: 'absent' | 'powered-off' | 'powered-on'): Promise<void> {
    await this.browser.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Throws what went wrong while answering the page. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  async stop(): Promise<void> {
    this.stopAdvertising();
    await this.page.send('DeviceAccess.disable').catch(() => undefined);
    await this.browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browser.detach().catch(() => undefined);
  }

  // ---- answering the page ----

  private guard(op: () => Promise<unknown>): void {
    op().catch((e: unknown) => {
      this.failure ??= e instanceof Error ? e : new Error(String(e));
    });
  }

  private onGatt(e: { address: string; type: 'connection' | 'discovery' }): void {
    this.operations.push(e.type);
    this.guard(() =>
      this.browser.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code: 0,
      }),
    );
  }

  private onCharacteristic(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }): void {
    const uuid = this.uuids.get(e.characteristicId) ?? e.characteristicId;
    if (e.type !== 'write') {
      this.operations.push(`${e.type === 'read' ? 'read' : e.type.split('-')[0]} ${uuid}`);
      this.guard(() =>
        this.browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
        }),
      );
      return;
    }
    const write: GattWrite = {
      uuid,
      bytes: [...Buffer.from(e.data ?? '', 'base64')],
      withResponse: e.writeType !== 'write-without-response',
    };
    this.writes.push(write);
    // A write without response has completed for the page already.
    if (!write.withResponse) return;
    const answer = this.answerWrite(write);
    if (answer === 'hold') this.held.push({ write, characteristicId: e.characteristicId });
    else this.guard(() => this.respondWrite(e.characteristicId, answer));
  }

  private respondWrite(characteristicId: string, answer: 'ok' | 'refuse'): Promise<unknown> {
    return this.browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: 'write',
      code: answer === 'ok' ? 0 : ATT_WRITE_NOT_PERMITTED,
    });
  }

  /**
   * The chooser's list grows as devices are found and the event repeats for one prompt; the rig
   * waits for the list to settle and answers each prompt exactly once (a second answer to the same
   * prompt brings the browser down).
   */
  private onPrompt(e: { id: string; devices: { id: string }[] }): void {
    let list = this.prompts.get(e.id);
    if (!list) {
      list = [];
      this.prompts.set(e.id, list);
      setTimeout(() => this.answerPrompt(e.id), CHOOSER_SETTLE_MS);
    }
    for (const d of e.devices) if (!list.includes(d.id)) list.push(d.id);
  }

  private answerPrompt(id: string): void {
    const pick = this.pick;
    if (pick === null || !this.prompts.get(id)?.includes(pick)) {
      this.guard(() => this.page.send('DeviceAccess.cancelPrompt', { id }));
      return;
    }
    this.guard(() => this.page.send('DeviceAccess.selectPrompt', { id, deviceId: pick }));
    this.advertise(pick);
  }

  /** The chosen device keeps advertising for a while, so the page can read its manufacturer data. */
  private advertise(address: string): void {
    const d = this.devices.get(address);
    if (!d?.manufacturerData) return;
    const md = d.manufacturerData;
    this.stopAdvertising();
    const started = Date.now();
    const once = () =>
      this.browser
        .send('BluetoothEmulation.simulateAdvertisement', {
          entry: {
            deviceAddress: address,
            rssi: -55,
            // Every field of the record: one left out makes the browser drop the message and close.
            scanRecord: {
              name: d.name,
              uuids: [],
              appearance: 0,
              txPower: 0,
              manufacturerData: [{ key: md.company, data: b64(md.data) }],
            },
          },
        })
        .catch(() => undefined);
    void once();
    this.advertising = setInterval(() => {
      if (Date.now() - started > ADVERTISE_FOR_MS) this.stopAdvertising();
      else void once();
    }, ADVERTISE_EVERY_MS);
  }

  private stopAdvertising(): void {
    if (this.advertising !== null) clearInterval(this.advertising);
    this.advertising = null;
  }
}
