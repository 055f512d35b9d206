import { expect, type Page } from '@playwright/test';
import {
  connectPatchAsBound,
  nav,
  openApp,
  ownSimPatch,
  route,
  seedConsent,
  seedStore,
  standInCall,
} from './helpers';

/**
 * A patient of the older flow (stored as `latestUId` too, so the console is the start page) on
 * "My devices" with the simulated patch bound and connected; the patch gets `mac` when given.
 */
export async function openPatientDevices(page: Page, nickName: string, prefix: string, mac?: string) {
  const phone = `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`;
  const seeded = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    users: [{ phone, nickName }],
  });
  const userId = String(seeded.ids[`user:${phone}`]);
  const device = { name: 'Velm Ecg', mac: mac ?? 'C4:7F:0E:12:34:56', sn: '', version: '' };
  await seedConsent(page);
  await seedStore(page, {
    latestUId: userId,
    patientUId: userId,
    [`${userId}_devices`]: JSON.stringify([device]),
    [userId]: { userId, nickName },
  });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  if (mac) await ownSimPatch(page, mac);
  await page.evaluate(() => {
    void window.__kxSim!.push('/ecg/index');
  });
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
  await connectPatchAsBound(page);
  await route(page, '/ecg/index')
    .getByTestId('home-patch-row')
    .getByRole('button', { name: /已绑定/ })
    .click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/myDevices');
  return route(page, '/ecg/myDevices');
}
