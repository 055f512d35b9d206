/*
 * Signs in as a seeded operator, walks through the console's screens and checks on each that the
 * pictures are really there. After every step the page is left to settle, its pictures are listed
 * inside the browser, a screenshot is attached, and only then is the list judged. The walk is one
 * long test whose steps build on each other: each starts from the screen the previous one left
 * open. A second group seeds the operator's own record with a picture address and checks the head
 * picture in both outcomes, loaded and replaced by the placeholder.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import {
  nav,
  openConsoleAs,
  route,
  seedOperatorAndPatient,
  seedStore,
  standInCall,
  uniqueAccounts,
} from './helpers';

/**
 * Every picture the console's screens show is drawn or loaded: no empty boxes. Each screen is
 * also kept as a 360 × 844 screenshot with the test's results.
 */

interface PictureReport {
  /** Pictures with no drawing and no file behind them. */
  missing: string[];
  /** Shown pictures that take no room or did not load. */
  empty: string[];
  /**
   * Counted before the size and load checks, so a picture listed in empty is counted here too.
   * Zero means there was nothing to judge.
   */
  shown: number;
}

/** The pictures of the page on top, as they are laid out now. */
function pictures(page: Page): Promise<PictureReport> {
  return page.evaluate(() => {
    // The last route in document order that is not hidden is taken as the top one; without any
    // route the whole body is scanned.
    const top = [...document.querySelectorAll('.kx-route[data-route]:not(.kx-route-hidden)')].at(-1);
    const scope = top ?? document.body;
    // A label for the failure message: the asset name if there is one, else the src, else the
    // first 80 characters of the markup.
    const name = (el: Element) =>
      el.getAttribute('data-kx-asset') ?? el.getAttribute('src') ?? el.outerHTML.slice(0, 80);
    const report: PictureReport = {
      missing: [...scope.querySelectorAll('[data-kx-missing]')].map(name),
      empty: [],
      shown: 0,
    };
    // Outermost drawings only: the parts of a drawing are its own business.
    const drawings = [...scope.querySelectorAll('svg')].filter((s) => !s.parentElement?.closest('svg'));
    for (const el of [...scope.querySelectorAll('img'), ...drawings]) {
      // Pictures that are not rendered, for example under display: none, are neither counted nor
      // reported.
      if (!el.checkVisibility()) continue;
      report.shown += 1;
      const r = el.getBoundingClientRect();
      // An inline svg has nothing to load and passes here. An img needs both checks, because a
      // failed one also reports complete as true, but with a naturalWidth of 0.
      const loaded = !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0);
      // A picture laid out at 24 × 0 is reported even though its file loaded.
      if (r.width === 0 || r.height === 0 || !loaded) report.empty.push(name(el));
    }
    return report;
  });
}

/**
 * Animations that repeat forever, such as spinners, are left out of the wait; they stay in the
 * running state, so waiting for them would end in a timeout.
 */
async function expectNoEmptyBoxes(page: Page, info: TestInfo, shot: string) {
  // Once the page has slid in and its sheets and toasts have settled.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // The first callback runs before a frame is painted, the second only after that frame is done,
  // so late layout changes are included.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const report = await pictures(page);
  // Taken before the assertions, so a failing screen still leaves its picture in the results.
  await page.screenshot({ path: info.outputPath(`${shot}.png`) });
  await info.attach(shot, { path: info.outputPath(`${shot}.png`), contentType: 'image/png' });
  // Comparing with an empty array rather than a length makes the failure print the names of the
  // pictures concerned.
  expect(report.missing, shot).toEqual([]);
  expect(report.empty, shot).toEqual([]);
  // Without this, a screen with no pictures at all would pass the two checks above.
  expect(report.shown, shot).toBeGreaterThan(0);
}

test('the console screens show real pictures: list, mine tab, add-user page, both patient tabs, bind page', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const ids = uniqueAccounts({ admin: '131', patient: '130' });
  const { adminId } = await seedOperatorAndPatient(ids, { nickName: '赵六', dispatchState: 1, gender: 1 });
  await openConsoleAs(page, { id: adminId, phone: ids.admin }, ids.mac);
  const home = route(page, '/ecg/manageIndex');
  await expect(home.getByTestId('user-row')).toHaveCount(1);
  await expectNoEmptyBoxes(page, info, 'patient-list');

  await page.getByText('我的', { exact: true }).click();
  await expect(home.getByTestId('manage-mine')).toContainText(`ID:${adminId}`);
  await expect(home.getByTestId('mine-head').locator('svg')).toHaveAttribute(
    'data-kx-asset',
    'assets/svg/icon_user_header.svg',
  );
  await expectNoEmptyBoxes(page, info, 'mine-tab');

  await page.getByText('采集', { exact: true }).last().click();
  await home.getByRole('button', { name: '添加用户' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/addUser');
  await expectNoEmptyBoxes(page, info, 'add-user');
  await page.goBack();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');

  await home.getByTestId('user-row').click();
  const detail = route(page, '/ecg/manageUser');
  await expect(detail.getByTestId('device-tab-status')).toHaveText('设备未绑定');
  await expectNoEmptyBoxes(page, info, 'device-tab');
  await detail.getByText('用户资料', { exact: true }).click();
  await expect(detail.getByTestId('manage-user-info')).toContainText('赵六');
  await expectNoEmptyBoxes(page, info, 'information-tab');

  // Back to the device tab first: the bind button is tapped from there.
  await detail.getByText('设备链接', { exact: true }).click();
  await detail.getByRole('button', { name: '绑定设备' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/bindDevice');
  await expectNoEmptyBoxes(page, info, 'bind-page');
});

test.describe('the operator’s head picture', () => {
  const dot =
    'data:image/svg+xml;utf8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#6B57FE"/></svg>',
    );

  for (const [label, img, photo] of [
    ['a stored picture that loads is shown', dot, true],
    ['one that does not load falls back to the placeholder', 'assets/none/missing.png', false],
  ] as const) {
    test(label, async ({ page }) => {
      const admin = uniqueAccounts({ admin: '129', patient: '128' }).admin;
      const { ids } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
        admins: [{ phone: admin, password: 'pw' }],
      });
      const id = String(ids[`admin:${admin}`]);
      // The operator's record is stored under the same id that latestUId names, which ties the
      // picture to the signed-in operator.
      await seedStore(page, {
        latestUId: id,
        latestDeviceId: '',
        initialPage: 'manageIndexPage',
        [id]: { img },
      });
      await page.goto('/sim.html');
      await page.getByText('我的', { exact: true }).click();
      const head = page.getByTestId('mine-head');
      if (photo) {
        // The wait for complete comes first because naturalWidth is read just once, without
        // retrying. On its own complete proves little, as it is also true for a broken image.
        await expect(head.locator('img')).toHaveJSProperty('complete', true);
        expect(await head.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(
          0,
        );
      } else {
        await expect(head.locator('svg')).toHaveAttribute('data-kx-asset', 'assets/svg/icon_user_header.svg');
        // The broken img must be gone, not merely lie beside the placeholder.
        await expect(head.locator('img')).toHaveCount(0);
      }
    });
  }
});
