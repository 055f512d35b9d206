import { observable, runInAction } from 'mobx';
import { KxLog } from '../../../kx_log';
import { errorText } from '../../../kx_network';
import type { EcgFileItemInfo } from '../../models/ecg_file_item_info';
import type { EcgOTGFile } from '../../tools/otg/ecg_otg_file';
import { listOtgRecording } from '../../tools/otg/otg_listing';
import type { EcgAppContext } from '../app_context';
import { type OtgRunOutcome, runOtgUpload } from './otg_upload_run';

/**
 * The five-minute files of the recording on the patch's volume, per channel, and the run that
 * uploads them. Shared by the upload wizard and the operator import page.
 */
export class OtgRecordingLists {
  constructor(readonly ctx: EcgAppContext) {}

  readonly fileCh1Data = observable.array<EcgFileItemInfo>([], { deep: false });
  readonly fileCh2Data = observable.array<EcgFileItemInfo>([], { deep: false });
  readonly fileCh3Data = observable.array<EcgFileItemInfo>([], { deep: false });
  /** Channel files of the volume that the listing could not place; reported after the run. */
  skipped: string[] = [];

  /**
   * Lists the recording below `root` into the three lists, each ascending by start. False when
   * the volume could not be read completely; the lists are then empty, never half filled.
   */
  async exportData2MqttProtuct(root: EcgOTGFile): Promise<boolean> {
    this.clear();
    try {
      const items = await listOtgRecording(root);
      runInAction(() => {
        this.fileCh1Data.replace(items.ch1);
        this.fileCh2Data.replace(items.ch2);
        this.fileCh3Data.replace(items.ch3);
      });
      this.skipped = items.skipped;
      return true;
    } catch (e) {
      KxLog.e(`OTG listing failed: ${errorText(e)}`);
      this.clear();
      return false;
    }
  }

  /** The staging and upload run over every listed file. */
  start(): Promise<OtgRunOutcome> {
    return runOtgUpload(this.ctx, {
      ch1: [...this.fileCh1Data],
      ch2: [...this.fileCh2Data],
      ch3: [...this.fileCh3Data],
      skipped: [...this.skipped],
    });
  }

  private clear(): void {
    this.skipped = [];
    runInAction(() => {
      this.fileCh1Data.clear();
      this.fileCh2Data.clear();
      this.fileCh3Data.clear();
    });
  }
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** yyyy-MM-dd HH:mm:ss.mmm in the phone's local time. */
export function otgLocalTimeText(ms: number): string {
  const d = new Date(ms);
  return `${otgLocalMinuteText(ms)}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** yyyy-MM-dd HH:mm in the phone's local time. */
export function otgLocalMinuteText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
