import { OtgRecordingLists } from './otg_recording_lists';

/** The operator import page's recording: the same lists and run as the wizard's, no result state. */
export class OtgEcgTestVm extends OtgRecordingLists {}
