import { observable } from 'mobx';
import { OtgRecordingLists } from './otg_recording_lists';

/** Outcome of the wizard's last run, as the result page shows it. */
export const OtgResultIndex = { success: 0, failure: 1, alreadyUploaded: 2 } as const;

/** The upload wizard's recording and run state (uploading and result pages). */
export class EcgOtgUploadingVm extends OtgRecordingLists {
  readonly isUploading = observable.box(false);
  readonly resultIndex = observable.box<number>(OtgResultIndex.success);
}
