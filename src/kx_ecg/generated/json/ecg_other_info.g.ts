/*
 * Maps a flat set of measurements, flags and identifiers between a decoded map and an
 * `EcgOtherInfo`. Every field goes through `convert` separately and is assigned only when a value
 * comes back, so missing or unusable members do not stop the others. The writer does the reverse
 * and puts null where a field is unset.
 */
import { EcgOtherInfo, type EcgOtherInfoJson } from '../../models/ecg_other_info';
import { jsonConvert } from './base/json_convert_content';
import { orNull } from './base/json_field';
import { type JsonMap, JsonTypes } from './base/json_type';

/**
 * The member names are the same in the JSON and on the entity. No list is read here, so a bad
 * member does not make this reader throw.
 */
export function $EcgOtherInfoFromJson(json: JsonMap): EcgOtherInfo {
  const entity = new EcgOtherInfo();
  // Kept as text without a date check; a number would arrive as its decimal digits.
  const measureTime = jsonConvert.convert(JsonTypes.string, json.measureTime);
  if (measureTime !== undefined) entity.measureTime = measureTime;
  // The int fields accept numbers or numeric text and drop any fraction towards zero: "97.6"
  // becomes 97 and "-1.9" becomes -1.
  const leadOff = jsonConvert.convert(JsonTypes.int, json.leadOff);
  if (leadOff !== undefined) entity.leadOff = leadOff;
  const aveHr = jsonConvert.convert(JsonTypes.int, json.aveHr);
  if (aveHr !== undefined) entity.aveHr = aveHr;
  const maxHr = jsonConvert.convert(JsonTypes.int, json.maxHr);
  if (maxHr !== undefined) entity.maxHr = maxHr;
  const minHr = jsonConvert.convert(JsonTypes.int, json.minHr);
  if (minHr !== undefined) entity.minHr = minHr;
  const spo2 = jsonConvert.convert(JsonTypes.int, json.spo2);
  if (spo2 !== undefined) entity.spo2 = spo2;
  const resp = jsonConvert.convert(JsonTypes.int, json.resp);
  if (resp !== undefined) entity.resp = resp;
  const nStep = jsonConvert.convert(JsonTypes.int, json.nStep);
  if (nStep !== undefined) entity.nStep = nStep;
  const sportSta = jsonConvert.convert(JsonTypes.int, json.sportSta);
  if (sportSta !== undefined) entity.sportSta = sportSta;
  const sleepSta = jsonConvert.convert(JsonTypes.int, json.sleepSta);
  if (sleepSta !== undefined) entity.sleepSta = sleepSta;
  // Read as a double because the int rule would cut "36.5" to 36. Text that is no number also
  // prints a line here, which the int fields do not do.
  const bodyTemp = jsonConvert.convert(JsonTypes.double, json.bodyTemp);
  if (bodyTemp !== undefined) entity.bodyTemp = bodyTemp;
  const keyFlag = jsonConvert.convert(JsonTypes.int, json.keyFlag);
  if (keyFlag !== undefined) entity.keyFlag = keyFlag;
  const pace = jsonConvert.convert(JsonTypes.int, json.pace);
  if (pace !== undefined) entity.pace = pace;
  // This identifier is read as a number, so one containing letters is left unset.
  const userId = jsonConvert.convert(JsonTypes.int, json.userId);
  if (userId !== undefined) entity.userId = userId;
  const startFlag = jsonConvert.convert(JsonTypes.int, json.startFlag);
  if (startFlag !== undefined) entity.startFlag = startFlag;
  const progressBar = jsonConvert.convert(JsonTypes.int, json.progressBar);
  if (progressBar !== undefined) entity.progressBar = progressBar;
  // This identifier is read as text instead, so 1024 becomes "1024" and letters or leading zeros
  // in a text survive.
  const equipmentId = jsonConvert.convert(JsonTypes.string, json.equipmentId);
  if (equipmentId !== undefined) entity.equipmentId = equipmentId;
  const time = jsonConvert.convert(JsonTypes.string, json.time);
  if (time !== undefined) entity.time = time;
  const staticDate = jsonConvert.convert(JsonTypes.string, json.staticDate);
  if (staticDate !== undefined) entity.staticDate = staticDate;
  return entity;
}

/**
 * Takes any object with these optional fields, not only an `EcgOtherInfo` instance. The declared
 * return type makes the compiler report a key of `EcgOtherInfoJson` that is left out below.
 */
export function $EcgOtherInfoToJson(
  entity: { [K in keyof EcgOtherInfoJson]?: EcgOtherInfoJson[K] },
): EcgOtherInfoJson {
  return {
    measureTime: orNull(entity.measureTime),
    leadOff: orNull(entity.leadOff),
    aveHr: orNull(entity.aveHr),
    maxHr: orNull(entity.maxHr),
    minHr: orNull(entity.minHr),
    spo2: orNull(entity.spo2),
    resp: orNull(entity.resp),
    nStep: orNull(entity.nStep),
    sportSta: orNull(entity.sportSta),
    sleepSta: orNull(entity.sleepSta),
    bodyTemp: orNull(entity.bodyTemp),
    keyFlag: orNull(entity.keyFlag),
    pace: orNull(entity.pace),
    userId: orNull(entity.userId),
    startFlag: orNull(entity.startFlag),
    progressBar: orNull(entity.progressBar),
    equipmentId: orNull(entity.equipmentId),
    time: orNull(entity.time),
    staticDate: orNull(entity.staticDate),
  };
}
