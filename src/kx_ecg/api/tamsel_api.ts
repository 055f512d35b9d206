import { KxFormData, KxNetwork } from '../../kx_network';
import { KxSlot } from '../../kx_utils';
import { ecgSettings } from '../config/settings';
import { JsonTypes } from '../generated/json/base/json_type';
import { EcgAiInfo } from '../models/ecg_ai_info';
import { maskSecrets } from '../tools/log_mask';
import { TamselApiPath as P } from './api_paths';
import { EcgHeaderInterceptor } from './ecg_header_interceptor';
import { noReplyText } from './ecg_response';
import { type NetworkMode, networkModeOptions } from './network_mode';
import { TamselRespone, tamselResponeDecoder } from './tamsel_respone';

/** The partner's AI rhythm diagnosis of one minute of the live strip. */
export class TamselApi extends KxNetwork {
  /** The app's client; built and put in place with the app context. */
  static readonly slot = new KxSlot<TamselApi>('TamselApi');

  static get share(): TamselApi {
    return TamselApi.slot.value;
  }

  constructor() {
    super({ mask: maskSecrets });
  }

  set mode(mode: NetworkMode) {
    this.config(networkModeOptions(mode), [new EcgHeaderInterceptor()]);
  }

  /** `time` in milliseconds since the epoch; `sign` is made by the caller over the same values. */
  async diagnoseEcg(time: number, data: string, sign: string): Promise<TamselRespone<EcgAiInfo>> {
    const s = ecgSettings();
    const form = KxFormData.fromEntries([
      ['appId', s.tamselAppId],
      ['time', String(Math.trunc(time))],
      ['id', s.tamselDeviceId],
      ['data', data],
      ['sign', sign],
    ]);
    const url = s.tamselApiOrigin + P.diagnoseEcg;
    const res = await this.post(url, tamselResponeDecoder(JsonTypes.entity(EcgAiInfo)), { data: form });
    this.print(
      `心电解析http ${JSON.stringify(res.extra)}\n${res.statusMessage}${res.statusCode}  code = ${res.data?.code}`,
    );
    return res.data ?? TamselRespone.failure(noReplyText(res));
  }
}
