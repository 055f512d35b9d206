import type { JsonMap } from '../generated/json/base/json_type';
import { $FileUploadEntityFromJson, $FileUploadEntityToJson } from '../generated/json/file_upload_entity.g';

/**
 * The upload server's reply. Its four fields are always sent by the server; a reply that lacks
 * one leaves it unset (undefined), and the writer puts null there.
 */
export class FileUploadEntity {
  static readonly typeName = 'FileUploadEntity';
  error?: number;
  msg?: string;
  url?: string;
  remark?: string;

  static fromJson(json: JsonMap): FileUploadEntity {
    return $FileUploadEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $FileUploadEntityToJson(this);
  }
}
