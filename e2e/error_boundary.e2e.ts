/*
 * Starts a 24-hour recording on a connected patch, covers it with a page that fails to render and
 * checks that the failure stays within that page. The recording is watched from two sides: frames
 * arriving over the link and the patch's own state, both while the error view is up and after it
 * is left. The clock on the recording page is noted before leaving and must have moved on
 * afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import { nav, openConnectedBoundPatient, route, toast, uniqueAccounts } from './helpers';

/**
 * A page that cannot render shows the error view in its own place; the rest of the app, the patch
 * link and a running 24-hour recording carry on, and "返回" leaves the broken page.
 */

interface ErrorHandle {
  /**
   * Its promise is deliberately not waited for by the helper below.
   */
  pushBrokenPage(): Promise<unknown>;
  /**
   * Yields a count of notifications for a span of the given milliseconds.
   */
  linkNotificationsWithin(ms: number): Promise<number>;
}

const BROKEN = '/sim/brokenPage';

const sim = (page: Page) =>
  ({
    pushBrokenPage: () =>
      page.evaluate(() => {
        // The block returns nothing, so the test goes on while the broken page is still open.
        void (window.__kxSim as unknown as ErrorHandle).pushBrokenPage();
      }),
    notificationsWithin: (ms: number) =>
      page.evaluate((t) => (window.__kxSim as unknown as ErrorHandle).linkNotificationsWithin(t), ms),
    patch: () =>
      page.evaluate(() => {
        // The two values are copied into a plain object, because evaluate can hand back only
        // serialisable data.
        const p = window.__kxSim!.patches[0]!;
        return { recording: p.recording, connected: p.connected };
      }),
  }) as const;

test.describe('a page that fails to render', () => {
  test.setTimeout(120_000);

  test('shows the error view; "返回" leaves it, and the 24-hour recording keeps its clock and frames', async ({
    page,
  }) => {
    const detail = await openConnectedBoundPatient(
      page,
      uniqueAccounts({ admin: '152', patient: '153', mac: 'E4' }),
    );
    await detail.getByRole('button', { name: '24h Holter开始采集' }).click();
    const holter = route(page, '/ecg/chart24h').getByTestId('holter-page');
    await expect(holter).toHaveAttribute('data-face', 'prepare');
    await holter.getByRole('button', { name: '开始测量' }).click();
    await expect(toast(page, '开始采集')).toBeVisible();
    await expect(holter).toHaveAttribute('data-face', 'recording', { timeout: 10_000 });
    const clock = holter.getByTestId('holter-clock');
    // Any second within the first minute will do, so a slow start does not matter.
    await expect(clock).toHaveText(/^00:00:\d\d$/, { timeout: 10_000 });

    await sim(page).pushBrokenPage();
    await expect(nav(page)).toHaveAttribute('data-top', BROKEN);
    const broken = route(page, BROKEN);
    const view = broken.getByTestId('kx-error-view');
    await expect(view).toBeVisible();
    await expect(view).toContainText('页面出错了');
    await expect(view).toContainText('请重试或返回上一页');
    // A retry renders the page again, which fails again; the error view stays.
    await view.getByRole('button', { name: '重试' }).click();
    await expect(broken.getByTestId('kx-error-view')).toBeVisible();

    // Meanwhile the link keeps receiving the recording's frames and the patch keeps recording.
    expect(await sim(page).notificationsWithin(2500)).toBeGreaterThan(0);
    expect(await sim(page).patch()).toEqual({ recording: true, connected: true });
    // The recording page is still mounted beneath the broken one, so its text can be read although
    // it is covered.
    const before = await clock.textContent();

    await broken.getByTestId('kx-error-view').getByRole('button', { name: '返回' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/chart24h');
    // The broken route must be removed from the page, not just hidden.
    await expect(route(page, BROKEN)).toHaveCount(0);
    await expect(holter).toHaveAttribute('data-face', 'recording');
    // Polled until the text differs: if 00:00:07 was noted, any other reading shows that the clock
    // is being redrawn.
    await expect.poll(() => clock.textContent(), { timeout: 10_000 }).not.toBe(before);
    await expect(holter.getByTestId('holter-heart-rate')).not.toHaveText('--');
    expect(await sim(page).notificationsWithin(2500)).toBeGreaterThan(0);
    expect(await sim(page).patch()).toEqual({ recording: true, connected: true });
  });
});
