/*
 * Upgrades the simulated patch in two ways, by the operator with a downloaded image and by the
 * patient with a picked file, and follows each to its end. An observer placed in the page before
 * the upgrade starts collects the progress values, since the ring disappears with its page on
 * success. Afterwards the result is checked on the patch itself through its version, and for the
 * picked file also through the first bytes it received.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildSimFirmware } from '../sim/patch/firmware_image';
import { STANDIN_FIRMWARE_VERSION } from '../sim/servers/firmware_routes';
import { nav, openConnectedBoundPatient, route, toast, uniqueAccounts } from './helpers';
import { openPatientDevices } from './patient_devices';

/**
 * Firmware over the air with the simulated patch: the operator's update from the device tab
 * (download from the main stand-in, then the upgrade), and the patient's upgrade from a file
 * picked on the phone.
 */

/** Every value the progress ring showed, from now on (the ring goes with the page on success). */
async function recordProgress(page: Page) {
  // Recording happens in the page because polling from the test could miss short-lived values. A
  // value already on show is noted only at the next change.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window, so it outlives the upgrade page; a full reload would lose it.
    (window as unknown as { __otaSeen: string[] }).__otaSeen = seen;
    const note = () => {
      const v = document.querySelector('[data-testid="ota-progress"]')?.getAttribute('data-value');
      // Repeats in a row are dropped, because the observer fires for unrelated changes to the page
      // as well.
      if (v && seen.at(-1) !== v) seen.push(v);
    };
    // The whole body is observed because the ring may not exist yet: childList catches its
    // appearance, the attribute filter its later values.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-value'],
    });
  });
  // The caller gets a reader to call after the upgrade; it returns all values seen up to then.
  return () => page.evaluate(() => (window as unknown as { __otaSeen: string[] }).__otaSeen);
}

/**
 * Asked of the patch, not of the page, so it shows what was really installed.
 */
const patchFirmware = (page: Page) => page.evaluate(() => window.__kxSim!.patches[0]!.firmwareVersion);

test.describe('firmware over the air', () => {
  test.setTimeout(120_000);

  test('the operator updates a bound patch from the device tab; the progress reaches 100 %', async ({
    page,
  }) => {
    const ids = uniqueAccounts({ admin: '133', patient: '132', mac: 'C3' });
    const detail = await openConnectedBoundPatient(page, ids, '周七');
    const firmwareLine = detail.getByTestId('device-tab-firmware');
    await expect(firmwareLine).toHaveText('版本号：V1.2.3');
    await firmwareLine.getByRole('button').click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/updateFirmware');

    const fw = route(page, '/ecg/updateFirmware');
    const body = fw.getByTestId('update-firmware-page');
    await expect(fw.getByTestId('firmware-current')).toHaveText('当前版本 V1.2.3');
    await expect(fw.getByTestId('firmware-latest')).toHaveText(`最新版本 V${STANDIN_FIRMWARE_VERSION}`);
    await expect(fw.getByTestId('ota-progress')).toHaveCount(0);
    // Must come before the start button is tapped, or the first values would be missed.
    const progress = await recordProgress(page);

    await fw.getByRole('button', { name: '开始升级' }).click();
    await expect(toast(page, '升级文件下载成功，开始升级')).toBeVisible({ timeout: 15_000 });
    await expect(body).toHaveAttribute('data-state', '正在升级');
    // While upgrading there is no way back: no arrow, and the system back is refused.
    await expect(fw.getByRole('button', { name: '正在升级' })).toBeVisible();
    await expect(fw.getByTestId('ecg-app-bar').getByRole('button')).toHaveCount(0);
    // Tried while the upgrade is running; the page has to stay on top and explain the refusal in a
    // toast.
    await page.goBack();
    await expect(toast(page, '正在升级中,请勿退出')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/updateFirmware');
    await fw.getByRole('button', { name: '正在升级' }).click();
    await expect(toast(page, '正在升级中，请勿重复点击')).toBeVisible();

    await expect(toast(page, '升级成功')).toBeVisible({ timeout: 60_000 });
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser');
    const seen = await progress();
    expect(seen).toContain('100.00');
    // At least one value strictly between 0 and 100 is needed, so a ring that jumped from 0.00
    // straight to 100.00 would fail.
    expect(seen.filter((v) => Number(v) > 0 && Number(v) < 100).length).toBeGreaterThan(0);
    expect(await patchFirmware(page)).toBe(`V${STANDIN_FIRMWARE_VERSION}`);
  });

  test('the patient upgrades the patch from a picked file on "/ecg/ota"', async ({ page }) => {
    // Ten digits taken from the clock, padded with zeros. Split into pairs they complete the
    // patch's address: 0123456789 gives D4:01:23:45:67:89.
    const phone = `${Date.now() % 1e10}`.padStart(10, '0');
    const devices = await openPatientDevices(page, '吴八', '131', `D4:${phone.match(/../g)!.join(':')}`);
    await devices.getByRole('button', { name: 'OTA升级' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ota');

    // The version check answers at once and the upgrade view follows.
    const ota = route(page, '/ecg/ota');
    await expect(ota.getByTestId('ota-page')).toHaveAttribute('data-view', '1');
    const image = buildSimFirmware({ size: 192 * 1024, version: 'V2.0.0' });
    // The wait is set up before the tap, since the event could otherwise fire before anyone
    // listens.
    const chooser = page.waitForEvent('filechooser');
    await ota.getByRole('button', { name: /请选择文件/ }).click();
    await (await chooser).setFiles({
      name: 'fw.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(image),
    });
    // 192 × 1024 bytes are 0.1875 MB, shown rounded as 0.19.
    await expect(ota.getByTestId('ota-file-text')).toHaveText('文件名: fw.bin \n文件大小: 0.19MB');
    await expect(ota.getByTestId('ota-progress')).toHaveAttribute('data-value', '0.00');
    const progress = await recordProgress(page);

    await ota.getByRole('button', { name: '开始升级' }).click();
    // The start button disappearing shows that the upgrade has begun.
    await expect(ota.getByRole('button', { name: '开始升级' })).toHaveCount(0, { timeout: 10_000 });
    await expect(toast(page, '升级成功')).toBeVisible({ timeout: 60_000 });
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/myDevices');
    expect(await progress()).toContain('100.00');
    expect(await patchFirmware(page)).toBe('V2.0.0');
    // Turned into a plain number array for the way back to the test; null means the patch holds no
    // image.
    const received = await page.evaluate(() => {
      const r = window.__kxSim!.patches[0]!.ota as unknown as { image: Uint8Array | null };
      return r.image ? Array.from(r.image.subarray(0, 200)) : null;
    });
    // The first 200 bytes are compared with the picked file, which ties the received image to it
    // without copying all of it.
    expect(received).toEqual(Array.from(image.subarray(0, 200)));
  });
});
