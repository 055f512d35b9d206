/*
 * Drives the Wi-Fi list page in a browser and compares what it shows with the network list held by
 * the simulated patch in `window.__kxSim`. The first test is one chain in which each step starts
 * from the state the last one left: the wrong password is tried beside an already joined network,
 * and the deletion then empties the list. The second opens the picker through the simulator's
 * dialog harness, with an empty scan result, and never reaches the list page.
 */
import { expect, type Page, test } from '@playwright/test';
import type { DialogHarness } from '../sim/dialog_harness';
import { WIFI_SCAN_UNSUPPORTED_NOTE } from '../src/kx_ecg/view_models/WIFIVMS/ecg_wifi_list_vm';
import { nav, openApp, overlay, route, seedConsent, seedStore, toast } from './helpers';
import { openPatientDevices } from './patient_devices';

/**
 * WiFi provisioning of the simulated patch from the patient's "My devices": the phone's scan, a
 * network the patch joins, one whose password is wrong, and deleting the joined one.
 */

const patchNetworks = (page: Page) => page.evaluate(() => [...window.__kxSim!.patches[0]!.wifi.networks]);

/** Picks `ssid` in the network picker and enters `password`. */
async function addNetwork(page: Page, ssid: string, password: string) {
  const wifi = route(page, '/ecg/wifiList');
  await wifi.getByRole('button', { name: '添加WI-FI' }).click();
  const picker = overlay(page, '/dialog/showWIFIList');
  await expect(picker).toContainText('请输入选择添加的Wi-Fi');
  // Only 2.4 GHz networks with a name are offered.
  await expect(picker.getByTestId('dialog-wifi-row')).toHaveText(['Ward-2.4G', 'Clinic-Office']);
  // `hasText` matches substrings, which picks one row here because neither offered name contains
  // the other.
  await picker.getByTestId('dialog-wifi-row').filter({ hasText: ssid }).click();
  const entry = overlay(page, '/dialog/enterWiFiPWD');
  await expect(entry).toContainText(`请输入${ssid}Wi-Fi密码`);
  await entry.getByTestId('dialog-wifi-pwd').fill(password);
  await entry.getByRole('button', { name: '确认', exact: true }).click();
}

test('a patient adds a network, meets a wrong password, and deletes the network', async ({ page }) => {
  // Three toasts below may each take up to 20 s, 60 s together, which the configured 30 s per test
  // would cut short.
  test.setTimeout(90_000);
  const devices = await openPatientDevices(page, '郑九', '130');
  await devices.getByRole('button', { name: /设备传输Wi-Fi配置/ }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/wifiList');
  const wifi = route(page, '/ecg/wifiList');
  await expect(wifi.getByTestId('ecg-app-bar')).toContainText('配置WI-FI');
  await expect(wifi.getByTestId('wifi-row')).toHaveCount(0);

  await addNetwork(page, 'Ward-2.4G', 'ward2024');
  await expect(toast(page, 'WiFi配置发送成功,开始验证..')).toBeVisible();
  await expect(toast(page, 'WiFi配置成功')).toBeVisible({ timeout: 20_000 });
  await expect(wifi.getByTestId('wifi-ssid')).toHaveText(['Ward-2.4G']);
  await expect(wifi.getByTestId('wifi-row')).toContainText('配置成功');
  // `patchNetworks` takes a single snapshot and this `expect` does not retry, so it has to follow
  // the waits for the toast and the row.
  expect(await patchNetworks(page)).toEqual(['Ward-2.4G']);

  await addNetwork(page, 'Clinic-Office', 'not-the-password');
  await expect(toast(page, 'WiFi配置密码错误')).toBeVisible({ timeout: 20_000 });
  await expect(wifi.getByTestId('wifi-ssid')).toHaveText(['Ward-2.4G']);
  expect(await patchNetworks(page)).toEqual(['Ward-2.4G']);
  // No password is kept on the phone.
  const kept = await page.evaluate(() => localStorage.getItem('kx_data_persistence:wifi_list_key'));
  // Comparing the whole array also shows that the rejected Clinic-Office left no entry.
  expect(JSON.parse(kept!)).toEqual([{ ssid: 'Ward-2.4G', pwd: '0' }]);

  // Edit mode: tick the network, delete it after the question.
  await wifi.getByTestId('wifi-manage').getByRole('button', { name: '管理' }).click();
  await expect(wifi.getByTestId('wifi-manage')).toContainText('完成');
  await wifi.getByTestId('wifi-row').getByRole('button').first().click();
  // The confirmation dialog has a button of the same name, so each click is scoped to its own page
  // or overlay.
  await wifi.getByRole('button', { name: '删除', exact: true }).click();
  await expect(toast(page, '[Ward-2.4G]')).toBeVisible();
  const question = overlay(page, '/dialog/showWiFiDelInfo');
  await expect(question).toContainText('确认要删除勾选配置的Wi-Fi吗？');
  await question.getByRole('button', { name: '删除', exact: true }).click();
  await expect(toast(page, 'WiFi删除成功')).toBeVisible({ timeout: 20_000 });
  await expect(wifi.getByTestId('wifi-row')).toHaveCount(0);
  expect(await patchNetworks(page)).toEqual([]);
});

test('where the phone cannot scan, the picker says so and still offers "手动添加"', async ({ page }) => {
  await seedConsent(page);
  await seedStore(page, {});
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  // Held rather than awaited, so the steps below can work the dialog while the call may still be
  // pending. The note goes in as an argument because the callback runs in the browser, where this
  // module's imports do not exist.
  const done = page.evaluate(
    ([note]) => (window.__kxSim as unknown as DialogHarness).openDialog('showWIFIList', [[], note]),
    [WIFI_SCAN_UNSUPPORTED_NOTE],
  );
  const picker = overlay(page, '/dialog/showWIFIList');
  await expect(picker.getByTestId('dialog-wifi-note')).toHaveText(WIFI_SCAN_UNSUPPORTED_NOTE);
  await expect(picker.getByTestId('dialog-wifi-row')).toHaveCount(0);
  await picker.getByRole('button', { name: '手动添加' }).click();
  const manual = overlay(page, '/dialog/enterWiFiSSIDPWD');
  await expect(manual).toContainText('请输入SSID');
  await manual.getByRole('button', { name: '返回', exact: true }).click();
  // Awaited only after 返回 is pressed; a failed `openDialog` call would fail the test here.
  await done;
});
