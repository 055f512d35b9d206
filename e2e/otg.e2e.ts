import { expect, type Page, test } from '@playwright/test';
import {
  nav,
  openConsoleAs,
  otgSim,
  route,
  seedOperatorAndPatient,
  standInCall,
  uniqueAccounts,
} from './helpers';

const UPLOAD = '/app/upload/uploadFile.do';
const DELETE_ON_PATCH = 0xb5;

interface Recording {
  personId: number;
  url: string;
  startTime: string;
  endTime: string;
  other: string;
}

const recordingsOf = async (personId: number): Promise<Recording[]> =>
  (await standInCall<{ recordings: Recording[] }>('main', 'state')).recordings.filter(
    (r) => r.personId === personId,
  );

const sim = otgSim;

/**
 * The operator's road to the import: a patch holding six minutes of recording is connected from
 * the patient's device tab, whose "OTG上传" opens the data-held page, whose import button opens
 * the import page.
 */
async function openImportPage(page: Page, minutes = 6): Promise<{ patientId: number; files: number }> {
  // A MAC and phones of this test's own: parallel runs share the stand-ins and the entry's patch.
  const ids = uniqueAccounts({ admin: '138', patient: '139', mac: 'B2' });
  const { adminId, patientId } = await seedOperatorAndPatient(ids, {
    nickName: '王五',
    dispatchState: 2,
    equipment: { mac: ids.bare, sn: 'VE2403000002' },
  });
  await openConsoleAs(
    page,
    { id: adminId, phone: ids.admin },
    ids.mac,
    { nickname: '王五', userId: '1' },
    {
      keepStorage: true,
    },
  );
  const { files } = await sim(page).writeRecording(minutes, patientId);

  await page.getByTestId('user-row').filter({ hasText: '王五' }).click();
  const detail = route(page, '/ecg/manageUser');
  await expect(detail.getByTestId('device-tab-status')).toHaveText('设备已绑定');
  await detail.getByRole('button', { name: '重新连接' }).click();
  await detail.getByRole('button', { name: 'OTG上传', exact: true }).click({ timeout: 15_000 });
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/pdfHistory');
  const held = route(page, '/ecg/pdfHistory');
  await expect(held).toContainText('您有历史数据存储在心电采集仪中，请先上传后再开启新的检测。');
  await held.getByRole('button', { name: 'OTG上传（预计10分钟）' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/otgEcgTest');
  return { patientId, files: files.length };
}

test.describe.configure({ mode: 'serial' });

test.describe('operator import of a plugged-in patch', () => {
  test.setTimeout(90_000);

  test('the recording is uploaded, registered and deleted on the patch', async ({ page }) => {
    const { patientId, files } = await openImportPage(page);
    expect(files).toBe(6);
    await page.getByRole('button', { name: '选择数据并解析上传' }).click();

    // Back over the import and data-held pages, to the device tab, once the patch was told to delete.
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser', { timeout: 20_000 });
    const recs = await recordingsOf(patientId);
    expect(recs).toHaveLength(1);
    expect(recs[0]!.url).toMatch(/_ecg1\.txt,ecg2\.txt,ecg3\.txt$/);
    expect(await sim(page).patchCommands()).toContain(DELETE_ON_PATCH);
    await expect.poll(() => sim(page).volumeFiles()).toEqual([]);
    await expect(
      route(page, '/ecg/manageUser').getByRole('button', { name: '24h Holter开始采集' }),
    ).toBeVisible();
  });

  test('with the second upload failing nothing is registered or deleted, and the user is told', async ({
    page,
  }) => {
    const { patientId } = await openImportPage(page);
    // Only this test's uploads (their file names carry the patient's id) count: others upload meanwhile.
    await standInCall('main', 'failNext', {
      path: UPLOAD,
      nth: 2,
      msg: '存储服务不可用',
      match: { field: 'filePath', text: `/${patientId}_` },
    });
    await page.getByRole('button', { name: '选择数据并解析上传' }).click();

    await expect(page.getByText('通道2数据上传失败：存储服务不可用')).toBeVisible({ timeout: 20_000 });
    // The lists of what was found stay on the page, and the page stays usable.
    await expect(page.getByText('通道1', { exact: true })).toBeVisible();
    await expect(page.getByTestId('otg-file-row')).toHaveCount(6);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/otgEcgTest');
    expect(await recordingsOf(patientId)).toEqual([]);
    expect(await sim(page).patchCommands()).not.toContain(DELETE_ON_PATCH);
    expect(await sim(page).volumeFiles()).toHaveLength(6);
  });

  test('a whole day is imported, uploaded whole and registered, then deleted on the patch', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const { patientId, files } = await openImportPage(page, 24 * 60);
    expect(files).toBeGreaterThanOrEqual(24 * 12 * 3);
    await page.getByRole('button', { name: '选择数据并解析上传' }).click();

    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser', { timeout: 240_000 });
    const [rec] = await recordingsOf(patientId);
    expect(rec).toBeDefined();
    // Every minute but each channel's first: 3 × 1440 − 3 vital-sign records, some 1.2 MB of them.
    const other = JSON.parse(rec!.other) as { arr: unknown[] };
    expect(other.arr).toHaveLength(3 * 1440 - 3);
    expect(rec!.other.length).toBeGreaterThan(1_000_000);
    // This patient's uploads only (their file names carry its id): other tests upload meanwhile.
    const uploads = (
      await standInCall<{ path: string; form: [string, string][]; files: { bytes: number }[] }[]>(
        'main',
        'requests',
      )
    ).filter(
      (r) => r.path === UPLOAD && r.form.some(([k, v]) => k === 'filePath' && v.includes(`/${patientId}_`)),
    );
    // Per channel 8,640 ten-second records of one length: 6,668 Base64 characters, stamps and SN.
    const sizes = uploads.slice(-3).map((r) => r.files[0]?.bytes ?? 0);
    expect(new Set(sizes).size).toBe(1);
    expect(sizes[0]! % 8640).toBe(0);
    expect(sizes[0]! / 8640).toBeGreaterThanOrEqual(6668 + 22);
    expect(await sim(page).patchCommands()).toContain(DELETE_ON_PATCH);
    await expect.poll(() => sim(page).volumeFiles()).toEqual([]);
  });
});
