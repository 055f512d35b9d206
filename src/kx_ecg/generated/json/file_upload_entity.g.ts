/*
 * Reads and writes the flat `FileUploadEntity`, converting each member separately.
 */
import { FileUploadEntity } from '../../models/file_upload_entity';
import { jsonConvert } from './base/json_convert_content';
import { orNull } from './base/json_field';
import { type JsonMap, JsonTypes } from './base/json_type';

export function $FileUploadEntityFromJson(json: JsonMap): FileUploadEntity {
  const entity = new FileUploadEntity();
  // "0" and 0 both give 0, which is assigned because the check is for undefined, not for a falsy
  // value.
  const error = jsonConvert.convert(JsonTypes.int, json.error);
  if (error !== undefined) entity.error = error;
  // A map or list in a text member is kept as its JSON text rather than refused.
  const msg = jsonConvert.convert(JsonTypes.string, json.msg);
  if (msg !== undefined) entity.msg = msg;
  const url = jsonConvert.convert(JsonTypes.string, json.url);
  if (url !== undefined) entity.url = url;
  const remark = jsonConvert.convert(JsonTypes.string, json.remark);
  if (remark !== undefined) entity.remark = remark;
  return entity;
}

export function $FileUploadEntityToJson(entity: FileUploadEntity): JsonMap {
  // Unset fields become null; an empty text is written unchanged.
  return {
    error: orNull(entity.error),
    msg: orNull(entity.msg),
    url: orNull(entity.url),
    remark: orNull(entity.remark),
  };
}
