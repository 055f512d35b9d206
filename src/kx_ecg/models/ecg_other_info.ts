import type { JsonMap } from '../generated/json/base/json_type';
import { $EcgOtherInfoFromJson, $EcgOtherInfoToJson } from '../generated/json/ecg_other_info.g';

/**
 * The vital signs of one recorded minute, built by the recording parser from a block header (the
 * first fourteen fields); the last five stay empty. Its map form travels with an upload.
 */
export class EcgOtherInfo {
  static readonly typeName = 'EcgOtherInfo';
  measureTime?: string | null;
  leadOff?: number | null;
  aveHr?: number | null;
  maxHr?: number | null;
  minHr?: number | null;
  spo2?: number | null;
  resp?: number | null;
  nStep?: number | null;
  sportSta?: number | null;
  sleepSta?: number | null;
  bodyTemp?: number | null;
  keyFlag?: number | null;
  pace?: number | null;
  userId?: number | null;
  startFlag?: number | null;
  progressBar?: number | null;
  equipmentId?: string | null;
  time?: string | null;
  staticDate?: string | null;

  static fromJson(json: JsonMap): EcgOtherInfo {
    return $EcgOtherInfoFromJson(json);
  }

  toJson(): EcgOtherInfoJson {
    return $EcgOtherInfoToJson(this);
  }
}

/** The writer's map: all nineteen keys in their order, empty fields as null. */
export type EcgOtherInfoJson = {
  measureTime: string | null;
  leadOff: number | null;
  aveHr: number | null;
  maxHr: number | null;
  minHr: number | null;
  spo2: number | null;
  resp: number | null;
  nStep: number | null;
  sportSta: number | null;
  sleepSta: number | null;
  bodyTemp: number | null;
  keyFlag: number | null;
  pace: number | null;
  userId: number | null;
  startFlag: number | null;
  progressBar: number | null;
  equipmentId: string | null;
  time: string | null;
  staticDate: string | null;
};

/** The writer's map of a record, or of a map already written (keys put back in their order). */
export function ecgOtherInfoToJson(record: EcgOtherInfo | EcgOtherInfoJson): EcgOtherInfoJson {
  return $EcgOtherInfoToJson(record);
}
