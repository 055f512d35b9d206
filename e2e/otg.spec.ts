import { expect, type Page, test } from '@playwright/test';
import type { OtgHarness } from '../sim/otg_harness';
import { openApp, seedStore, standInUrls } from './helpers';

const UPLOAD = '/app/upload/uploadFile.do';
const DELETE_ON_PATCH = 0xb5;

interface Recording {
  personId: number;
  url: string;
  startTime: string;
}

/**
 * The presence of a body chooses the request: without one it is a plain GET, as for 'state', and
 * with one a JSON POST, as for 'seed' and 'failNext'. T is asserted, not checked at run time.
 */
async function control<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${standInUrls.main}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const recordingsOf = async (personId: number): Promise<Recording[]> =>
  (await control<{ recordings: Recording[] }>('state')).recordings.filter((r) => r.personId === personId);

/** An operator with one patient, both fresh on the stand-in so parallel runs do not meet. */
async function seedOperator(): Promise<{ adminId: number; patientId: number }> {
  // The last eight digits of the millisecond clock, zero-padded so that a prefix of three gives an
  // 11-digit phone: 1700000012345 leaves 12345, padded to 00012345, and the operator becomes
  // 13800012345.
  const tag = String(Date.now() % 1e8).padStart(8, '0');
  const admin = `138${tag}`;
  const patient = `139${tag}`;
  const { ids } = await control<{ ids: Record<string, number> }>('seed', {
    admins: [{ phone: admin, password: 'op-secret' }],
    users: [{ phone: patient, adminPhone: admin, nickName: '王五' }],
  });
  return { adminId: ids[`admin:${admin}`]!, patientId: ids[`user:${patient}`]! };
}

const sim = (page: Page) => ({
  connectPatch: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).connectPatch()),
  // The inner function runs in the browser and cannot see this scope, so both numbers travel as a
  // serialised tuple.
  writeRecording: (minutes: number, userId: number) =>
    page.evaluate(
      ([m, u]) => (window.__kxSim as unknown as OtgHarness).writeRecording({ minutes: m, userId: u }),
      [minutes, userId] as const,
    ),
  volumeFiles: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).volumeFiles()),
  patchCommands: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).patchCommands()),
});

/** Signed in as the operator, the patch connected and plugged in with six minutes of recording. */
async function openImportPage(page: Page): Promise<{ patientId: number; files: number }> {
  const { adminId, patientId } = await seedOperator();
  await seedStore(page, {
    latestUId: String(adminId),
    patientUId: String(patientId),
    initialPage: 'manageIndexPage',
  });
  await openApp(page);
  const nav = page.getByTestId('kx-navigator');
  await expect(nav).toHaveAttribute('data-top', '/ecg/manageIndex');
  expect(await sim(page).connectPatch()).toBe(true);
  const { files } = await sim(page).writeRecording(6, patientId);
  await page.evaluate(() => {
    // The promise is dropped, so evaluate does not wait for it; the data-top check below confirms
    // the arrival.
    void window.__kxSim!.push('/ecg/otgEcgTest');
  });
  await expect(nav).toHaveAttribute('data-top', '/ecg/otgEcgTest');
  return { patientId, files: files.length };
}

// The armed upload failure below names no patient, so an upload from a neighbouring test could use
// it up.
test.describe.configure({ mode: 'serial' });

test.describe('operator import of a plugged-in patch', () => {
  test('the recording is uploaded, registered and deleted on the patch', async ({ page }) => {
    const { patientId, files } = await openImportPage(page);
    expect(files).toBe(6);
    await page.getByRole('button', { name: '选择数据并解析上传' }).click();

    // Back over the import page once the patch was told to delete.
    await expect(page.getByTestId('kx-navigator')).toHaveAttribute('data-top', '/ecg/manageIndex', {
      timeout: 20_000,
    });
    const recs = await recordingsOf(patientId);
    expect(recs).toHaveLength(1);
    // One recording covers all three channels: its url is a comma-separated list in which the last
    // two entries are bare file names.
    expect(recs[0]!.url).toMatch(/_ecg1\.txt,ecg2\.txt,ecg3\.txt$/);
    expect(await sim(page).patchCommands()).toContain(DELETE_ON_PATCH);
    // Polled because the files may vanish a little after the command is logged.
    await expect.poll(() => sim(page).volumeFiles()).toEqual([]);
  });

  test('with the second upload failing nothing is registered or deleted, and the user is told', async ({
    page,
  }) => {
    const { patientId } = await openImportPage(page);
    await control('failNext', { path: UPLOAD, nth: 2, msg: '存储服务不可用' });
    await page.getByRole('button', { name: '选择数据并解析上传' }).click();

    await expect(page.getByText('通道2数据上传失败：存储服务不可用')).toBeVisible({ timeout: 20_000 });
    // The lists of what was found stay on the page, and the page stays usable.
    await expect(page.getByText('通道1', { exact: true })).toBeVisible();
    await expect(page.getByTestId('otg-file-row')).toHaveCount(6);
    await expect(page.getByTestId('kx-navigator')).toHaveAttribute('data-top', '/ecg/otgEcgTest');
    // Read after the error is visible; checked earlier, an empty list would prove nothing.
    expect(await recordingsOf(patientId)).toEqual([]);
    expect(await sim(page).patchCommands()).not.toContain(DELETE_ON_PATCH);
    expect(await sim(page).volumeFiles()).toHaveLength(6);
  });
});
