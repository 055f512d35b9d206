import { expect, type Page, test } from '@playwright/test';
import {
  nav,
  openApp,
  otgSim,
  overlay,
  route,
  seedConsoleSignIn,
  standInCall,
  uniqueAccounts,
} from './helpers';

const UPLOAD = '/app/upload/uploadFile.do';
const DELETE_ON_PATCH = 0xb5;

interface Recording {
  personId: number;
}

const sim = otgSim;

/** An operator with one patient; the app open on the wizard's start, the patch holding a recording. */
async function openWizard(page: Page): Promise<{ patientId: number }> {
  const ids = uniqueAccounts({ admin: '136', patient: '135' });
  const { ids: made } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: ids.admin, password: 'op-secret', nickName: '向导' }],
    users: [{ phone: ids.patient, adminPhone: ids.admin, nickName: '赵六', dispatchState: 3 }],
  });
  const adminId = made[`admin:${ids.admin}`]!;
  const patientId = made[`user:${ids.patient}`]!;
  // The sign-in has to be stored before the app opens, as the next check expects the operator's
  // index page without any login step.
  await seedConsoleSignIn(page, { id: adminId, phone: ids.admin });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await sim(page).writeRecording(6, patientId);
  await page.evaluate(() => {
    void window.__kxSim!.push('/ecg/ecgOtgPreparUpload');
  });
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgOtgPreparUpload');
  return { patientId };
}

/** From the start page over the instructions' local pick to the uploading page. */
async function pickAndOpenUploading(page: Page) {
  // Lookups go through the route's own container, so a like-named element on another page of the
  // stack cannot satisfy them.
  const start = route(page, '/ecg/ecgOtgPreparUpload');
  await expect(start.getByText('第一步')).toBeVisible();
  await expect(start.getByTestId('otg-video')).toBeVisible();
  // Every picture is drawn: no empty boxes.
  await expect(page.locator('[data-kx-missing]')).toHaveCount(0);
  await start.getByRole('button', { name: '还是读取不到ECG数据？' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgOtgUploadInstructions');
  const guide = route(page, '/ecg/ecgOtgUploadInstructions');
  await expect(guide.getByText('如需人工服务，请添加')).toBeVisible();
  await guide.getByRole('button', { name: '【本地上传】' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgOtgUploading');
  const uploading = route(page, '/ecg/ecgOtgUploading');
  // The anchors demand the whole text, with a time down to the minute: "开始时间：2024-03-01 08:05"
  // matches, while an empty time or one with seconds does not.
  await expect(uploading.getByText(/^开始时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await expect(uploading.getByText(/^结束时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  // Handed back before anything is sent, so a caller can still record the patch's files or arm a
  // failure.
  return uploading;
}

test.describe('the upload wizard at 360 × 844', () => {
  // The upload stand-in's armed failure is shared: one test at a time.
  test.describe.configure({ mode: 'serial' });
  test.setTimeout(90_000);

  test('start, instructions, a picked folder, the uploading page and "传输成功"', async ({ page }) => {
    const { patientId } = await openWizard(page);
    const uploading = await pickAndOpenUploading(page);
    await uploading.getByRole('button', { name: '立刻上传' }).click();
    // The wizard knows no patient of its own: the patch is not cleared, and the user is told why.
    const report = overlay(page, '/dialog/otgImportReport');
    await expect(report).toContainText('心电贴中的数据没有删除', { timeout: 30_000 });
    await report.getByRole('button', { name: '知道了' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgOtgUploadedResult');
    const result = route(page, '/ecg/ecgOtgUploadedResult');
    // The page exposes its outcome as an attribute: "0" here for success, "1" in the refused case
    // below.
    await expect(result.getByTestId('otg-result')).toHaveAttribute('data-result', '0');
    await expect(result.getByText('传输成功')).toBeVisible();
    const state = await standInCall<{ recordings: Recording[] }>('main', 'state');
    // The upload still counts as complete: the recording is registered under the patient although
    // the patch keeps its data.
    expect(state.recordings.filter((r) => r.personId === patientId)).toHaveLength(1);
    expect(await sim(page).patchCommands()).not.toContain(DELETE_ON_PATCH);
    await result.getByRole('button', { name: '完成' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgOtgPreparUpload');
  });

  test('a refused upload ends on "传输失败" and nothing on the patch is deleted', async ({ page }) => {
    // The id also narrows the armed failure: for patient 42 the text is "/42_", which neither
    // "/142_" nor "/421_" contains.
    const { patientId } = await openWizard(page);
    const uploading = await pickAndOpenUploading(page);
    // Taken before the upload so that the final comparison covers the entries themselves, not just
    // their number.
    const before = await sim(page).volumeFiles();
    // Only this test's upload (its file names carry the patient's id) is refused: other tests upload meanwhile.
    await standInCall('main', 'failNext', {
      path: UPLOAD,
      nth: 1,
      msg: '存储服务不可用',
      match: { field: 'filePath', text: `/${patientId}_` },
    });
    // The failure must be armed before this click. With nth 1 the first matching upload is
    // refused, so no channel gets through ahead of it.
    await uploading.getByRole('button', { name: '立刻上传' }).click();
    const result = route(page, '/ecg/ecgOtgUploadedResult');
    // Waiting for the failed result comes first, because the checks for no recording and no delete
    // command would also pass while the upload was still running.
    await expect(result.getByTestId('otg-result')).toHaveAttribute('data-result', '1', { timeout: 30_000 });
    await expect(result.getByText('传输失败')).toBeVisible();
    await expect(result.getByRole('button', { name: '重试' })).toBeVisible();
    const state = await standInCall<{ recordings: Recording[] }>('main', 'state');
    expect(state.recordings.filter((r) => r.personId === patientId)).toEqual([]);
    expect(await sim(page).patchCommands()).not.toContain(DELETE_ON_PATCH);
    expect(await sim(page).volumeFiles()).toEqual(before);
    // No patient page beneath: "返回" leads to the wizard's start.
    await result.getByRole('button', { name: '返回', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgOtgPreparUpload');
  });
});
