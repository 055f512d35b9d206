import { expect, type Page, test } from '@playwright/test';
import { CrcUtils } from '../src/kx_ble/ecg/crc_utils';
import {
  EcgCmdCancelSync,
  EcgCmdCode,
  EcgCmdGetInfo,
  EcgCmdQueryBattery,
  EcgCmdQueryHasDataToTransmit,
  EcgCmdQueryMode,
  EcgCmdSyncData,
} from '../src/kx_ble/ecg/ecg_a2d_cmd';
import {
  nav,
  overlay,
  route,
  seedConsoleSignIn,
  seedOperatorAndPatient,
  toast,
  uniqueAccounts,
} from './helpers';
import { BluetoothEmulation, type GattWrite, PATCH_GATT, patchAdvert } from './web_bluetooth_emulation';

/**
 * The release page (its own entry, Web Bluetooth) against Chromium's emulated adapter: the chooser's
 * filters, connect and discovery, subscriptions, the command writes through the serial queue, and a
 * link or adapter that goes away. The operator's device tab is the road in: "重新连接" opens the
 * chooser, and the patch is recognised by the MAC in its advertised manufacturer data.
 */

const unique = () => uniqueAccounts({ admin: '136', patient: '137', mac: 'C0' });
const bytesOf = (cmd: { bytes(): Uint8Array }) => [...cmd.bytes()];

let bt: BluetoothEmulation;

test.beforeEach(async ({ page }) => {
  bt = await BluetoothEmulation.start(page);
});

test.afterEach(async () => {
  await bt.stop();
});

/** The release page, signed in as a fresh operator, on a patient's device tab with their patch bound. */
async function openDeviceTab(page: Page, ids: ReturnType<typeof unique>) {
  const { adminId } = await seedOperatorAndPatient(ids, {
    nickName: '王五',
    dispatchState: 2,
    equipment: { mac: ids.bare, sn: 'VE2403000009' },
  });
  await seedConsoleSignIn(page, { id: adminId, phone: ids.admin });
  await page.goto('/index.html');
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await page.waitForFunction(() => window.__kxWebBle !== undefined);
  await route(page, '/ecg/manageIndex').getByTestId('user-row').filter({ hasText: '王五' }).click();
  const detail = route(page, '/ecg/manageUser');
  await expect(detail.getByTestId('device-tab-status')).toHaveText('设备已绑定');
  return detail;
}

/** The patch the tests pick: it advertises company 0x9999 followed by its MAC. */
async function addPatch(ids: ReturnType<typeof unique>, name = `Velm Ecg ${ids.bare.slice(-4)}`) {
  const address = ids.mac;
  await bt.addPatch({ address, name, manufacturerData: patchAdvert(ids.mac) });
  bt.pick = address;
  return address;
}

const linkState = (page: Page) => page.evaluate(() => window.__kxWebBle!.link());

function expectFrame(w: GattWrite, expected: number[], withResponse: boolean) {
  expect(w.uuid).toBe(PATCH_GATT.cmdWrite);
  expect(w.withResponse).toBe(withResponse);
  expect(w.bytes).toEqual(expected);
}

test.describe('Web Bluetooth of the release page on the emulated adapter', () => {
  test.setTimeout(90_000);

  test('the chooser offers patches by name prefix or by company 0x9999, and nothing else', async ({
    page,
  }) => {
    const ids = unique();
    const detail = await openDeviceTab(page, ids);
    const byName = 'C1:00:00:00:00:01';
    await bt.addPatch({ address: byName, name: 'Velm Ecg 0001' });
    // Name alone is not enough for the company filter, and the company filter ignores the name.
    const byCompany = await addPatch(ids, 'ECG PATCH');
    await bt.addDevice({ address: 'C1:00:00:00:00:02', name: 'Velm Band 0002' });
    await bt.addDevice({
      address: 'C1:00:00:00:00:03',
      name: 'Heart Band',
      manufacturerData: { company: 0x1234, data: [1, 2, 3, 4, 5, 6] },
    });
    await bt.addDevice({
      address: 'C1:00:00:00:00:04',
      name: 'Ecg',
      manufacturerData: { company: 0x9998, data: [1, 2, 3, 4, 5, 6] },
    });
    // No patch here answers; refused writes let the connect flow through at once.
    bt.answerWrite = () => 'refuse';

    await detail.getByRole('button', { name: '重新连接' }).click();
    // Connected: the device tab turns to the recording view of the patch it matched by MAC.
    await expect(detail.getByRole('button', { name: '24h Holter开始采集' })).toBeVisible({ timeout: 15_000 });
    expect(bt.chooserLists).toHaveLength(1);
    expect([...bt.chooserLists[0]!].sort()).toEqual([byCompany, byName].sort());
  });

  test('connect, discovery of both services, both subscriptions, then writes one at a time, byte for byte', async ({
    page,
  }) => {
    const ids = unique();
    const detail = await openDeviceTab(page, ids);
    await addPatch(ids);
    bt.answerWrite = () => 'hold';

    await detail.getByRole('button', { name: '重新连接' }).click();
    // After the link is up: the mode query, the pending-data query and the operator's serial query.
    const first = await bt.nthWrite(1, 15_000);
    expect(bt.operations).toEqual([
      'connection',
      'discovery',
      `subscribe ${PATCH_GATT.otaNotify}`,
      `subscribe ${PATCH_GATT.cmdNotify}`,
    ]);
    expect(await linkState(page)).toEqual({
      connected: true,
      characteristics: {
        cmdWrite: PATCH_GATT.cmdWrite,
        cmdNotify: PATCH_GATT.cmdNotify,
        otaWrite: PATCH_GATT.otaWrite,
        otaNotify: PATCH_GATT.otaNotify,
      },
      notifying: { cmd: true, ota: true },
    });
    expectFrame(first, bytesOf(EcgCmdQueryMode.ack()), true);

    // The serial queue: while the patch has not answered a write, the next one waits in the page.
    await page.waitForTimeout(1000);
    expect(bt.writes).toHaveLength(1);
    await bt.release('ok');
    expectFrame(await bt.nthWrite(2), bytesOf(EcgCmdQueryHasDataToTransmit.ack()), true);
    await page.waitForTimeout(300);
    expect(bt.writes).toHaveLength(2);
    await bt.release('ok');
    expectFrame(await bt.nthWrite(3), bytesOf(EcgCmdGetInfo.ack()), true);
    await bt.release('ok');

    // Commands that need no answer go without response: the live page starts and stops the stream.
    await page.evaluate(() => {
      void window.__kxWebBle!.push('/ecg/chartLive');
    });
    expectFrame(await bt.writeOf(EcgCmdCode.syncData), bytesOf(EcgCmdSyncData.ack()), false);
    await page.evaluate(() => window.__kxWebBle!.pop());
    expectFrame(await bt.writeOf(EcgCmdCode.cancelSync), bytesOf(EcgCmdCancelSync.ack()), false);
    const start = bt.writes.findIndex((w) => w.bytes[2] === EcgCmdCode.syncData);
    const stop = bt.writes.findIndex((w) => w.bytes[2] === EcgCmdCode.cancelSync);
    expect(stop).toBeGreaterThan(start);

    // The OTA service's writer goes without response to its own characteristic.
    const ota = [0x09, 0x01, 0x80, 0x02, 0x00, 0xaa, 0xbb];
    expect(await page.evaluate((b) => window.__kxWebBle!.writeOta(b), ota)).toBeNull();
    const last = bt.writes.at(-1)!;
    expect(last).toEqual({ uuid: PATCH_GATT.otaWrite, bytes: ota, withResponse: false });
  });

  test('a refused write ends its wait at once: the operator connect runs through without a reply', async ({
    page,
  }) => {
    const ids = unique();
    const detail = await openDeviceTab(page, ids);
    await addPatch(ids);
    bt.answerWrite = () => 'refuse';

    await detail.getByRole('button', { name: '重新连接' }).click();
    // Each refused write gives no reply at once (the reply wait would last 15 s), so the next step
    // follows: serial and version unknown, the battery query fails, the report, the clock fails.
    expectFrame(await bt.writeOf(EcgCmdCode.queryBattery, 8000), bytesOf(EcgCmdQueryBattery.ack()), true);
    await expect(toast(page, '查询电量失败')).toBeVisible();
    await expect(toast(page, '上报成功')).toBeVisible();
    const sync = await bt.writeOf(EcgCmdCode.syncTime, 8000);
    expect(sync.withResponse).toBe(true);
    expect(sync.bytes.slice(0, 2)).toEqual([0xb1, 0x02]);
    expect(CrcUtils.calcCrc8Data(Uint8Array.from(sync.bytes.slice(0, 6)))).toBe(sync.bytes[6]);
    await expect(toast(page, '同步时间失败')).toBeVisible();
    await expect(detail.getByText('版本号：-')).toBeVisible();
    expect(bt.writes.map((w) => w.bytes[2])).toEqual([
      EcgCmdCode.queryMode,
      EcgCmdCode.queryHasDataToTransmit,
      EcgCmdCode.getInfo,
      EcgCmdCode.queryBattery,
      EcgCmdCode.syncTime,
    ]);
    // The link stays up: a refused write is no disconnection.
    expect((await linkState(page)).connected).toBe(true);
  });

  test('the patch dropping the link takes the app back to reconnecting, without a retry', async ({
    page,
  }) => {
    const ids = unique();
    const detail = await openDeviceTab(page, ids);
    const address = await addPatch(ids);
    bt.answerWrite = () => 'refuse';
    await detail.getByRole('button', { name: '重新连接' }).click();
    await expect(toast(page, '同步时间失败')).toBeVisible({ timeout: 15_000 });

    await bt.disconnect(address);
    await expect(toast(page, '蓝牙未连接，请重试')).toBeVisible();
    await expect(detail.getByRole('button', { name: '重新连接' })).toBeVisible();
    expect((await linkState(page)).connected).toBe(false);
    expect(bt.operations.filter((o) => o === 'connection')).toHaveLength(1);

    // A tap connects again through a new chooser.
    await detail.getByRole('button', { name: '重新连接' }).click();
    await expect(detail.getByRole('button', { name: '24h Holter开始采集' })).toBeVisible({ timeout: 15_000 });
    expect(bt.chooserLists).toHaveLength(2);
    expect(bt.operations.filter((o) => o === 'connection')).toHaveLength(2);
  });

  test('the adapter going away and coming back drives the adapter state stream', async ({ page }) => {
    const ids = unique();
    const detail = await openDeviceTab(page, ids);
    await addPatch(ids);
    bt.answerWrite = () => 'refuse';
    await page.evaluate(() => window.__kxWebBle!.watchAdapter());
    await expect.poll(() => page.evaluate(() => window.__kxWebBle!.adapterStates())).toEqual(['poweredOn']);

    // Browsers send no availability events: the page learns of the adapter when it asks, on a tap.
    await bt.central('absent');
    await detail.getByRole('button', { name: '重新连接' }).click();
    const question = overlay(page, '/dialog/bleOff');
    await expect(question).toContainText('蓝牙未打开');
    expect(await page.evaluate(() => window.__kxWebBle!.adapterStates())).toEqual([
      'poweredOn',
      'poweredOff',
    ]);
    expect(bt.chooserLists).toHaveLength(0);
    await question.getByRole('button', { name: '否' }).click();

    await bt.central('powered-on');
    await detail.getByRole('button', { name: '重新连接' }).click();
    await expect(detail.getByRole('button', { name: '24h Holter开始采集' })).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => window.__kxWebBle!.adapterStates())).toEqual([
      'poweredOn',
      'poweredOff',
      'poweredOn',
    ]);
  });
});
