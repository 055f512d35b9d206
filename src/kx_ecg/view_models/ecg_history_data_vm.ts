import { type IObservableArray, observable, runInAction } from 'mobx';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { joinPath } from '../../platform/file_system';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgOTGUtil } from '../tools/otg/ecg_otg_util';
import { minuteBasePath } from '../tools/otg/otg_minute_files';
import { ReceiveBleData } from './receive_ble_data';

export const TOAST_STILL_QUERYING = '上次查询还未完成，稍后再试';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The folder name of a local day: yyyy_MM_dd. */
export function localDayFolderName(day: Date): string {
  return `${day.getFullYear()}_${pad2(day.getMonth() + 1)}_${pad2(day.getDate())}`;
}

/**
 * The paths of the recording files the phone holds for one day of the signed-in account. It hears
 * the link's notifications while it lives (each goes to the BLE log) but decodes no frame.
 */
export class EcgHistoryDataVm extends ReceiveBleData {
  readonly selectedDay = observable.box(new Date(), { deep: false });
  readonly querying = observable.box(false);
  readonly files: IObservableArray<string> = observable.array<string>([], { deep: false });

  get parseCmd(): number {
    return 0;
  }

  freshToday(): void {
    runInAction(() => this.selectedDay.set(new Date()));
  }

  /** Whether a query runs; says so when it does. */
  checkQuerying(): boolean {
    const busy = this.querying.get();
    if (busy) KxToast.showText(TOAST_STILL_QUERYING);
    return busy;
  }

  async queryDataByDate(): Promise<void> {
    if (this.checkQuerying()) return;
    runInAction(() => {
      this.querying.set(true);
      this.files.clear();
    });
    try {
      const base = minuteBasePath(await this.ctx.platform.fs.documentsDir(), EcgStorage.latestUId);
      if (!base) return;
      const tree = await new EcgOTGUtil().queryFolder(
        joinPath(base, localDayFolderName(this.selectedDay.get())),
      );
      const found = tree ? tree.files() : [];
      runInAction(() => this.files.replace(found));
    } finally {
      runInAction(() => this.querying.set(false));
    }
  }
}
