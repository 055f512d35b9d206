import { runInAction } from 'mobx';
import { EcgCmdUnbind } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import type { BleServiceReactive } from '../services/ble_service_reactive';
import { isMacText, macWithoutColons } from '../services/ecg_patch_scan';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';

/** The loading overlay of an unbind closes by itself after this long, whatever is still waiting. */
export const UNBIND_LOADING_MS = 16_000;
/** Dispatch state of a patient whose patch has come back. */
export const RETURNED_STATE = '4';
export const OPERATOR_PAGE = 'manageIndexPage';
export const TOAST_CLEANED = '清理成功';
export const TOAST_UNBIND_FAILED = '解绑失败';

/** How the patch answered the unbind: it refused and keeps its binding, or it counts as unbound. */
export type BleUnbindOutcome = 'refused' | 'unbound';

const sameMac = (a: string, b: string) =>
  macWithoutColons(a).toUpperCase() === macWithoutColons(b).toUpperCase();

/** The MAC of the connected patch as far as the link knows it; null when it cannot tell. */
function connectedMac(link: BleServiceReactive): string | null {
  const mac = link.currentDevice.mac;
  if (mac.length > 0) return mac;
  const id = link.deviceId ?? '';
  return isMacText(id) ? id : null;
}

/**
 * Giving a patch back and leaving the patient side: the flows behind the unbind, exit and
 * Bluetooth dialogs. Each dialog has closed its own card before it runs one.
 */
export const UnbindFlows = {
  /** The operator's unbind of a patient's patch from the device tab. */
  async manageCleanUserLocalDevice(ctx: EcgAppContext, personId: string, mac: string): Promise<void> {
    const closeLoading = KxToast.showLoading({ duration: UNBIND_LOADING_MS });
    const bare = macWithoutColons(mac);
    const reply = await ctx.api.http.unbindDevice(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      bare,
      '1',
      personId,
    );
    if (!reply.isSuccess) {
      KxToast.showText(reply.msg);
      closeLoading();
      return;
    }
    const state = await ctx.api.http.manageUpdateUserStatus(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      personId,
      RETURNED_STATE,
    );
    // The binding is gone already; a console that did not take the state is told, and the patch is
    // still given back.
    if (!state.isSuccess) KxToast.showText(state.msg);
    const outcome = await UnbindFlows._unbindAllDevices(ctx, bare);
    closeLoading();
    KxRouter.pop();
    if (outcome === 'unbound') KxToast.showText(TOAST_CLEANED);
  },

  /** The unbind from My devices: the first patch of the stored list, no dispatch state. */
  async clearLocalDevices(ctx: EcgAppContext): Promise<void> {
    const closeLoading = KxToast.showLoading({ duration: UNBIND_LOADING_MS });
    const first = EcgStorage.userDeviceMacList()[0];
    const stored = first?.mac;
    if (typeof stored !== 'string' || macWithoutColons(stored).length === 0) {
      // Nothing stored names the patch to give back; asking the server to unbind nothing would
      // only fail there.
      KxLog.e('clearLocalDevices: no stored patch');
      closeLoading();
      return;
    }
    const mac = macWithoutColons(stored);
    const reply = await ctx.api.http.unbindDevice(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      mac,
      '',
      '',
    );
    if (!reply.isSuccess) {
      KxToast.showText(reply.msg);
      closeLoading();
      return;
    }
    const outcome = await UnbindFlows._unbindAllDevices(ctx, mac);
    closeLoading();
    KxRouter.pop();
    if (outcome === 'unbound') KxToast.showText(TOAST_CLEANED);
  },

  /**
   * Tells the patch to forget its user, then cleans up locally. A patch that says no keeps its
   * binding, its connection and the stored list; one that does not answer, or is not connected,
   * counts as unbound. A connected patch other than the one given back is not told anything.
   */
  async _unbindAllDevices(ctx: EcgAppContext, mac: string): Promise<BleUnbindOutcome> {
    const link = ctx.link;
    const current = connectedMac(link);
    const otherPatch = link.getDeviceConnected().get() && current !== null && !sameMac(current, mac);
    const reply = otherPatch
      ? null
      : await link.sendAndCallback(EcgCmdUnbind.ack().bytes(), EcgD2A.unbind.value);
    if (EcgReply.unbindFailed(reply)) {
      KxToast.showText(TOAST_UNBIND_FAILED);
      return 'refused';
    }
    if (EcgStorage.initialPage !== OPERATOR_PAGE) EcgStorage.clearUserDeviceInfo();
    void link.disConnectAll();
    const tab = ctx.screens.openDeviceTab({ quiet: true });
    if (tab) runInAction(() => tab.pageIndex.set(0));
    return 'unbound';
  },

  /** The patient's exit from the patient home: signed out, disconnected, only the login left. */
  async btocExit(ctx: EcgAppContext): Promise<void> {
    KxRouter.pop();
    const patient = EcgStorage.patientUId;
    EcgStorage.clearUserDeviceInfo();
    EcgStorage.clearUserInfo(patient);
    EcgStorage.delPatientUid();
    EcgStorage.deleteBox().catch((e: unknown) => KxLog.e(`deleteBox failed: ${String(e)}`));
    const link = ctx.link;
    await link.disConnectAll();
    await KxRouter.popAll('/ecg/login');
    link.stopKeepConnect();
  },
};
