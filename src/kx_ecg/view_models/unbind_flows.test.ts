/*
 * Runs the unbind and exit flows against a simulated patch on a test link, with the server calls,
 * the router's pop and the loading overlay replaced by spies. The setup connects the patch, binds
 * it to the patient and stores one device, so a test changes just the piece it is about. A flow's
 * promise goes through `answer` under fake timers; afterwards the test reads what reached the
 * server and the patch, and which toasts, overlays and stored values remain.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { SimPatch } from '../../../sim/patch/sim_patch';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { KxDataPersistence } from '../../kx_data_persistence';
import { KxRouter } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgResponse } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgStorage } from '../storage/ecg_storage';
import {
  OPERATOR_PAGE,
  TOAST_CLEANED,
  TOAST_UNBIND_FAILED,
  UNBIND_LOADING_MS,
  UnbindFlows,
} from './unbind_flows';

/**
 * Key under which `openDetail` registers its controller; the teardown releases by the same number,
 * so both must use this constant.
 */
const OWNER = 941;
const PATIENT = '4711';
const MAC = 'C4:7F:0E:12:34:56';
/**
 * `MAC` as the flows hand it to the server: they strip the colons first, so C4:7F:0E:12:34:56 is
 * expected as C47F0E123456.
 */
const BARE = 'C47F0E123456';

/**
 * The flows branch on `isSuccess`, so status 1 sends them on to the next step and status 0 makes
 * them show `msg`.
 */
const ok = (msg: string) => new EcgResponse<never>({ status: 1, msg });
const refused = (msg: string) => new EcgResponse<never>({ status: 0, msg });

let rig: LinkRig;
let unbind: MockInstance<typeof HttpApi.share.unbindDevice>;
let status: MockInstance<typeof HttpApi.share.manageUpdateUserStatus>;
let pops: MockInstance<typeof KxRouter.pop>;
/**
 * Durations asked of `showLoading`, with -1 standing for a call that named none. The counter below
 * tells an overlay left open (0) from one closed twice (2).
 */
let loadings: number[];
let loadingsClosed: number;

/**
 * A function because the key depends on the user id at the moment of the call: with id 88 it gives
 * 88_devices.
 */
const devicesKey = () => `${EcgStorage.latestUId}_devices`;

beforeEach(async () => {
  // Comes before the rig is built, so that timers started while building and connecting it are
  // fake as well.
  vi.useFakeTimers();
  rig = await linkRig();
  await rig.connect();
  // A bound user to lose: `boundUser` turning null is how the tests see that the unbind command
  // took effect.
  rig.patch.boundUser = { nickname: '张三', userId: PATIENT };
  EcgStorage.latestUId = '88';
  EcgStorage.latestDeviceId = 'phone-1';
  EcgStorage.saveDeviceMacList(
    JSON.stringify([{ name: 'Velm Ecg 3456', mac: MAC, sn: 'VE1', version: 'V1' }]),
  );
  // Both server calls succeed by default; a test that needs a refusal overrides the answer before
  // it starts the flow.
  unbind = vi.spyOn(HttpApi.share, 'unbindDevice').mockResolvedValue(ok('解绑成功'));
  status = vi.spyOn(HttpApi.share, 'manageUpdateUserStatus').mockResolvedValue(ok('修改成功'));
  // Replaced by a no-op, so a flow can pop without any page being open and only the number of pops
  // counts.
  pops = vi.spyOn(KxRouter, 'pop').mockImplementation(() => {});
  loadings = [];
  loadingsClosed = 0;
  vi.spyOn(KxToast, 'showLoading').mockImplementation((o = {}) => {
    loadings.push(o.duration ?? -1);
    return () => {
      loadingsClosed++;
    };
  });
});

afterEach(() => {
  Kx.release(OWNER);
  rig.dispose();
  // The spies sit on shared objects such as `HttpApi.share` and `KxRouter`, so without this they
  // would carry over into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The patient's detail page, open with its device view. */
function openDetail(): EcgManageUserController {
  const c = new EcgManageUserController(rig.ctx);
  Kx.put(c, OWNER);
  // Starts at 1 so that a later 0 shows the flow switched the view, and a remaining 1 shows it did
  // not.
  runInAction(() => c.deviceInfoVm.pageIndex.set(1));
  return c;
}

const sent = () => rig.commandCodes().filter((c) => c === EcgCmdCode.unbind).length;

describe("the operator's unbind", () => {
  it('removes the binding, reports "4", unbinds and drops the patch, shows the bind view and leaves', async () => {
    EcgStorage.initialPage = OPERATOR_PAGE;
    // With the same MAC on both sides `otherPatch` is false, so the unbind command is sent to the
    // connected patch.
    rig.link.currentDevice.mac = MAC;
    const detail = openDetail();
    await answer(UnbindFlows.manageCleanUserLocalDevice(rig.ctx, PATIENT, MAC));
    expect(unbind).toHaveBeenCalledWith('88', 'phone-1', BARE, '1', PATIENT);
    expect(status).toHaveBeenCalledWith('88', 'phone-1', PATIENT, '4');
    expect(rig.patch.boundUser).toBeNull();
    expect(rig.patch.connected).toBe(false);
    expect(detail.deviceInfoVm.pageIndex.get()).toBe(0);
    expect(loadings).toEqual([UNBIND_LOADING_MS]);
    expect(loadingsClosed).toBe(1);
    expect(pops).toHaveBeenCalledTimes(1);
    expect(rig.toasts.at(-1)).toBe(TOAST_CLEANED);
    // Operators keep the phone's patch list.
    expect(KxDataPersistence.get(devicesKey())).not.toBeNull();
  });

  it('a server that refuses the unbind leaves patient and patch as they were', async () => {
    // The flow returns right after this answer, before the dispatch state and before the patch is
    // contacted; closing the overlay is its only remaining duty.
    unbind.mockResolvedValue(refused('该设备未绑定此用户'));
    await answer(UnbindFlows.manageCleanUserLocalDevice(rig.ctx, PATIENT, MAC));
    expect(rig.toasts.at(-1)).toBe('该设备未绑定此用户');
    expect(status).not.toHaveBeenCalled();
    expect(sent()).toBe(0);
    expect(rig.patch.connected).toBe(true);
    expect(pops).not.toHaveBeenCalled();
    expect(loadingsClosed).toBe(1);
  });

  it('a patch that refuses shows "解绑失败" only; it stays bound and connected, the bind view is not shown', async () => {
    // The refusal comes from the patch, after the server has already agreed. `_unbindAllDevices`
    // then returns before it disconnects or resets the view, while its caller still closes the
    // overlay and pops once.
    rig.patch.setFaults({ refuse: [EcgCmdCode.unbind] });
    const detail = openDetail();
    await answer(UnbindFlows.manageCleanUserLocalDevice(rig.ctx, PATIENT, MAC));
    expect(rig.toasts).toContain(TOAST_UNBIND_FAILED);
    expect(rig.toasts).not.toContain(TOAST_CLEANED);
    expect(rig.patch.boundUser).not.toBeNull();
    expect(rig.patch.connected).toBe(true);
    expect(detail.deviceInfoVm.pageIndex.get()).toBe(1);
    expect(pops).toHaveBeenCalledTimes(1);
    expect(loadingsClosed).toBe(1);
  });

  it('a refused dispatch state is told and the patch is still given back', async () => {
    // Unlike a refused unbind this does not end the flow, so two toasts appear: the refusal first
    // and the clean-up message last.
    status.mockResolvedValue(refused('派发状态无效'));
    await answer(UnbindFlows.manageCleanUserLocalDevice(rig.ctx, PATIENT, MAC));
    expect(rig.toasts).toContain('派发状态无效');
    expect(rig.patch.boundUser).toBeNull();
    expect(rig.toasts.at(-1)).toBe(TOAST_CLEANED);
  });

  // The two rows take different paths to the same end. Without a connection the send is still
  // tried but no command arrives; with another patch connected the send is skipped and the reply
  // is null. Neither counts as a refusal, so the clean-up follows.
  it.each([
    ['no patch is connected', async () => rig.link.disConnectAll()],
    [
      'another patient’s patch is connected',
      async () => {
        // Differs from `MAC` while the link stays connected, which is what makes `otherPatch`
        // true.
        rig.link.currentDevice.mac = 'AA:BB:CC:DD:EE:FF';
      },
    ],
  ])('when %s nothing reaches a patch and the clean-up runs', async (_label, arrange) => {
    await arrange();
    const detail = openDetail();
    // Commands may already have been recorded while connecting, so only those after this mark are
    // compared.
    const before = rig.commandCodes().length;
    await answer(UnbindFlows.manageCleanUserLocalDevice(rig.ctx, PATIENT, MAC));
    expect(rig.commandCodes().slice(before)).toEqual([]);
    expect(rig.patch.connected).toBe(false);
    // Still bound, because no command reached it, although the flow reports the clean-up as done.
    expect(rig.patch.boundUser).not.toBeNull();
    expect(detail.deviceInfoVm.pageIndex.get()).toBe(0);
    expect(rig.toasts.at(-1)).toBe(TOAST_CLEANED);
  });

  it('a patch that does not answer counts as unbound after the exchange time-out', async () => {
    rig.patch.setFaults({ noReply: [EcgCmdCode.unbind] });
    // The longer wait lets the exchange run out of time; the missing reply is then not taken for a
    // refusal.
    await answer(UnbindFlows.manageCleanUserLocalDevice(rig.ctx, PATIENT, MAC), 20_000);
    expect(rig.patch.connected).toBe(false);
    expect(rig.toasts.at(-1)).toBe(TOAST_CLEANED);
  });
});

describe('the unbind from My devices', () => {
  // The last column is the expected fate of the stored list: null for deleted, "kept" for still
  // there. Only `initialPage` decides between them.
  it.each([
    ['the patient side deletes the stored list', 'Login', null],
    ['the operator side keeps it', OPERATOR_PAGE, 'kept'],
  ])('%s', async (_label, initialPage, list) => {
    EcgStorage.initialPage = initialPage;
    await answer(UnbindFlows.clearLocalDevices(rig.ctx));
    // The flow is given no MAC, so `BARE` here shows that it took the first stored entry and
    // stripped its colons.
    expect(unbind).toHaveBeenCalledWith('88', 'phone-1', BARE, '', '');
    expect(status).not.toHaveBeenCalled();
    expect(rig.patch.boundUser).toBeNull();
    // Reduces the stored text to null or "kept", so one assertion serves both rows.
    expect(KxDataPersistence.get(devicesKey()) === null ? null : 'kept').toBe(list);
    expect(pops).toHaveBeenCalledTimes(1);
    expect(rig.toasts.at(-1)).toBe(TOAST_CLEANED);
  });

  it('a refusing patch on the patient side keeps the stored list', async () => {
    EcgStorage.initialPage = 'Login';
    // A refusal returns before the stored list is cleared, so the patient side can still name the
    // patch and try again.
    rig.patch.setFaults({ refuse: [EcgCmdCode.unbind] });
    await answer(UnbindFlows.clearLocalDevices(rig.ctx));
    expect(rig.toasts).toContain(TOAST_UNBIND_FAILED);
    expect(rig.toasts).not.toContain(TOAST_CLEANED);
    expect(KxDataPersistence.get(devicesKey())).not.toBeNull();
  });

  it('with no stored patch asks nobody and closes its overlay', async () => {
    // Leaves no first entry to read a MAC from, so the flow returns before the server call and
    // must close the overlay on that early path too.
    EcgStorage.clearUserDeviceInfo();
    await answer(UnbindFlows.clearLocalDevices(rig.ctx));
    expect(unbind).not.toHaveBeenCalled();
    expect(sent()).toBe(0);
    expect(loadingsClosed).toBe(1);
  });
});

describe("the patient's exit", () => {
  it('signs out, disconnects, then leaves only the login', async () => {
    // `btocExit` reads this id before deleting it, because the user info saved on the next line is
    // cleared by that id.
    EcgStorage.patientUId = PATIENT;
    EcgStorage.saveUserInfo({ name: '张三' }, PATIENT);
    const order: string[] = [];
    // Records the connection at the moment of the call, which proves the order: the disconnect
    // must have finished before the routes are dropped.
    const popAll = vi.spyOn(KxRouter, 'popAll').mockImplementation(async (name) => {
      order.push(`popAll ${name} connected=${rig.patch.connected}`);
    });
    // Only watched, not replaced, so the real method still runs.
    const stopKeep = vi.spyOn(rig.link, 'stopKeepConnect');
    await answer(UnbindFlows.btocExit(rig.ctx));
    expect(pops).toHaveBeenCalledTimes(1);
    expect(popAll).toHaveBeenCalledWith('/ecg/login');
    expect(order).toEqual(['popAll /ecg/login connected=false']);
    expect(stopKeep).toHaveBeenCalled();
    for (const key of [PATIENT, 'patientUId', 'latestUId', devicesKey()]) {
      expect(KxDataPersistence.get(key)).toBeNull();
    }
  });
});

describe('a patch named by the stack, not by a bind', () => {
  it('is unbound when its identifier is the MAC given back', async () => {
    // A patient connect leaves the device record empty; Android names the patch by its MAC.
    expect(rig.link.currentDevice.mac).toBe('');
    expect(rig.link.deviceId).toBe(new SimPatch().deviceId);
    // Called directly to test the fallback in `connectedMac`: with an empty record it uses the
    // link's device id if that reads as a MAC, and the comparison ignores colons and letter case.
    await answer(UnbindFlows._unbindAllDevices(rig.ctx, BARE));
    expect(rig.patch.boundUser).toBeNull();
  });
});
