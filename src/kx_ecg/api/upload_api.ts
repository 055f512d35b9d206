import { type KxDecoder, KxFormData, KxNetwork } from '../../kx_network';
import { KxSlot } from '../../kx_utils';
import { ecgSettings } from '../config/settings';
import { jsonTypeName } from '../generated/json/base/json_convert_content';
import { isJsonMap, JsonTypes, type JsonValue } from '../generated/json/base/json_type';
import { FileUploadEntity } from '../models/file_upload_entity';
import { maskSecrets } from '../tools/log_mask';
import { UploadApiPath as P } from './api_paths';
import { EcgHeaderInterceptor } from './ecg_header_interceptor';
import { EcgResponse, ecgResponseDecoder, noReplyText } from './ecg_response';
import { type NetworkMode, networkModeOptions } from './network_mode';

/** The upload server sends its JSON as text; a reply typed as JSON is not one of its replies. */
function fileUploadDecoder(print: (line: string) => void): KxDecoder<FileUploadEntity> {
  const decode = (body: unknown): FileUploadEntity => {
    print(`uploadFile---------${String(body)}   ${jsonTypeName(body)}`);
    if (typeof body !== 'string') {
      throw new TypeError(`type '${jsonTypeName(body)}' is not a subtype of type 'String' in type cast`);
    }
    const map: unknown = JSON.parse(body);
    if (!isJsonMap(map)) {
      throw new TypeError(
        `type '${jsonTypeName(map)}' is not a subtype of type 'Map<String, dynamic>' in type cast`,
      );
    }
    return FileUploadEntity.fromJson(map);
  };
  return Object.assign(decode, {
    accepts: (v: unknown): v is FileUploadEntity => v instanceof FileUploadEntity,
  });
}

/** The upload server: avatars, feedback pictures, log archives, and a developer test upload. */
export class UploadApi extends KxNetwork {
  /** The app's client; built and put in place with the app context. */
  static readonly slot = new KxSlot<UploadApi>('UploadApi');

  static get share(): UploadApi {
    return UploadApi.slot.value;
  }

  constructor() {
    super({ mask: maskSecrets });
  }

  set mode(mode: NetworkMode) {
    this.config(networkModeOptions(mode), [new EcgHeaderInterceptor()]);
  }

  /**
   * Uploads the file at `filePath`; `p` is the caller's file kind. The server's reply, or null when
   * there is none. A file that cannot be read raises its error here, before any request.
   */
  async fileUpload(
    userId: string,
    deviceId: string,
    filePath: string,
    p: string,
  ): Promise<FileUploadEntity | null> {
    const res = await this.uploadFile(P.fileUpload, filePath, fileUploadDecoder(this.print), [
      ['userId', userId],
      ['deviceId', deviceId],
      ['file', `File: '${filePath}'`],
      ['p', p],
      ['remark', ''],
    ]);
    return res.data ?? null;
  }

  async imageUpload(): Promise<EcgResponse<JsonValue>> {
    const s = ecgSettings();
    const form = KxFormData.fromEntries([
      ['userId', s.testUserId],
      ['deviceId', s.testDeviceSerial],
      ['fileType', 'jpg'],
      ['data', ''],
    ]);
    const url = this.baseOptions.baseUrl + P.imageUpload;
    const res = await this.post(url, ecgResponseDecoder(JsonTypes.dynamic), { data: form });
    return res.data ?? EcgResponse.failure(noReplyText(res));
  }
}
