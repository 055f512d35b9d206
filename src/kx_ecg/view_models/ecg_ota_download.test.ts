/*
 * Follows a firmware download from the version report to the finished upgrade, and checks that a
 * failed or abandoned download leaves the patch untouched. `operatorWithReport` prepares each run
 * and keeps it in `run`, from which `afterEach` tears it down. Since nothing moves the fake clock
 * by itself, a promise that may need timers is started first, its end noted in a flag, and `until`
 * turns both loops until the flag is set.
 */
import { observe } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimOtaFirmwareReceiver } from '../../../sim/patch/ota_receiver';
import { type LinkRig, linkRig } from '../../test_support/link_rig';
import { standInEnv } from '../../test_support/standin_env';
import { overrideSettings } from '../config/settings';
import { END_FRAME_PAUSE_MS, FIRMWARE_FILE, UPGRADE_AFTER_DOWNLOAD_MS } from '../services/upgrade_mixin';
import { EcgOTAVm } from './ecg_ota_vm';

/**
 * The operator's road against the main stand-in over real HTTP: the version report names the
 * firmware, the download lands in the platform's file system, and the upgrade follows over the
 * simulated patch. Timers are fake, the sockets are not: every step also lets the real loop turn.
 */
const h = standInEnv();

/**
 * Drops a trailing slash, so that the paths appended below do not start with two.
 */
const mainOrigin = () => h.servers.urls.main.replace(/\/$/, '');
const realTurn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Each pass gives the sockets one real turn and then moves the fake clock 10 ms, so the default
 * limit allows 6000 passes. The limit counts fake time, not real time.
 */
async function until(cond: () => boolean, limitMs = 60_000): Promise<void> {
  for (let t = 0; !cond() && t < limitMs; t += 10) {
    await realTurn();
    await vi.advanceTimersByTimeAsync(10);
  }
  if (!cond()) throw new Error('gave up waiting');
}

/**
 * `leaves` holds the fake time of each call that would leave the page.
 */
interface OperatorRun {
  rig: LinkRig;
  vm: EcgOTAVm;
  receiver: SimOtaFirmwareReceiver;
  leaves: number[];
}

let run: OperatorRun | null = null;

afterEach(() => {
  // `run` is still null when the setup itself failed, hence the optional calls.
  run?.vm.dispose();
  run?.rig.dispose();
  run = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** An operator's phone whose link has the patch up and has heard the version report. */
async function operatorWithReport(): Promise<OperatorRun> {
  const seeded = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: '13800000077', password: 'secret1' }],
  });
  // `setImmediate` is deliberately absent from this list: `realTurn` depends on the real one to
  // let socket traffic through. The seeding above is finished before the clock becomes fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const receiver = new SimOtaFirmwareReceiver();
  const rig = await linkRig({ patch: { ota: receiver } });
  // Not awaited at once: the connection may wait on fake timers, which advance only inside
  // `until`.
  const connecting = rig.connect();
  await until(() => rig.link.deviceConnected.get());
  await connecting;
  const reply = rig.ctx.api.http.manageUpdateVersionInfo(
    String(seeded.ids['admin:13800000077']),
    'phone-1',
    'C47F0E123456',
    'VE2403000001',
    '1.0.0',
    '1.2.3',
    '4',
  );
  let answered = false;
  void reply.then(() => {
    answered = true;
  });
  await until(() => answered);
  const r = await reply;
  expect(r.isSuccess).toBe(true);
  // Hands the link the firmware part of the report, from which the download later takes its
  // address.
  rig.link.currentDevice.takeLatestFirmware(r.data?.firmware);
  const leaves: number[] = [];
  const vm = new EcgOTAVm(rig.ctx, { leavePage: () => leaves.push(Date.now()) });
  vm.connectBle();
  run = { rig, vm, receiver, leaves };
  return run;
}

describe('the operator downloads the firmware and upgrades with it', () => {
  it('download with progress, the file stored, 2 s, the end frame, 5 s, the request and the negotiation', async () => {
    await h.control('main', 'firmware/build', { size: 200 * 1024, versionName: '2.1.0' });
    const { rig, vm, receiver, leaves } = await operatorWithReport();
    expect(rig.link.currentDevice.latestVersion.get()).toBe('V2.1.0');
    const seen: number[] = [];
    const stop = observe(vm.downloadProgress, (c) => {
      seen.push(c.newValue);
    });

    const done = vm.downloadFile();
    // Read straight after the call, so the flag must be set before `downloadFile` first gives up
    // control.
    expect(vm.downloading.get()).toBe(true);
    let downloaded = false;
    void done.then((ok) => {
      // Takes the result itself, so a download that resolves false leaves the wait below to run
      // into its limit.
      downloaded = ok;
    });
    await until(() => downloaded);
    stop();
    const downloadedAt = Date.now();
    expect(rig.toasts).toContain('升级文件下载成功，开始升级');
    // The upgrade already counts as running here, and the progress is back at 0, although the
    // patch has received nothing yet.
    expect([vm.downloading.get(), vm.upgrading.get(), vm.downloadProgress.get()]).toEqual([false, true, 0]);
    // The external directory comes first, the documents directory only when that is null. The file
    // name is appended without a separator.
    const root = (await rig.p.fs.externalDir()) ?? (await rig.p.fs.documentsDir());
    expect((await rig.p.fs.readBytes(root + FIRMWARE_FILE)).length).toBe(200 * 1024);

    await until(() => receiver.opcodes.length > 0);
    // Only the end frame has arrived so far; the next two opcodes have to wait for the second
    // pause.
    expect(receiver.opcodes).toEqual([0x06]);
    // Within one step of the loop that waits.
    expect(Date.now() - downloadedAt).toBeGreaterThanOrEqual(UPGRADE_AFTER_DOWNLOAD_MS - 10);
    await until(() => receiver.opcodes.length > 1);
    expect(receiver.opcodes.slice(0, 3)).toEqual([0x06, 0x01, 0x02]);
    expect(Date.now() - downloadedAt).toBeGreaterThanOrEqual(
      UPGRADE_AFTER_DOWNLOAD_MS + END_FRAME_PAUSE_MS - 10,
    );

    // The patch's verdict and the view model's flag change separately, so both are awaited before
    // the final state is checked.
    await until(() => receiver.result !== null && !vm.upgrading.get());
    expect(receiver.result).toBe('success');
    expect(rig.patch.firmwareVersion).toBe('V2.1.0');
    expect(rig.toasts).toContain('升级成功');
    expect(leaves).toHaveLength(1);
    // Up to 100 with the announced length, then back to 0 for the transfer.
    expect(seen.at(-2)).toBe(100);
    expect(seen.at(-1)).toBe(0);
  }, 60_000);

  it.each([
    ['a file that is no firmware', { raw: 'not firmware, just text' }, '升级文件无效，未开始升级'],
    ['a file the server does not have', { missing: true }, '升级文件下载失败，请检测网络'],
    ['an address that is not https, in a release build', { release: true }, '升级文件下载失败，请检测网络'],
  ])(
    '%s: nothing reaches the patch',
    async (_name, what, toast) => {
      // The key present in `what` picks the preparation. The raw bytes are uploaded before the
      // operator's setup, so they are in place when the version report is requested.
      if ('raw' in what) {
        const res = await fetch(`${mainOrigin()}/__control/firmware`, {
          method: 'PUT',
          headers: { 'content-type': 'application/octet-stream' },
          body: what.raw,
        });
        expect(res.ok).toBe(true);
      }
      const { rig, vm, receiver } = await operatorWithReport();
      // Set only after the version report has been answered, so just the download runs under the
      // stricter rule.
      if ('release' in what) overrideSettings({ requireHttps: true });
      if ('missing' in what) rig.link.currentDevice.url = `${mainOrigin()}/files/firmware/none.bin`;
      const done = vm.downloadFile();
      let settled = false;
      void done.then(() => {
        settled = true;
      });
      await until(() => settled);
      expect(await done).toBe(false);
      // Serves as a sleep: the condition can't become true, so `until` runs its whole limit and
      // the error it throws is dropped. The time covers both pauses and one second more, enough
      // for a wrongly started upgrade to show up as a write.
      await until(() => false, UPGRADE_AFTER_DOWNLOAD_MS + END_FRAME_PAUSE_MS + 1000).catch(() => {});
      expect(rig.toasts).toContain(toast);
      expect([vm.downloading.get(), vm.upgrading.get()]).toEqual([false, false]);
      expect(receiver.writes).toBe(0);
    },
    60_000,
  );

  it('leaving the page during the download cancels it; nothing follows', async () => {
    await h.control('main', 'firmware/build', { size: 4 * 1024 * 1024, versionName: '2.1.0' });
    const { rig, vm, receiver } = await operatorWithReport();
    const done = vm.downloadFile();
    // No await lies between start and dispose, so the download can't have finished by now.
    vm.dispose();
    // Null means unsettled, which keeps a download that resolved false apart from one still
    // running.
    let result: boolean | null = null;
    void done.then((ok) => {
      result = ok;
    });
    await until(() => result !== null);
    expect(result).toBe(false);
    await until(() => false, UPGRADE_AFTER_DOWNLOAD_MS + END_FRAME_PAUSE_MS + 1000).catch(() => {});
    expect(rig.toasts).toEqual(
      expect.not.arrayContaining(['升级文件下载成功，开始升级', '升级文件下载失败，请检测网络']),
    );
    expect(receiver.writes).toBe(0);
  }, 60_000);
});
