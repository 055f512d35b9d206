/*
 * Drives the developer pages by pushing their routes directly through the simulation handle on the
 * window, without going through the app's menus. The debug page is tested against the simulated
 * patch: a button is tapped, the toast shows the reply, and the patch's own command record
 * confirms what was sent. The report page is followed from its spinner to the drawn image and on
 * to the PDF, while the MQTT page is only checked for its buttons and for staying open.
 */
import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, otgSim, route, seedConsent, toast } from './helpers';

/**
 * Looked up in the patch's record of commands at the end of the debug test.
 */
const QUERY_CURRENT_MODE = 0xba;
const QUERY_STORAGE_SIZE = 0xb6;
const QUERY_DATA_TO_TRANSMIT = 0xb7;

async function open(page: Page, name: string) {
  // The routes are there once the app shows its first page.
  await expect(nav(page)).toHaveAttribute('data-top', /^\/ecg\//);
  // The function returns nothing, so evaluate does not wait for the push; the data-top check below
  // does the waiting.
  await page.evaluate((n) => {
    void window.__kxSim!.push(n);
  }, name);
  await expect(nav(page)).toHaveAttribute('data-top', name);
  return route(page, name);
}

test.describe('the developer pages of the simulated build', () => {
  test.setTimeout(60_000);
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
  });

  test('the debug page sends its single queries to the patch and shows each reply', async ({ page }) => {
    await openApp(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
    // The link has to be up before the queries are tapped, since their replies come from the
    // patch.
    expect(await otgSim(page).connectPatch()).toBe(true);
    const debug = await open(page, '/ecg/debugFunc');
    await expect(debug.getByRole('button')).toHaveCount(34);
    await expect(debug.getByTestId('debug-devices')).toHaveText('[]');

    await debug.getByRole('button', { name: '查询当前主机模式' }).click();
    await expect(toast(page, '心电模式')).toBeVisible();
    await debug.getByRole('button', { name: '查询uPan容量' }).click();
    await expect(toast(page, '16384MB')).toBeVisible();
    await debug.getByRole('button', { name: '是否有待传数据' }).click();
    await expect(toast(page, '无代传数据')).toBeVisible();
    // The same query is asked before and after this recording, so the changed toast shows that the
    // answer follows the patch's state.
    await otgSim(page).writeRecording(1);
    await debug.getByRole('button', { name: '是否有待传数据' }).click();
    await expect(toast(page, '有代传数据')).toBeVisible();
    const codes = await otgSim(page).patchCommands();
    for (const code of [QUERY_CURRENT_MODE, QUERY_STORAGE_SIZE, QUERY_DATA_TO_TRANSMIT]) {
      // Order and additional commands do not matter; each code just has to occur.
      expect(codes).toContain(code);
    }
  });

  test('the report drawing page draws the frame and shows the sample report', async ({ page }) => {
    await openApp(page);
    const debug = await open(page, '/ecg/debugFunc');
    await debug.getByRole('button', { name: '绘制报告' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/canvasReport');
    const report = route(page, '/ecg/canvasReport');
    await expect(report.locator('.adm-spin-loading')).toBeVisible();
    await report.getByRole('button', { name: '刷新' }).click();
    const image = report.getByTestId('canvas-report-image');
    await expect(image).toBeVisible();
    // The image's own pixel size, which does not depend on how large the page displays it.
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      595, 841,
    ]);
    await report.getByRole('button', { name: 'Save' }).click();
    const pdf = report.getByTestId('canvas-report-pdf');
    await expect(pdf.getByTestId('pdf-document-view')).toHaveAttribute('data-pages', '7', {
      timeout: 20_000,
    });
    // Attached is enough here, so the rendered page need not be in view.
    await expect(pdf.locator('[data-testid="pdf-page-canvas"][data-rendered="true"]').first()).toBeAttached({
      timeout: 20_000,
    });
  });

  test('the MQTT page has its three buttons', async ({ page }) => {
    await openApp(page);
    const mqtt = await open(page, '/ecg/mqttServer');
    for (const label of ['连接', '测试发送', '关闭'])
      await expect(mqtt.getByRole('button', { name: label })).toBeVisible();
    // Only the page staying on top is checked after this tap, not the outcome of the connection.
    await mqtt.getByRole('button', { name: '连接' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/mqttServer');
  });
});
