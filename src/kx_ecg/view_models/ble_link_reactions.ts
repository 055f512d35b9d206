/*
 * Subscribes to the link's events and answers them with toasts, dialogs or the closing of loading
 * toasts. createEcgAppContext subscribes once per context, before it returns the context, and the
 * handler keeps no state between events.
 */
import { KxToast } from '../../kx_state/toast/kx_toast';
import type { BleServiceReactive } from '../services/ble_service_reactive';
import type { EcgDialogPort } from './app_context';

/** How the user hears of what the link reports: toasts and the two Bluetooth questions. */
export function followLinkEvents(
  link: BleServiceReactive,
  dialogs: Pick<EcgDialogPort, 'blePermission' | 'bleOff'>,
): () => void {
  return link.events.on((e) => {
    switch (e.type) {
      case 'connecting':
        KxToast.showText('蓝牙正在连接');
        break;
      case 'connected':
        KxToast.showText('蓝牙已连接');
        break;
      case 'disconnected':
        if (e.variant === 'operator') {
          KxToast.closeAllLoading();
          KxToast.showText('蓝牙未连接，请重试');
        } else {
          KxToast.showText('蓝牙未连接');
        }
        break;
      case 'connectFailed':
        // For any other variant a failed connection shows nothing here.
        if (e.variant === 'operator') KxToast.cleanAll();
        break;
      case 'permissionRefused':
        // Not awaited, so the handler returns while the dialog is still open.
        void dialogs.blePermission();
        break;
      case 'bluetoothOff':
        void dialogs.bleOff();
        break;
      case 'permissionCheckDone':
      case 'operatorConnectDone':
        KxToast.closeAllLoading();
        break;
      case 'locationServiceOff':
        KxToast.showText('扫描BLE设备需要打开定位开关，请在设置中打开', { duration: e.noticeMs });
        break;
      case 'wearModeSwitched':
        // The result is tested before the mode, so a failed switch reads "失败" whatever the mode;
        // mode 0 is the chest patch, any other the wristband.
        KxToast.showText(!e.ok ? '失败' : e.mode !== 0 ? '设置腕带模式成功' : '设置胸贴模式成功');
        break;
      case 'batteryQueryFailed':
        KxToast.showText('查询电量失败');
        break;
      case 'versionReported':
        KxToast.showText(e.msg);
        break;
      case 'timeSyncFailed':
        KxToast.showText('同步时间失败');
        break;
    }
  });
}
