import { expect, type Page, test } from '@playwright/test';
import {
  nav,
  openApp,
  pullToRefresh,
  seedConsent,
  seedStore,
  standInCall,
  toast,
  uniquePhone,
} from './helpers';

const list = (page: Page) => page.getByTestId('user-list');
const rows = (page: Page) => page.getByTestId('user-row');
const search = (page: Page) => page.getByRole('searchbox', { name: '搜索' });
/** The patient detail on the stack (not one still sliding out). */
const detail = (page: Page) => page.locator('.kx-route[data-route="/ecg/manageUser"]');

/** Eleven-digit phones of this test's own: a block of four random digits, then the patient's number. */
function phoneBlock() {
  const block = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
  return (i: number) => `136${block}${String(i).padStart(4, '0')}`;
}

const patientName = (i: number) => `患者${String(i).padStart(4, '0')}`;

async function seedPatients(admin: string, phone: (i: number) => string, from: number, to: number) {
  await standInCall('main', 'seed', {
    users: Array.from({ length: to - from + 1 }, (_, k) => ({
      phone: phone(from + k),
      nickName: patientName(from + k),
      adminPhone: admin,
      dispatchState: 1 + ((from + k) % 4),
      gender: (from + k) % 2,
    })),
  });
}

/** An operator with `count` patients, signed in; the console home opens at start. */
async function operatorWith(page: Page, count: number) {
  const admin = uniquePhone();
  const { ids } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: admin, password: 'pw' }],
  });
  const phone = phoneBlock();
  if (count > 0) await seedPatients(admin, phone, 1, count);
  await seedConsent(page);
  await seedStore(page, {
    latestUId: String(ids[`admin:${admin}`]),
    latestDeviceId: '',
    initialPage: 'manageIndexPage',
  });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  return { admin, phone };
}

test.describe('the patient list of an operator with thousands of patients', () => {
  test.setTimeout(60_000);

  test('keeps a screenful in the page, finds a far patient, and a row far down opens its patient', async ({
    page,
  }) => {
    const { phone } = await operatorWith(page, 3000);
    await expect(list(page)).toHaveAttribute('data-count', '3000');
    await expect(rows(page).first()).toContainText(patientName(1));
    expect(await rows(page).count()).toBeLessThan(60);

    // Down to the end of the list, as a long flick would.
    await page.getByTestId('user-list-scroller').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = rows(page).filter({ hasText: patientName(3000) });
    await expect(last).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(60);
    await expect(rows(page).filter({ hasText: patientName(1) })).toHaveCount(0);
    await last.click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser');
    await expect(detail(page)).toContainText(patientName(3000));
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');

    // The detail page's close reloads the list; then a search by phone finds one far patient.
    await expect(list(page)).toHaveAttribute('data-count', '3000');
    await search(page).fill(phone(2718).slice(3));
    await expect(list(page)).toHaveAttribute('data-count', '1');
    await expect(rows(page)).toHaveCount(1);
    await rows(page).first().click();
    await expect(detail(page)).toContainText(patientName(2718));
    // Past the 300 ms guard of the reload before, so the detail page's close reloads again.
    await page.waitForTimeout(400);
    await page.goBack();

    // By name: every patient whose name holds "患者27", 2700 to 2799.
    await expect(list(page)).toHaveAttribute('data-count', '3000');
    await search(page).fill('患者27');
    await expect(list(page)).toHaveAttribute('data-count', '100');
    await search(page).fill('');
    await expect(list(page)).toHaveAttribute('data-count', '3000');
  });

  test('pull to refresh loads what was added, from an empty list and from a full one', async ({ page }) => {
    const { admin, phone } = await operatorWith(page, 0);
    await expect(toast(page, '未添加过用户')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    await seedPatients(admin, phone, 1, 1);
    await expect(async () => {
      await pullToRefresh(page, list(page));
      await expect(rows(page)).toHaveCount(1, { timeout: 1500 });
    }).toPass({ timeout: 15_000, intervals: [500] });
    await expect(rows(page).first()).toContainText(patientName(1));

    await seedPatients(admin, phone, 2, 40);
    // A pull right after a refresh lands while the last one's "done" state still shows: pull again then.
    await expect(async () => {
      await pullToRefresh(page, list(page));
      await expect(list(page)).toHaveAttribute('data-count', '40', { timeout: 1500 });
    }).toPass({ timeout: 15_000, intervals: [500] });
  });
});
