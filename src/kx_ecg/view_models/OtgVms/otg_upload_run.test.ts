/*
 * Runs the import of a plugged-in patch from end to end: a simulated patch with its USB volume, a
 * phone on an in-memory platform and live test servers. `operatorWithPatch` builds the whole
 * scene, and a test then spoils a file, arms a server fault or changes the patch before it starts
 * the run. The outcome is read from several sides: requests and recordings on the server, delete
 * commands at the patch, files on the volume, toasts, reports and the router's stack. The central
 * rule is that the patch is told to delete only when the server holds the recording and nothing
 * was left out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleCentral } from '../../../../sim/patch/sim_ble_central';
import { SimPatch } from '../../../../sim/patch/sim_patch';
import { UsbVolumeRecorder, writeUsbRecording } from '../../../../sim/patch/usb_volume';
import { ClientHarness } from '../../../../sim/servers/client_harness';
import { EcgCmdCode } from '../../../kx_ble/ecg/ecg_a2d_cmd';
import { KxBindings } from '../../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../../kx_router/src/kx_router';
import { Kx } from '../../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { MemoryFileSystem } from '../../../platform/file_system_memory';
import { createTestContext, type TestAppContext } from '../../../test_support/app_context';
import { noiseBytes } from '../../../test_support/otg_test_blocks';
import { recordToasts } from '../../../test_support/toasts';
import { EcgManageUserController } from '../../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgOtgUploadingController } from '../../controllers/OtgControllers/ecg_otg_uploading_controller';
import { OtgEcgTestControlller } from '../../controllers/OtgControllers/otg_ecg_test_controlller';
import { macWithoutColons } from '../../services/ecg_patch_scan';
import { EcgStorage } from '../../storage/ecg_storage';
import { EcgOTGUtil } from '../../tools/otg/ecg_otg_util';
import { listOtgRecording } from '../../tools/otg/otg_listing';
import { stageOtgRecording } from '../../tools/otg/otg_stage';
import { registerOtgStageTask } from '../../tools/otg/otg_stage_remote';
import { OtgResultIndex } from './ecg_otg_uploading_vm';
import { OTG_IMPORT_BUSY, OTG_IMPORT_LOCK, OTG_RUN_TOASTS } from './otg_upload_run';

const VOLUME = '/storage/1A2B-3C4D';
const UPLOAD = '/app/upload/uploadFile.do';
const REGISTER = '/app/ecg/uploadEcgUrl.do';

let h: ClientHarness;
let patch: SimPatch;
let central: SimBleCentral;
let toasts: string[];
let goneToLogin: number;
let patientId: number;
let ctx: TestAppContext;
let detail: EcgManageUserController;
let reports: string[];
/**
 * The key under which the patient's detail controller is registered in `Kx`, so that `afterEach`
 * can release it again.
 */
const DETAIL_OWNER = 4242;

// One harness serves the whole file, because `operatorWithPatch` resets its servers and phone at
// the start of a test. A test that skips that call would see what the one before it left.
beforeAll(async () => {
  h = await ClientHarness.start();
});

beforeEach(() => {
  // The clients trace every exchange on the console; the assertions read the servers and the files.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await h.close();
});

/**
 * Polls every 20 ms on the real clock, and throws after the time limit so that a condition that
 * never comes true fails with a clear error instead of hanging.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A phone signed in as an operator, the patch connected over the simulated link and plugged in
 * with `minutes` of recording (09:00 on, patient's id in every block) on its USB volume.
 */
async function operatorWithPatch(minutes: number): Promise<void> {
  // The resets come first: what is seeded, pushed or armed before them would belong to the
  // previous scene.
  await h.resetServers();
  await h.resetPhone();
  const p = h.platform;
  registerOtgStageTask(p.background, { inWorker: false });
  const { ids } = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: '13800000001', password: 'pw' }],
    users: [{ phone: '13900000002', adminPhone: '13800000001' }],
  });
  // The signed-in account is the operator, not the patient. `otgFinishOnPatch` compares the
  // account that ran the upload with this value and deletes nothing when they differ.
  EcgStorage.latestUId = String(ids['admin:13800000001']);
  patientId = ids['user:13900000002']!;

  patch = new SimPatch({ replyDelayMs: 5 });
  patch.recorder = new UsbVolumeRecorder(p.fs, VOLUME);
  central = new SimBleCentral({ patches: [patch] });
  p.ble = central;
  p.fs.volumes.push(`${VOLUME}/Android/data/app/files`);
  // Month 2 is March, hence the folder `ECG_24h_DATA_2024_03_07_09`. A file covers five minutes,
  // so 6 minutes give two files on each of three channels, 6 in all, and 20 minutes give 12.
  await writeUsbRecording(p.fs, VOLUME, { start: new Date(2024, 2, 7, 9, 0), minutes, userId: patientId });
  // The patch is asked whether it holds a recording before it is told to delete; with false here
  // the delete would be skipped.
  patch.hasPendingData = true;

  goneToLogin = 0;
  // A context over the phone with its patch: the harness's own was made before the stack was there.
  ctx = createTestContext({
    platform: p,
    session: {
      disconnectPatch: async () => {},
      closeLoading: () => KxToast.closeAllLoading(),
      goToLogin: () => {
        goneToLogin++;
      },
    },
  });
  const link = ctx.link;
  link.deviceId = patch.deviceId;
  link.connectDevice();
  await until(() => link.deviceConnected.get());
  // Set once the link is up. The delete check compares this address with the one on the detail
  // page, without colons and in upper case, so both must come from the same patch.
  link.currentDevice.mac = patch.deviceId;
  // The operator reaches the import from this patient's detail page, which stays open below it.
  detail = new EcgManageUserController(ctx);
  Kx.put(detail, DETAIL_OWNER);
  detail.applyArguments({ userId: patientId, userName: '王五', mac: macWithoutColons(patch.deviceId) });
  reports = [];
  // Collects the report's text in place of a dialog, so a test can check both its wording and that
  // it was given once.
  vi.spyOn(ctx.dialogs, 'otgImportReport').mockImplementation(async (text) => {
    reports.push(text);
  });

  toasts = recordToasts();
}

/**
 * Counts files through all folders of the volume; a volume folder that no longer exists counts as
 * 0.
 */
async function volumeFiles(): Promise<number> {
  const fs = h.platform.fs;
  let n = 0;
  const walk = async (dir: string) => {
    for (const e of await fs.list(dir)) {
      if (e.isDirectory) await walk(e.path);
      else n++;
    }
  };
  if (await fs.exists(VOLUME)) await walk(VOLUME);
  return n;
}

/**
 * Counts the delete commands that reached the patch, which shows what was asked of it regardless
 * of how it answered.
 */
const deletesSent = () => patch.commands.filter((c) => c.code === EcgCmdCode.delEcgData).length;

async function serverRecordings(): Promise<Array<{ personId: number; url: string; startTime: string }>> {
  return (await h.state<{ recordings: Array<{ personId: number; url: string; startTime: string }> }>('main'))
    .recordings;
}

/**
 * Refused requests count too: when the second upload fails, the count is 2.
 */
async function callsTo(path: string): Promise<number> {
  return (await h.requests('main')).filter((r) => r.path === path).length;
}

/** The operator's import page opened over the data-held page, as in the app. */
function openImportPage(): OtgEcgTestControlller {
  // Two pages lie beneath the import page, so the stack shows how far a run went back: two pages
  // after a clean import, one when something was kept on the patch. The controller is made by the
  // route's binding, so it can be found only after the push.
  const blank = () => ({ build: () => null });
  KxRouter.addPages([
    { name: '/ecg/manageIndex', page: blank, binding: KxBindings.none },
    { name: '/ecg/pdfHistory', page: blank, binding: KxBindings.none },
    {
      name: '/ecg/otgEcgTest',
      page: blank,
      binding: KxBindings.single(OtgEcgTestControlller, () => new OtgEcgTestControlller(ctx)),
    },
  ]);
  KxRouter.start('/ecg/manageIndex');
  void KxRouter.push('/ecg/pdfHistory');
  void KxRouter.push('/ecg/otgEcgTest');
  return Kx.find(OtgEcgTestControlller);
}

// The optional calls cover a setup that failed before the context or the central was made, so that
// its own error is the one reported.
afterEach(() => {
  Kx.release(DETAIL_OWNER);
  resetRouterForTests();
  ctx?.dispose();
  central?.dispose();
  KxToast.cleanAll();
  vi.restoreAllMocks();
});

describe('operator import of a plugged-in patch', () => {
  it('uploads the three channels, registers the recording, clears the patch and goes back two pages', async () => {
    await operatorWithPatch(6);
    const c = openImportPage();
    await c.chooseAndUpload();

    const recordings = await serverRecordings();
    expect(recordings).toHaveLength(1);
    // The recording starts at 09:01 though the volume starts at 09:00, because the first block of
    // a channel gives no record. The uploaded file names carry the same time.
    expect(recordings[0]).toMatchObject({ personId: patientId, startTime: '2024-03-07 09:01:00' });
    expect(recordings[0]!.url).toMatch(
      new RegExp(`/files/ecg/20240307/${patientId}_20240307_090100_ecg1\\.txt,ecg2\\.txt,ecg3\\.txt$`),
    );
    const uploads = (await h.requests('main')).filter((r) => r.path === UPLOAD);
    expect(uploads.map((r) => r.form.find(([k]) => k === 'filePath')?.[1])).toEqual(
      [1, 2, 3].map((ch) => `20240307/${patientId}_20240307_090100_ecg${ch}.txt`),
    );
    expect(deletesSent()).toBe(1);
    // Waits until the recorder has finished its work on the volume; counting the files earlier
    // could still find some of them.
    await (patch.recorder as UsbVolumeRecorder).idle();
    expect(await volumeFiles()).toBe(0);
    expect(toasts).toEqual([...OTG_RUN_TOASTS, '上传成功']);
    expect(KxToast.layer.loadings.length).toBe(0);
    expect(KxRouter.names).toEqual(['/ecg/manageIndex']);
  });

  // The last two columns are the upload and registration requests expected. A failure at the
  // second upload leaves 2 and 0, so channel 3 is not tried; a refused registration comes after
  // all three uploads and leaves 3 and 1.
  it.each([
    [
      'the second upload fails',
      { path: UPLOAD, nth: 2, msg: '磁盘已满' },
      '通道2数据上传失败：磁盘已满',
      2,
      0,
    ],
    [
      'the registration is refused',
      { path: REGISTER, nth: 1, msg: '参数错误' },
      '上传记录失败：参数错误',
      3,
      1,
    ],
  ])(
    'when %s nothing is registered or deleted and the step is named',
    async (_l, fault, message, uploads, regs) => {
      await operatorWithPatch(6);
      // Armed after the scene is built, since building it resets the servers.
      await h.control('main', 'failNext', fault);
      const c = openImportPage();
      await c.chooseAndUpload();

      expect(await serverRecordings()).toEqual([]);
      expect(await callsTo(UPLOAD)).toBe(uploads);
      expect(await callsTo(REGISTER)).toBe(regs);
      expect(deletesSent()).toBe(0);
      expect(await volumeFiles()).toBe(6);
      expect(toasts.at(-1)).toBe(message);
      expect(KxToast.layer.loadings.length).toBe(0);
      expect(KxRouter.top?.name).toBe('/ecg/otgEcgTest');
    },
  );

  it('clears the patch when the server already holds the recording', async () => {
    await operatorWithPatch(6);
    // The seeded recording has the start time the import will register, 09:01:00, so the server
    // answers that the data exists. That counts as held by the server: no second recording appears
    // and the patch may be cleared.
    await h.control('main', 'seed', {
      recordings: [
        { phone: '13900000002', startTime: '2024-03-07 09:01:00', endTime: '2024-03-07 09:05:00' },
      ],
    });
    const c = openImportPage();
    await c.chooseAndUpload();

    expect(toasts.at(-1)).toBe('数据已经存在');
    expect(await serverRecordings()).toHaveLength(1);
    expect(deletesSent()).toBe(1);
    expect(KxRouter.names).toEqual(['/ecg/manageIndex']);
  });

  it('stops at a forced sign-out mid-run: no registration, nothing deleted', async () => {
    await operatorWithPatch(6);
    // Status -100 ends the session, unlike the plain failures above. The run stops at this upload
    // without a toast of its own, and the login page is asked for once.
    await h.control('main', 'failNext', {
      path: UPLOAD,
      nth: 2,
      status: -100,
      msg: '登录已失效，请重新登录',
    });
    const c = openImportPage();
    await c.chooseAndUpload();

    expect(await callsTo(UPLOAD)).toBe(2);
    expect(await callsTo(REGISTER)).toBe(0);
    expect(deletesSent()).toBe(0);
    expect(await volumeFiles()).toBe(6);
    expect(EcgStorage.latestUId).toBe('');
    expect(goneToLogin).toBe(1);
    expect(toasts).toEqual([...OTG_RUN_TOASTS]);
    expect(KxToast.layer.loadings.length).toBe(0);
  });

  it('fails a run that finds no records, with the overlay closed and the button usable again', async () => {
    // One block per channel: each channel's first block gives no record.
    await operatorWithPatch(1);
    const c = openImportPage();
    await c.chooseAndUpload();

    expect(toasts.at(-1)).toBe('没有可上传的心电数据');
    expect(await callsTo(UPLOAD)).toBe(0);
    expect(deletesSent()).toBe(0);
    expect(KxToast.layer.loadings.length).toBe(0);
    // A second run must get as far as the first one. Were the busy state or the import lock still
    // held, the same message would not appear twice.
    await c.chooseAndUpload();
    expect(toasts.filter((t) => t === '没有可上传的心电数据')).toHaveLength(2);
  });

  it('uploads nothing from a volume without channel-1 files', async () => {
    await operatorWithPatch(6);
    const fs = h.platform.fs;
    for (const e of await fs.list(`${VOLUME}/ECG_24h_DATA_2024_03_07_09`)) {
      if (e.name.endsWith('.ch1')) await fs.delete(e.path);
    }
    const c = openImportPage();
    await c.chooseAndUpload();

    // The listing itself succeeds, with two files on channel 2, so it is the empty channel 1 that
    // stops the run. It stops before the usual run toasts, which is why a single toast is
    // expected.
    expect(c.vm.fileCh1Data.length).toBe(0);
    expect(c.vm.fileCh2Data.length).toBe(2);
    expect(toasts).toEqual(['没有选择时间数据']);
    expect(await callsTo(UPLOAD)).toBe(0);
  });
});

describe('what the import leaves out, and what it leaves on the patch', () => {
  const slot = (name: string) => `${VOLUME}/ECG_24h_DATA_2024_03_07_09/${name}`;

  /** What the server stored of each channel, fetched back. */
  async function uploadedChannels(): Promise<string[]> {
    // The stored files are fetched by the path each upload named, and keep the order of the
    // uploads, channel 1 to 3.
    const uploads = (await h.requests('main')).filter((r) => r.path === UPLOAD);
    return Promise.all(
      uploads.map(async (r) => {
        const rel = r.form.find(([k]) => k === 'filePath')![1];
        return (await fetch(`${h.servers.urls.main}files/ecg/${rel}`)).text();
      }),
    );
  }

  /** The staging of the volume without the files named: what must reach the server. */
  async function stagedWithout(names: string[]): Promise<string[]> {
    // Copies the volume into a separate file system without the named files, then lists and stages
    // it with the same functions the import uses. The result is what the import should have sent
    // if those files had never existed, so one damaged file may not disturb the minutes around it.
    const fs = h.platform.fs;
    const ref = new MemoryFileSystem();
    for (const e of await fs.list(`${VOLUME}/ECG_24h_DATA_2024_03_07_09`)) {
      if (!names.includes(e.name)) await ref.writeBytes(e.path, await fs.readBytes(e.path));
    }
    const items = await listOtgRecording((await new EcgOTGUtil(ref).queryFolder(VOLUME))!, ref);
    const out = ['/ref/ecg_ch1.txt', '/ref/ecg_ch2.txt', '/ref/ecg_ch3.txt'] as const;
    await stageOtgRecording(ref, {
      ch1List: items.ch1.map((i) => i.path),
      ch2List: items.ch2.map((i) => i.path),
      ch3List: items.ch3.map((i) => i.path),
      ecg1: out[0],
      ecg2: out[1],
      ecg3: out[2],
      sn: ctx.link.currentDevice.sn,
    });
    return Promise.all(out.map((f) => ref.readText(f)));
  }

  // A function rather than a value, because the table below is built before `beforeAll` has set
  // the harness.
  const fs = () => h.platform.fs;
  // The random files keep the size of a real one, 5 blocks of 30,041 bytes = 150,205. The file of
  // 30,040 bytes is one byte short of a single block and so yields nothing.
  it.each([
    [
      'a middle file of random bytes',
      '10min.ch2',
      async () => fs().writeBytes(slot('10min.ch2'), noiseBytes(150_205, 2463534242)),
    ],
    [
      'a first channel-1 file of random bytes',
      '00min.ch1',
      async () => fs().writeBytes(slot('00min.ch1'), noiseBytes(150_205, 2463534242)),
    ],
    [
      'a file of 30,040 bytes',
      '05min.ch3',
      async () =>
        fs().writeBytes(slot('05min.ch3'), (await fs().readBytes(slot('05min.ch3'))).slice(0, 30_040)),
    ],
    [
      "a block of another user's",
      '15min.ch1',
      async () => {
        const bytes = await fs().readBytes(slot('15min.ch1'));
        // Writes five digits at byte 24 of the third block: 2 × 30,041 + 24 = 60,106. One block
        // with another user's id is enough to leave out the whole file, as the comparison with
        // `stagedWithout` shows.
        bytes.set(new TextEncoder().encode('09999'), 2 * 30_041 + 24);
        await fs().writeBytes(slot('15min.ch1'), bytes);
      },
    ],
  ])(
    'with %s the good minutes go up byte for byte, the user is told which file was left out, nothing is deleted',
    async (_l, name, spoil) => {
      // 20 minutes are needed so that the files spoiled above, up to `15min`, exist and have good
      // neighbours.
      await operatorWithPatch(20);
      await spoil();
      const c = openImportPage();
      await c.chooseAndUpload();

      expect(await serverRecordings()).toHaveLength(1);
      // Compares the complete text of the three channels, so a shifted, lost or doubled record in
      // the good minutes would fail here.
      expect(await uploadedChannels()).toEqual(await stagedWithout([name]));
      expect(reports).toHaveLength(1);
      expect(reports[0]).toContain('有1个文件未能完整上传：');
      expect(reports[0]).toContain(`ECG_24h_DATA_2024_03_07_09/${name}（`);
      expect(reports[0]).toContain('心电贴中的数据没有删除');
      expect(deletesSent()).toBe(0);
      expect(await volumeFiles()).toBe(12);
      expect(patch.hasPendingData).toBe(true);
      // Back on the data-held page, whose delete the operator may use once they have looked.
      expect(KxRouter.names).toEqual(['/ecg/manageIndex', '/ecg/pdfHistory']);
    },
  );

  it('names a file whose name gives no time', async () => {
    await operatorWithPatch(6);
    // The content is a copy of a good file, so the name is the sole reason to leave it out: `5min`
    // where the others have two digits, as in `05min`.
    await fs().writeBytes(slot('5min.ch1'), await fs().readBytes(slot('00min.ch1')));
    const c = openImportPage();
    await c.chooseAndUpload();
    expect(reports[0]).toContain('ECG_24h_DATA_2024_03_07_09/5min.ch1（文件名无法识别）');
    expect(deletesSent()).toBe(0);
  });

  // Each row breaks one condition of `reasonToKeep`, in the order in which it tests them. The
  // first row changes the address on the detail page as well, but the user id is compared earlier
  // and decides the message.
  it.each([
    [
      "the blocks are another patient's",
      () => detail.applyArguments({ userId: patientId + 1, mac: 'C47F0E123456' }),
      '不是当前用户的',
    ],
    [
      'the connected patch is not the one the patient wears',
      () => {
        ctx.link.currentDevice.mac = 'AA:BB:CC:DD:EE:FF';
      },
      '不是该用户绑定的设备',
    ],
    [
      'the patch says it holds no recording',
      () => {
        patch.hasPendingData = false;
      },
      '没有待上传的数据',
    ],
    [
      'the patch gives no valid answer about its data',
      () => patch.setFaults({ shortReply: [EcgCmdCode.queryHasDataToTransmit] }),
      '未能确认心电贴中的数据',
    ],
  ])('uploads but deletes nothing when %s, and says why', async (_l, arrange, why) => {
    await operatorWithPatch(6);
    // Runs after the scene is complete, so the single change is the one thing that differs from an
    // import that clears the patch.
    arrange();
    const c = openImportPage();
    await c.chooseAndUpload();
    expect(await serverRecordings()).toHaveLength(1);
    expect(deletesSent()).toBe(0);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(why);
    // No file was left out, so the report holds the reason alone, without the list of files.
    expect(reports[0]).not.toContain('未能完整上传');
    expect(await volumeFiles()).toBe(6);
  });

  it('a second import while another page imports stages and sends nothing', async () => {
    await operatorWithPatch(6);
    // Another tab of the app holds the import.
    let finish = () => {};
    // Holds the import lock until `finish` is called, as another page would during its own run.
    const other = h.platform.locks.runExclusive(
      OTG_IMPORT_LOCK,
      () => new Promise<void>((r) => (finish = r)),
    );
    const c = openImportPage();
    await c.chooseAndUpload();
    expect(toasts.at(-1)).toBe(OTG_IMPORT_BUSY);
    expect(await callsTo(UPLOAD)).toBe(0);
    // The staging file would be the first trace of a run, so its absence shows that the lock is
    // taken before staging begins.
    expect(await fs().exists('/external/ecg_ch1.txt')).toBe(false);
    expect(deletesSent()).toBe(0);
    finish();
    // The lock is free once this promise settles; the retry then runs in full and sends the three
    // channels.
    await other;
    await c.chooseAndUpload();
    expect(await callsTo(UPLOAD)).toBe(3);
  });
});

describe('upload wizard run', () => {
  async function wizard(): Promise<{ c: EcgOtgUploadingController; pushed: string[] }> {
    const tree = await new EcgOTGUtil().chooseDirectoryByRootPath();
    expect(tree).not.toBeNull();
    const pushed: string[] = [];
    // Records the name of a pushed page without opening it, so the uploading page stays on top and
    // its controller stays registered while the run ends.
    vi.spyOn(KxRouter, 'push').mockImplementation(async (name: string) => {
      pushed.push(name);
      return null;
    });
    KxRouter.addPages([
      { name: '/ecg/ecgOtgUploading', page: () => ({ build: () => null }), binding: KxBindings.none },
    ]);
    KxRouter.start('/ecg/ecgOtgUploading');
    const c = new EcgOtgUploadingController(ctx);
    Kx.put(c, KxRouter.top!.id);
    // The listing has to be finished before `start`, which uploads the files found in the three
    // lists.
    await c.vm.exportData2MqttProtuct(tree!);
    return { c, pushed };
  }

  // The last column is the number of delete commands. A recording the server already holds clears
  // the patch just as a success does, while a failed upload must leave it alone.
  it.each([
    ['success', null, OtgResultIndex.success, 1],
    ['a failed second upload', { path: UPLOAD, nth: 2 }, OtgResultIndex.failure, 0],
    [
      'a recording the server holds',
      { path: REGISTER, nth: 1, msg: '数据已经存在' },
      OtgResultIndex.alreadyUploaded,
      1,
    ],
  ])(
    'after %s: the result page, and the patch cleared only when the server has the recording',
    async (_l, fault, index, deletes) => {
      await operatorWithPatch(6);
      if (fault) await h.control('main', 'failNext', fault);
      const { c, pushed } = await wizard();
      await c.start();
      expect(c.vm.resultIndex.get()).toBe(index);
      // Must be false after a failure as well, or the wizard would look as if it were still
      // uploading.
      expect(c.vm.isUploading.get()).toBe(false);
      expect(deletesSent()).toBe(deletes);
      expect(pushed).toEqual(['/ecg/ecgOtgUploadedResult']);
    },
  );

  it('ignores a second start while a run is going', async () => {
    await operatorWithPatch(6);
    const { c, pushed } = await wizard();
    // Both calls are made before the first can finish. Two full runs would give 6 uploads, 2
    // registrations and 2 result pages; the second call must add nothing to 3, 1 and 1.
    await Promise.all([c.start(), c.start()]);
    expect(await callsTo(UPLOAD)).toBe(3);
    expect(await callsTo(REGISTER)).toBe(1);
    expect(pushed).toHaveLength(1);
  });
});
