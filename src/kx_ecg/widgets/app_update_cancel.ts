import { type IObservableValue, isBoxedObservable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import type { KxCancelToken } from '../../kx_network';
import type { EcgAboutUsController } from '../controllers/ecg_about_us_controller';

export const APP_UPDATE_CANCEL_REASON = '更新被取消';

/** What the cancel touches of the app-update view model: its download's token and busy flag. */
interface AppUpdateDownload {
  cancelToken?: Pick<KxCancelToken, 'cancel'> | null;
  downloading: IObservableValue<boolean> | boolean;
}

function isAppUpdateDownload(v: unknown): v is AppUpdateDownload {
  if (typeof v !== 'object' || v === null || !('downloading' in v) || !('cancelToken' in v)) return false;
  const { downloading, cancelToken } = v as { downloading: unknown; cancelToken: unknown };
  const cancellable =
    cancelToken === undefined ||
    cancelToken === null ||
    (typeof cancelToken === 'object' && typeof (cancelToken as { cancel?: unknown }).cancel === 'function');
  return cancellable && (typeof downloading === 'boolean' || isBoxedObservable(downloading));
}

/**
 * Stops the app download of the about controller's update view model and clears its busy flag.
 * The view model is found by what it holds, so the controller's member may bear any name.
 */
export function cancelAppUpdate(c: EcgAboutUsController): void {
  const vm = Object.values(c).find(isAppUpdateDownload);
  if (!vm) {
    KxLog.e('cancelAppUpdate: the about page holds no app update');
    return;
  }
  vm.cancelToken?.cancel(APP_UPDATE_CANCEL_REASON);
  runInAction(() => {
    if (typeof vm.downloading === 'boolean') vm.downloading = false;
    else vm.downloading.set(false);
  });
}
