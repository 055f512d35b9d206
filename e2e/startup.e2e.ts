import { expect, test } from '@playwright/test';
import { openApp, seedConsent, seedStore } from './helpers';

test.describe('start page from the stored keys', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['operator and patient ids both stored', { latestUId: 'op-1', patientUId: 'pa-1' }, '/ecg/manageIndex'],
    ['only a patient id stored', { latestUId: '', patientUId: 'pa-1' }, '/ecg/btocHome'],
    ['nothing stored', {}, '/ecg/manageLogin'],
    ['latestUId stored as a number', { latestUId: 42, patientUId: 'pa-1' }, '/ecg/btocHome'],
  ];
  for (const [label, stored, route] of cases) {
    test(label, async ({ page }) => {
      // Made-up ids would make the start page's first request sign the user out; keep the servers away.
      await page.route(/\/app\/.*\.do$/, (r) => r.abort());
      await seedConsent(page);
      await seedStore(page, stored);
      await openApp(page);
      await expect(page.getByTestId('kx-navigator')).toHaveAttribute('data-top', route);
      await expect(page).toHaveTitle('澜衡心电APP');
    });
  }
});

test('a store that cannot be opened shows an error page with a retry', async ({ page }) => {
  await seedConsent(page);
  await seedStore(page, {}, { failStoreOpens: 1 });
  await openApp(page);
  await expect(page.getByRole('alert')).toContainText('本地存储无法打开');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('kx-navigator')).toHaveAttribute('data-top', '/ecg/manageLogin');
});

test('push, pop with a result and the back gesture move through the stack', async ({ page }) => {
  await seedConsent(page);
  await seedStore(page, {});
  await openApp(page);
  const nav = page.getByTestId('kx-navigator');
  await expect(nav).toHaveAttribute('data-top', '/ecg/manageLogin');

  // Two pages that ask no server anything (nobody is signed in here).
  const result = page.evaluate(() => window.__kxSim!.push('/ecg/transferSuccessful'));
  await expect(nav).toHaveAttribute('data-top', '/ecg/transferSuccessful');
  // A second push of the route on top does nothing.
  expect(await page.evaluate(() => window.__kxSim!.push('/ecg/transferSuccessful'))).toBeNull();
  await page.evaluate(() => {
    void window.__kxSim!.push('/ecg/transferUnsuccessful');
  });
  await expect(nav).toHaveAttribute('data-top', '/ecg/transferUnsuccessful');

  // The browser's back button (the phone's back gesture) pops the top page.
  await page.goBack();
  await expect(nav).toHaveAttribute('data-top', '/ecg/transferSuccessful');

  await page.evaluate(() => window.__kxSim!.pop('done'));
  expect(await result).toBe('done');
  await expect(nav).toHaveAttribute('data-top', '/ecg/manageLogin');

  // The last route never goes, and the page stays in the app.
  await page.goBack();
  await expect(nav).toHaveAttribute('data-top', '/ecg/manageLogin');
  expect(await page.evaluate(() => window.__kxSim!.routeNames())).toEqual(['/ecg/manageLogin']);
});
