/*
 * Reads an `EcgAiInfo` with its nested statistics and list of detections from a decoded map, and
 * writes the same shape back. The outer reader names the nested classes to `convert` and
 * `convertList`, which reach the other two readers through the registry by type name. Unusable
 * statistics are left unset, whereas one unusable detection makes the outer reader throw.
 */
import {
  ECG_AI_TOTAL_STATISTIC_KEYS,
  EcgAiInfo,
  EcgAiInfoDetectArrhythm,
  EcgAiInfoTotalStatistic,
} from '../../models/ecg_ai_info';
import { jsonConvert } from './base/json_convert_content';
import { convertList, orNull } from './base/json_field';
import { type JsonMap, JsonTypes } from './base/json_type';

export function $EcgAiInfoFromJson(json: JsonMap): EcgAiInfo {
  const entity = new EcgAiInfo();
  // A value that is not a map, such as 5, fails inside `convert`, which prints a line and gives
  // undefined; the rest of the entity is still read.
  const totalStatistic = jsonConvert.convert(JsonTypes.entity(EcgAiInfoTotalStatistic), json.TotalStatistic);
  if (totalStatistic !== undefined) entity.totalStatistic = totalStatistic;
  // For [{...}, 5] the second item does not convert, so this throws with index 1 in the message
  // and no entity is returned.
  const detectArrhythm = convertList(
    JsonTypes.entity(EcgAiInfoDetectArrhythm),
    json.DetectArrhythm,
    'DetectArrhythm',
  );
  if (detectArrhythm !== undefined) entity.detectArrhythm = detectArrhythm;
  return entity;
}

export function $EcgAiInfoToJson(entity: EcgAiInfo): JsonMap {
  // An unset list is written as null but an empty one stays [], so the two remain distinct in the
  // output.
  return {
    TotalStatistic: entity.totalStatistic === undefined ? null : entity.totalStatistic.toJson(),
    DetectArrhythm: entity.detectArrhythm === undefined ? null : entity.detectArrhythm.map((e) => e.toJson()),
  };
}

export function $EcgAiInfoTotalStatisticFromJson(json: JsonMap): EcgAiInfoTotalStatistic {
  const entity = new EcgAiInfoTotalStatistic();
  // Reader and writer loop over the same key list, and each key names both the JSON member and the
  // entity field. A key added to that list is therefore handled in both directions.
  for (const key of ECG_AI_TOTAL_STATISTIC_KEYS) {
    const v = jsonConvert.convert(JsonTypes.int, json[key]);
    // Assigning only when there is a value leaves the field as the constructor made it.
    if (v !== undefined) entity[key] = v;
  }
  return entity;
}

export function $EcgAiInfoTotalStatisticToJson(entity: EcgAiInfoTotalStatistic): JsonMap {
  const out: JsonMap = {};
  for (const key of ECG_AI_TOTAL_STATISTIC_KEYS) out[key] = orNull(entity[key]);
  return out;
}

export function $EcgAiInfoDetectArrhythmFromJson(json: JsonMap): EcgAiInfoDetectArrhythm {
  const entity = new EcgAiInfoDetectArrhythm();
  // Each number is converted on its own: "250.8" becomes 250, and text that is no number leaves
  // only that field unset.
  const startpos = jsonConvert.convert(JsonTypes.int, json.startpos);
  if (startpos !== undefined) entity.startpos = startpos;
  const endpos = jsonConvert.convert(JsonTypes.int, json.endpos);
  if (endpos !== undefined) entity.endpos = endpos;
  const type = jsonConvert.convert(JsonTypes.int, json.type);
  if (type !== undefined) entity.type = type;
  const val = jsonConvert.convert(JsonTypes.int, json.val);
  if (val !== undefined) entity.val = val;
  const flag = jsonConvert.convert(JsonTypes.int, json.flag);
  if (flag !== undefined) entity.flag = flag;
  return entity;
}

export function $EcgAiInfoDetectArrhythmToJson(entity: EcgAiInfoDetectArrhythm): JsonMap {
  return {
    startpos: orNull(entity.startpos),
    endpos: orNull(entity.endpos),
    type: orNull(entity.type),
    val: orNull(entity.val),
    flag: orNull(entity.flag),
  };
}
