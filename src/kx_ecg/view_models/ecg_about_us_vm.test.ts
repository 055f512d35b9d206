import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { APP_VERSION } from '../../platform/device_info';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { EcgStorage } from '../storage/ecg_storage';
import { contactUsText, EcgAboutUsVm, LATEST_VERSION_TOAST } from './ecg_about_us_vm';
import {
  APP_PACKAGE_PATH,
  EcgUpdateAppVersionVm,
  UPDATE_BUSY_TOAST,
  UPDATE_FAILED_TOAST,
  UPDATE_SAVE_FAILED_TOAST,
  UPDATE_STOPPED_TOAST,
} from './ManageVms/ecg_update_app_version_vm';

const h = standInEnv();
const VERSION_REPORT = '/app/version/equipmentVersionInfo.do';
const PACKAGE = 'app/updateApp.apk';
const toasts = () => KxToast.layer.texts.map((t) => t.text);
/**
 * The trailing slash goes because the paths appended here start with one; otherwise the expected
 * package address would hold a double slash.
 */
const mainOrigin = () => h.servers.urls.main.replace(/\/$/, '');

/** Puts a package of `size` bytes on the stand-in as the newest app version. */
async function publish(size: number, versionName = '2.0.0'): Promise<Uint8Array> {
  // Neighbouring bytes differ by 31 modulo 256 (0, 31, 62, ... 248, 23), so a lost or misplaced
  // chunk changes the content: the second 50,000-byte chunk starts with 176, not with 0.
  const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
  const res = await fetch(`${mainOrigin()}/__control/app?versionName=${versionName}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  expect(res.ok).toBe(true);
  return bytes;
}

/**
 * Sets how the server sends the package, such as its chunk size, delay, stall or hidden length. It
 * has to run before the download starts.
 */
const shape = (o: Record<string, unknown>) => h.control('main', 'downloads', { path: PACKAGE, ...o });

/**
 * An about view model whose check has been answered. Publish first: downloadUrl stays empty unless
 * the reply names an app version.
 */
async function checkedAbout(): Promise<EcgAboutUsVm> {
  const about = new EcgAboutUsVm(h.ctx);
  await about.checkVersion();
  return about;
}

const installs = () => h.platform.launcher.calls.filter((c) => c.kind === 'installPackage');

beforeEach(async () => {
  KxToast.cleanAll();
  stubRoutes(['/ecg/aboutUs', '/ecg/updateApp']);
  const out = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: '13500000002', password: 'secret1' }],
  });
  // The seed answers ids keyed by role and phone; checkVersion sends this one as the reporting
  // user.
  EcgStorage.latestUId = String(out.ids['admin:13500000002']);
  EcgStorage.latestDeviceId = '';
  vi.spyOn(KxLog, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restoring also takes away any spy on console.log, which is why a silent one is put back right
  // after.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the version check', () => {
  it.each([
    ['android', '4'],
    ['ios', '5'],
    ['web', '5'],
  ] as const)('reports the installed version from %s with type %s', async (platform, type) => {
    h.platform.device.phonePlatform = platform;
    await checkedAbout();
    // checkVersion waits for its reply, so the version report is the newest request the server
    // recorded.
    const sent = Object.fromEntries((await h.requests('main')).at(-1)!.form);
    expect(sent).toMatchObject({ appVersion: APP_VERSION, type, mac: '', serialNo: '', firmwareVersion: '' });
  });

  it('a newer version on the server opens the update page; the same one answers "最新版本"', async () => {
    await publish(10);
    const about = await checkedAbout();
    expect([about.version.get(), about.latestVersion.get()]).toEqual([APP_VERSION, '2.0.0']);
    expect(about.downloadUrl).toBe(`${mainOrigin()}/files/app/updateApp.apk`);
    expect(toasts()).toEqual(['上报成功']);
    about.tapCheckVersion();
    // The tap does not wait for the push, so the route has to be on the stack as soon as the call
    // returns.
    expect(KxRouter.top?.name).toBe('/ecg/updateApp');

    // Back on the about page, so that the last assertion proves the second tap pushed nothing.
    KxRouter.pop();
    await publish(10, APP_VERSION);
    (await checkedAbout()).tapCheckVersion();
    expect(toasts().at(-1)).toBe(LATEST_VERSION_TOAST);
    expect(KxRouter.top?.name).toBe('/ecg/aboutUs');
  });

  it.each([
    [
      'offline',
      async () => {
        // Connectivity is known once a first request went out.
        await new EcgAboutUsVm(h.ctx).checkVersion();
        // Drops the toast of the preparing check; the test expects exactly one toast, that of the
        // check made offline.
        KxToast.cleanAll();
        h.platform.connectivity.set('none');
      },
      '没有网络',
    ],
    [
      'a success that names no app version',
      () =>
        h.control('main', 'replyNext', {
          path: VERSION_REPORT,
          body: { status: 1, msg: '上报成功', msgcode: '0', data: { firmware: { versionName: '9.9.9' } } },
        }),
      '上报成功',
    ],
  ])('%s: the installed version shows and no update is offered', async (_label, setup, toast) => {
    // A newer version is on the server in both cases, so an unchanged latestVersion comes from the
    // failed or incomplete reply. The firmware's 9.9.9 must not be taken for the app's version
    // either.
    await publish(10);
    await setup();
    const about = new EcgAboutUsVm(h.ctx);
    await about.checkVersion();
    expect(toasts()).toEqual([toast]);
    expect([about.version.get(), about.latestVersion.get()]).toEqual([APP_VERSION, APP_VERSION]);
    about.tapCheckVersion();
    expect(toasts().at(-1)).toBe(LATEST_VERSION_TOAST);
  });

  it('"联系我们" names the service account of the settings', () => {
    new EcgAboutUsVm(h.ctx).tapContactUs();
    expect(toasts()).toEqual([contactUsText()]);
  });
});

describe('the app update', () => {
  const root = '/external';

  it('downloads the package to its place, shows 100 % and offers it once to the installer', async () => {
    const bytes = await publish(300_000);
    // 300,000 bytes in chunks of 50,000 make six chunks, and the pauses between them let the 1 ms
    // poll catch a progress strictly between 0 and 100.
    await shape({ chunkBytes: 50_000, chunkDelayMs: 5 });
    const vm = new EcgUpdateAppVersionVm(h.ctx, await checkedAbout());
    const seen: number[] = [];
    const stop = setInterval(() => seen.push(vm.progress.get()), 1);
    await vm.downloadFile();
    clearInterval(stop);
    expect(new Uint8Array(await h.platform.fs.readBytes(root + APP_PACKAGE_PATH))).toEqual(bytes);
    expect([vm.progress.get(), vm.downloading.get()]).toEqual([100, false]);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    expect(installs()).toEqual([
      { kind: 'installPackage', path: root + APP_PACKAGE_PATH, size: bytes.length },
    ]);
    expect(h.platform.permissions.requests.filter((k) => k === 'installPackages')).toHaveLength(1);
  });

  it('a server that names no size still completes, the ring turning meanwhile', async () => {
    const bytes = await publish(200_000);
    await shape({ chunkBytes: 40_000, chunkDelayMs: 5, hideLength: true });
    const vm = new EcgUpdateAppVersionVm(h.ctx, await checkedAbout());
    let unknownSeen = false;
    const stop = setInterval(() => {
      // Latched, because the flag is false again once the download has ended.
      unknownSeen ||= vm.sizeUnknown.get();
    }, 1);
    await vm.downloadFile();
    clearInterval(stop);
    expect(unknownSeen).toBe(true);
    expect([vm.progress.get(), vm.sizeUnknown.get(), installs()[0]?.size]).toEqual([
      100,
      false,
      bytes.length,
    ]);
  });

  it('a cancel mid-download stops it, says "已停止更新" and installs nothing', async () => {
    await publish(400_000);
    // Twenty chunks with 20 ms pauses take several hundred milliseconds, which leaves ample time
    // to cancel after the first progress.
    await shape({ chunkBytes: 20_000, chunkDelayMs: 20 });
    const vm = new EcgUpdateAppVersionVm(h.ctx, await checkedAbout());
    // Kept unawaited so the cancel can come in between; awaiting it later also proves that a
    // cancelled download settles without rejecting.
    const done = vm.downloadFile();
    await vi.waitFor(() => expect(vm.progress.get()).toBeGreaterThan(0));
    vm.cancel();
    expect(vm.downloading.get()).toBe(false);
    await done;
    expect(toasts().at(-1)).toBe(UPDATE_STOPPED_TOAST);
    expect(installs()).toEqual([]);
  });

  it('a transfer that stalls fails with "更新失败，请检测网络"', async () => {
    await publish(300_000);
    // Two of six chunks arrive and then nothing more; stallMs of 300 keeps the wait for the
    // failure short.
    await shape({ chunkBytes: 50_000, stallAfterBytes: 100_000 });
    const vm = new EcgUpdateAppVersionVm(h.ctx, await checkedAbout(), { stallMs: 300 });
    await vm.downloadFile();
    expect([toasts().at(-1), vm.downloading.get(), installs()]).toEqual([UPDATE_FAILED_TOAST, false, []]);
  });

  it.each([
    ['no package address', async () => undefined, UPDATE_FAILED_TOAST],
    [
      'no folder for the package',
      async () => vi.spyOn(h.platform.fs, 'mkdirs').mockRejectedValue(new Error('read-only')),
      UPDATE_SAVE_FAILED_TOAST,
    ],
  ])('%s: the error shows and the page is idle again', async (_label, setup, toast) => {
    await setup();
    // This about view model was never checked, so its address is empty in both cases. The second
    // case still ends with the save error, which shows that the folder is made before the address
    // matters.
    const vm = new EcgUpdateAppVersionVm(h.ctx, new EcgAboutUsVm(h.ctx));
    await vm.downloadFile();
    expect([toasts(), vm.downloading.get()]).toEqual([[toast], false]);
  });

  it('a second tap while downloading starts nothing', async () => {
    await publish(100_000);
    await shape({ chunkBytes: 20_000, chunkDelayMs: 10 });
    const vm = new EcgUpdateAppVersionVm(h.ctx, await checkedAbout());
    vm.tapUpdate();
    // Follows in the same turn, so the first tap must mark the download as running before it
    // awaits anything.
    vm.tapUpdate();
    expect(toasts().at(-1)).toBe(UPDATE_BUSY_TOAST);
    // Lets the first download run to its end inside this test.
    await vi.waitFor(() => expect(installs()).toHaveLength(1));
  });

  it('the install permission refused: the package stays, nothing is installed', async () => {
    h.platform.permissions.answers.set('installPackages', 'denied');
    // The user comes back from the settings question without having granted the permission.
    vi.spyOn(h.ctx.dialogs, 'openInstallPackages').mockResolvedValue(false);
    await publish(1000);
    const vm = new EcgUpdateAppVersionVm(h.ctx, await checkedAbout());
    await vm.downloadFile();
    expect(installs()).toEqual([]);
    expect((await h.platform.fs.stat(root + APP_PACKAGE_PATH))?.size).toBe(1000);
  });
});
