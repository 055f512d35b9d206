/*
 * Reads and writes a flat `EcgOnLineInfo` field by field, so a value that does not convert leaves
 * just its own field unset.
 */
import { EcgOnLineInfo } from '../../models/ecg_on_line_info';
import { jsonConvert } from './base/json_convert_content';
import { orNull } from './base/json_field';
import { type JsonMap, JsonTypes } from './base/json_type';

export function $EcgOnLineInfoFromJson(json: JsonMap): EcgOnLineInfo {
  const entity = new EcgOnLineInfo();
  // The times stay text and are not parsed, so their format is not checked here.
  const startTime = jsonConvert.convert(JsonTypes.string, json.startTime);
  if (startTime !== undefined) entity.startTime = startTime;
  const endTime = jsonConvert.convert(JsonTypes.string, json.endTime);
  if (endTime !== undefined) entity.endTime = endTime;
  // Read as a double, so "1.5" keeps its fraction; text that is no number prints a line and leaves
  // the field unset.
  const pattern = jsonConvert.convert(JsonTypes.double, json.pattern);
  if (pattern !== undefined) entity.pattern = pattern;
  const state = jsonConvert.convert(JsonTypes.double, json.state);
  if (state !== undefined) entity.state = state;
  const pdfUrl = jsonConvert.convert(JsonTypes.string, json.pdfUrl);
  if (pdfUrl !== undefined) entity.pdfUrl = pdfUrl;
  return entity;
}

export function $EcgOnLineInfoToJson(entity: EcgOnLineInfo): JsonMap {
  // Unset fields are written as null, so all five keys are present.
  return {
    startTime: orNull(entity.startTime),
    endTime: orNull(entity.endTime),
    pattern: orNull(entity.pattern),
    state: orNull(entity.state),
    pdfUrl: orNull(entity.pdfUrl),
  };
}
