/*
 * Sends POST requests for sign-in, registration and heart-rate history and turns each outcome into
 * an envelope the screens can read. The client is taken from its slot, and its mode must be set
 * before the first request, since that supplies the server options and the header interceptor. An
 * operation passes a path, a decoder and its fields to the base class, then returns the decoded
 * reply or a failure built from the transport's failure kind.
 */
import { KxFormData, KxNetwork, type KxQueryValue } from '../../kx_network';
import { KxSlot } from '../../kx_utils';
import { ecgSettings } from '../config/settings';
import { JsonTypes, type JsonValue } from '../generated/json/base/json_type';
import { EcgUserInfoModel } from '../models/ecg_user_info_model';
import { HeartDateEntity } from '../models/heart_date_entity';
import { maskSecrets } from '../tools/log_mask';
import { TestApiPath as P } from './api_paths';
import { EcgHeaderInterceptor } from './ecg_header_interceptor';
import { EcgResponse, ecgResponseDecoder, noReplyText } from './ecg_response';
import { type NetworkMode, networkModeOptions } from './network_mode';

/** The test server: the older sign-in and registration, and the heart-rate history. */
export class EcgApi extends KxNetwork {
  /** The app's client; built and put in place with the app context. */
  static readonly slot = new KxSlot<EcgApi>('EcgApi');

  static get share(): EcgApi {
    return EcgApi.slot.value;
  }

  constructor() {
    super({ mask: maskSecrets });
  }

  /**
   * No signing interceptor is in this list, so requests of this client carry the time and language
   * headers but no sign.
   */
  set mode(mode: NetworkMode) {
    this.config(networkModeOptions(mode), [new EcgHeaderInterceptor()]);
  }

  /** The user record is never converted (no reader is registered): callers read status and msg. */
  async signIn(loginName: string, password: string): Promise<EcgResponse<EcgUserInfoModel>> {
    const res = await this.post(P.signIn, ecgResponseDecoder(JsonTypes.entity(EcgUserInfoModel)), {
      queryParameters: [
        ['loginName', loginName],
        ['password', password],
        ['ip', '127.0.0.1'],
        ['deviceId', 'ios device'],
      ],
    });
    // A refusal by the server still arrives as data and keeps its own message; the fallback covers
    // a request that gave no readable reply.
    return res.data ?? EcgResponse.failure(noReplyText(res));
  }

  /** The caller's fields travel as query parameters, in their order. */
  async register(fields: Record<string, KxQueryValue>): Promise<EcgResponse<JsonValue>> {
    // Object.entries keeps insertion order for ordinary names, but integer-like keys would move to
    // the front.
    const res = await this.post(P.register, ecgResponseDecoder(JsonTypes.dynamic), {
      queryParameters: Object.entries(fields),
    });
    return res.data ?? EcgResponse.failure(noReplyText(res));
  }

  async getHrHistory(
    deviceId: string,
    beginTime: string,
    endTime: string,
    isPage: string,
    pageNum: string,
    pageSize: string,
    type: string,
    order: string,
  ): Promise<EcgResponse<HeartDateEntity>> {
    // The user id comes from the settings and dataType is fixed, so a caller cannot choose whose
    // history is read.
    const form = KxFormData.fromEntries([
      ['userId', ecgSettings().testUserId],
      ['deviceId', deviceId],
      ['beginTime', beginTime],
      ['endTime', endTime],
      ['isPage', isPage],
      ['pageNum', pageNum],
      ['pageSize', pageSize],
      ['type', type],
      ['dataType', '1'],
      ['order', order],
    ]);
    const res = await this.post(P.getHrHistory, ecgResponseDecoder(JsonTypes.entity(HeartDateEntity)), {
      data: form,
    });
    return res.data ?? EcgResponse.failure(noReplyText(res));
  }
}
