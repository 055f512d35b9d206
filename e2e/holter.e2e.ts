import { expect, type Page, test } from '@playwright/test';
import {
  nav,
  openConnectedBoundPatient,
  overlay,
  patientOnServer,
  route,
  toast,
  uniqueAccounts,
} from './helpers';

/**
 * A 24-hour recording from the console: the operator opens a bound patient, connects the simulated
 * patch from the device tab, previews, starts, watches the clock, stops, finds the recording held
 * on the patch, and gives the patch back.
 */

const unique = () => uniqueAccounts({ admin: '136', patient: '137', mac: 'A1' });

/**
 * The patch object lives in the page, so its fields are copied into a plain object that can cross
 * to the test. The result is a snapshot: call it again after each step.
 */
const patchState = (page: Page) =>
  page.evaluate(() => {
    // Index 0 is the test's own patch, because `ownSimPatch` replaced the whole array with it.
    const p = window.__kxSim!.patches[0]!;
    return {
      recording: p.recording,
      held: p.hasPendingData,
      bound: p.boundUser !== null,
      connected: p.connected,
    };
  });

/** Opaque pixels of the strip's trace layer (both its tiles). */
const tracePixels = (page: Page) =>
  page.evaluate(() => {
    // While the chart has no trace canvas yet the sum stays 0, so a caller can poll this from the
    // moment the page opens.
    let n = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(
      '.kx-route[data-route="/ecg/chart24h"] [data-testid="ecg-live-chart"] canvas[data-layer="trace"]',
    )) {
      // Reading pixels from a canvas of zero width throws, so a tile not yet laid out is skipped.
      if (c.width === 0) continue;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // Every fourth byte starting at index 3 is a pixel's alpha. Counting opacity keeps the check
      // free of the trace's colour, and the limit of 128 leaves out faint, smoothed edges.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 128) n++;
    }
    return n;
  });

test.describe('the 24-hour recording from the device tab', () => {
  test.setTimeout(120_000);

  test('preview, start, clock, stop under five minutes, data held, then the patch is given back', async ({
    page,
  }) => {
    const ids = unique();
    const detail = await openConnectedBoundPatient(page, ids);

    // Preview.
    await detail.getByRole('button', { name: '24h Holter开始采集' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/chart24h');
    const holter = route(page, '/ecg/chart24h').getByTestId('holter-page');
    await expect(holter).toHaveAttribute('data-face', 'prepare');
    await expect(holter).toContainText('准备测量');
    // Signal has to arrive before anything is drawn, hence the polling. More than 200 opaque
    // pixels means a trace and not a few stray dots.
    await expect.poll(() => tracePixels(page), { timeout: 10_000 }).toBeGreaterThan(200);

    // Start: the console holds "3", the page turns to the recording face and the clock runs.
    await holter.getByRole('button', { name: '开始测量' }).click();
    await expect(toast(page, '开始采集')).toBeVisible();
    await expect(holter).toHaveAttribute('data-face', 'recording', { timeout: 10_000 });
    // The account is read once, without polling, so the wait for the recording face has to come
    // first.
    expect((await patientOnServer(ids.patient)).dispatchState).toBe(3);
    expect((await patchState(page)).recording).toBe(true);
    const clock = holter.getByTestId('holter-clock');
    // Matches only 00:00:00 to 00:00:09, so the clock must have started from zero. The two
    // readings that follow show that it moves.
    await expect(clock).toHaveText(/^00:00:0\d$/, { timeout: 10_000 });
    const first = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 10_000 }).not.toBe(first);
    await expect(holter.getByTestId('holter-heart-rate')).not.toHaveText('--');

    // Stop under five minutes: asked first; the patch keeps the recording.
    await holter.getByTestId('holter-stop').click();
    const question = overlay(page, '/dialog/showConfirmationDialog');
    await expect(question).toContainText('检测时间未超过五分钟，将不会保存检测数据，是否结束测试？');
    // With `exact`, a button whose longer name merely contains this word is not matched.
    await question.getByRole('button', { name: '确认', exact: true }).click();
    await expect(toast(page, '结束成功')).toBeVisible();
    await expect(holter).toHaveAttribute('data-face', 'prepare', { timeout: 10_000 });
    expect(await patchState(page)).toMatchObject({ recording: false, held: true, connected: true });

    // Back on the device tab the import is offered.
    await holter.getByTestId('holter-close').click();
    // `detail` is looked up anew on each use, so the locator from before the preview still works
    // once the device tab is on top again.
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser');
    await expect(detail.getByRole('button', { name: 'OTG上传' })).toBeVisible({ timeout: 10_000 });
    await expect(detail.getByTestId('device-tab-end')).toBeVisible();
    // The recording has ended: its clock no longer counts.
    await expect(detail.getByTestId('device-tab-timer')).toContainText('无');

    // Giving the patch back.
    await detail.getByRole('button', { name: '解绑设备' }).click();
    const unbind = overlay(page, '/dialog/manageCleanUserLocalDevice');
    await expect(unbind).toContainText('您正在删除绑定信息');
    await unbind.getByRole('button', { name: '确认', exact: true }).click();
    await expect(toast(page, '清理成功')).toBeVisible({ timeout: 20_000 });
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
    const onServer = await patientOnServer(ids.patient);
    // Unbinding has to reach both sides: the server drops the equipment from the account, and the
    // patch forgets its user and disconnects.
    expect(onServer.dispatchState).toBe(4);
    expect(onServer.equipment).toBeNull();
    expect(await patchState(page)).toMatchObject({ bound: false, connected: false });

    // The patient's row now opens the bind view.
    await page.getByTestId('user-row').filter({ hasText: '李四' }).click();
    await expect(route(page, '/ecg/manageUser').getByTestId('device-tab-status')).toHaveText('设备未绑定');
  });

  test('a held recording sends the start to the data-held page, whose delete frees the patch', async ({
    page,
  }) => {
    const ids = unique();
    const detail = await openConnectedBoundPatient(page, ids);
    await detail.getByRole('button', { name: '24h Holter开始采集' }).click();
    const holter = route(page, '/ecg/chart24h').getByTestId('holter-page');
    await expect(holter).toHaveAttribute('data-face', 'prepare');
    // Setting the flag on the patch itself gives it held data without making a recording first. It
    // is set after the preview has opened, so the start button is what meets it.
    await page.evaluate(() => {
      window.__kxSim!.patches[0]!.hasPendingData = true;
    });
    await holter.getByRole('button', { name: '开始测量' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/pdfHistory');
    // Still the seeded 2: the start was turned away before the account was marked as recording.
    expect((await patientOnServer(ids.patient)).dispatchState).toBe(2);
    const history = route(page, '/ecg/pdfHistory');
    await expect(history).toContainText('您有历史数据存储在心电采集仪中，请先上传后再开启新的检测。');

    await history.getByRole('button', { name: '取消上传并删除记录\n返回' }).click();
    const ask = overlay(page, '/dialog/deleteDeviceData');
    await expect(ask).toContainText('是否确认删除设备数据？');
    await ask.getByRole('button', { name: '删除', exact: true }).click();
    await expect(toast(page, '删除u盘数据成功')).toBeVisible();
    // Deleting leads back to the recording page, and the patch no longer holds the data that
    // blocked the start.
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/chart24h');
    expect((await patchState(page)).held).toBe(false);
  });
});
