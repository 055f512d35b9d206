import type { JsonMap } from '../generated/json/base/json_type';
import { $EcgOnLineInfoFromJson, $EcgOnLineInfoToJson } from '../generated/json/ecg_on_line_info.g';

/** One recording in the cloud history. */
export class EcgOnLineInfo {
  static readonly typeName = 'EcgOnLineInfo';
  startTime?: string;
  endTime?: string;
  /** 1: a 24-hour Holter recording; anything else: a live recording. */
  pattern?: number;
  /** 1: interpretation under way; 2: the expert report is ready; else not yet requested. */
  state?: number;
  /** The report PDF's address once state is 2. */
  pdfUrl?: string;

  static fromJson(json: JsonMap): EcgOnLineInfo {
    return $EcgOnLineInfoFromJson(json);
  }

  toJson(): JsonMap {
    return $EcgOnLineInfoToJson(this);
  }
}
