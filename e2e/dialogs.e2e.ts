/*
 * Opens dialogs, sheets and the loading overlay through the simulation's harness and checks their
 * texts, their answers and the ways they can be closed. Opening returns a promise for the answer,
 * which a test keeps while it taps and awaits only once the dialog should be closed. The route
 * name on the navigator tells which overlay is on top, or that the start page is back. Where an
 * input is expected to change nothing, the helpers ending in Handled first make sure that the app
 * has processed it.
 */
import { expect, type Page, test } from '@playwright/test';
import type { DialogHarness } from '../sim/dialog_harness';
import { nav, openApp, seedConsent, seedStore } from './helpers';

const START = '/ecg/manageLogin';

/** The overlay on top of the stack; overlays still fading out carry no route name. */
const top = (page: Page) => page.locator('.kx-overlay[data-route]').last();
/**
 * Looked up inside the top overlay, so a card that is still fading out is not matched.
 */
const card = (page: Page) => top(page).getByTestId('ecg-dialog');
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

async function start(page: Page) {
  await seedConsent(page);
  await seedStore(page, {});
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', START);
}

/** Opens a dialog of the catalogue; the returned promise settles when the dialog closes. */
function openDialog(page: Page, name: string, args: unknown[] = []): Promise<unknown> {
  // evaluate waits for the promise returned in the page, so awaiting this before touching the
  // dialog would hang the test.
  return page.evaluate(([n, a]) => (window.__kxSim as unknown as DialogHarness).openDialog(n, a), [
    name,
    args,
  ] as const);
}

/** Resolves once the page has drawn two more frames: whatever an input changed is on screen by then. */
const framesDrawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** A tap on the dimmed barrier, well away from the card. */
const tapOutside = (page: Page) => page.mouse.click(12, 12);

/** A tap outside, returning once the app has handled it and drawn the result. */
async function tapOutsideHandled(page: Page) {
  await tapOutside(page);
  await framesDrawn(page);
}

/** The back gesture, returning once the app has handled it and drawn the result. */
async function goBackHandled(page: Page) {
  // The promise is parked on the window and not returned. Returning it would make this evaluate
  // wait for a back press that comes only afterwards.
  await page.evaluate(() => {
    // Added after the app's own listener, so it hears the back after the app has handled it.
    (window as unknown as { backSeen: Promise<void> }).backSeen = new Promise((r) =>
      window.addEventListener('popstate', () => r(), { once: true }),
    );
  });
  await page.goBack();
  // If the event has already fired, the promise is settled and this returns at once, so no back
  // press is missed.
  await page.evaluate(() => (window as unknown as { backSeen: Promise<void> }).backSeen);
  await framesDrawn(page);
}

test.describe('dialogs and sheets at 360 × 844', () => {
  test.beforeEach(async ({ page }) => start(page));

  test('a yes/no permission prompt: its texts, true for 授权, false for 取消, a tap outside or back', async ({
    page,
  }) => {
    // Kept without await: the answer arrives only after the button tap below.
    let answer = openDialog(page, 'openStorage');
    await expect(nav(page)).toHaveAttribute('data-top', '/dialog/openStorage');
    await expect(card(page)).toContainText('文件存储权限申请');
    await expect(card(page)).toContainText(
      '澜衡心电APP需要使用【文件存储权限】，以便您正常使用上传图片，下载文件，otg上传等功能',
    );
    const box = await card(page).boundingBox();
    // Rounded because layout may give the card a fractional width.
    expect(Math.round(box!.width)).toBe(271);
    await button(page, '授权').click();
    expect(await answer).toBe(true);

    // Functions, not promises, so that each way of closing runs only once its own dialog is open.
    for (const dismiss of [() => tapOutside(page), () => button(page, '取消').click(), () => page.goBack()]) {
      answer = openDialog(page, 'openStorage');
      await expect(card(page)).toBeVisible();
      await dismiss();
      expect(await answer).toBe(false);
      await expect(nav(page)).toHaveAttribute('data-top', START);
    }
  });

  test('a dialog that is not dismissible stays through taps outside and back, and leaves by its buttons', async ({
    page,
  }) => {
    const done = openDialog(page, 'bleOff');
    await expect(card(page)).toContainText('蓝牙未打开');
    await expect(card(page)).toContainText('是否打开蓝牙');
    // The route name is already the expected one before the tap, so a plain tap followed by the
    // check could pass before the app had reacted.
    await tapOutsideHandled(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/dialog/bleOff');
    await goBackHandled(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/dialog/bleOff');
    await button(page, '否').click();
    // Only the closing is checked here; the answer's value is not.
    await done;
    await expect(nav(page)).toHaveAttribute('data-top', START);

    const agreed = openDialog(page, 'isAgreedToPolicy', ['请阅读并同意用户协议']);
    await expect(card(page)).toContainText('用户政策与隐私协议');
    await expect(card(page)).toContainText('请阅读并同意用户协议');
    await tapOutsideHandled(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/dialog/isAgreedToPolicy');
    await button(page, '同意并继续').click();
    expect(await agreed).toBe(true);
  });

  test('the six-digit code: short codes are refused, six digits are handed on and the card stays', async ({
    page,
  }) => {
    const done = openDialog(page, 'enterInfoCode', ['输入删除用户验证码']);
    await expect(card(page)).toContainText('输入删除用户验证码');
    const field = top(page).getByTestId('dialog-code');
    await button(page, '确认').click();
    await expect(page.getByTestId('kx-toast')).toHaveText('验证码不能为空');

    await field.fill('12345');
    await button(page, '确认').click();
    // The toast for the empty code may still be in the page, so the newest one is read.
    await expect(page.getByTestId('kx-toast').last()).toHaveText('请输入6位验证码');
    // A refused code stays in the field, which the next step builds on.
    await expect(field).toHaveValue('12345');

    // Letters never reach the field; it holds six characters at most.
    await field.pressSequentially('a67');
    // Starting from 12345, the a is dropped, the 6 completes the code and the 7 no longer fits.
    await expect(field).toHaveValue('123456');
    await button(page, '确认').click();
    // An accepted code empties the field, unlike a refused one.
    await expect(field).toHaveValue('');
    // A single entry shows that neither the empty code nor the five-digit one was handed on.
    expect(await page.evaluate(() => (window.__kxSim as unknown as DialogHarness).dialogCalls())).toEqual([
      ['onCode', '123456'],
    ]);

    await tapOutsideHandled(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/dialog/enterInfoCode');
    await button(page, '取消').click();
    await done;
    await expect(nav(page)).toHaveAttribute('data-top', START);
  });

  test('an action sheet: rows in order, a row answers its label, 取消 and a tap outside answer nothing', async ({
    page,
  }) => {
    const openSheet = () =>
      page.evaluate(() => (window.__kxSim as unknown as DialogHarness).openSheet(['男', '女']));
    let result = openSheet();
    await expect(nav(page)).toHaveAttribute('data-top', '/kx/bottomSheet');
    // An array makes toHaveText check the number of rows and their order as well. The harness was
    // given two labels, so the cancel row comes from the sheet itself.
    await expect(top(page).getByTestId('kx-sheet-row')).toHaveText(['男', '女', '取消']);
    await top(page).getByTestId('kx-sheet-row').filter({ hasText: '女' }).click();
    expect(await result).toBe('女');

    for (const dismiss of [
      () => top(page).getByTestId('kx-sheet-row').filter({ hasText: '取消' }).click(),
      () => tapOutside(page),
    ]) {
      result = openSheet();
      await expect(top(page).getByTestId('kx-sheet')).toBeVisible();
      await dismiss();
      // Cancelling gives null, not the label 取消, so it cannot be mistaken for a choice.
      expect(await result).toBeNull();
      await expect(nav(page)).toHaveAttribute('data-top', START);
    }
  });

  test('the loading overlay stays until the loadings are closed', async ({ page }) => {
    // Installed before the overlay is shown, so a timer started with it would run on the
    // controlled clock.
    await page.clock.install();
    await page.evaluate(() => (window.__kxSim as unknown as DialogHarness).showLoading());
    await expect(page.getByTestId('kx-loading')).toBeVisible();
    // Ten minutes in Playwright's mm:ss form. A timer that closed the overlay within that time
    // would fire here.
    await page.clock.fastForward('10:00');
    await expect(page.getByTestId('kx-loading')).toBeVisible();
    await page.evaluate(() => (window.__kxSim as unknown as DialogHarness).closeAllLoading());
    await expect(page.getByTestId('kx-loading')).toHaveCount(0);
  });
});
