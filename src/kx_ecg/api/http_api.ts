/*
 * Sends the app's requests to its main server and turns the replies into typed `EcgResponse`
 * envelopes. An operation lists its form fields in order and hands them, with a path and a payload
 * type, to `_send`, which posts the form and passes the result to `_finish`. There the reply is
 * logged, a missing envelope becomes a failure, and status −100 starts `logout`. The file upload
 * builds its own request but ends in `_finish` too. Local sign-out goes through the shared
 * `EcgStorage`, while screen and patch work is left to the `SessionReactions` given to the
 * constructor. Assigning `mode` supplies the network options and interceptors.
 */
import { KxLog, kxPrint } from '../../kx_log';
import {
  errorText,
  type KxCancelToken,
  KxFormData,
  type KxFormValue,
  KxNetwork,
  type KxResponse,
} from '../../kx_network';
import { KxSlot } from '../../kx_utils';
import { platform } from '../../platform';
import type { EcgGetCode } from '../models/ecg_get_code';
import type { EcgManageLoginData, EcgPatientLoginData, EcgRegisterData } from '../models/ecg_login_data';
import type { EcgOnLineInfo } from '../models/ecg_on_line_info';
import type { EcgUserProfile } from '../models/ecg_user_profile';
import type { EcgVersionInfo } from '../models/ecg_version_info';
import { GetCodeApp, GetCodeType } from '../models/get_code_type';
import type { ManageUserInfo } from '../models/ManageModels/manage_user_info';
import { EcgStorage } from '../storage/ecg_storage';
import { maskSecrets } from '../tools/log_mask';
import { MainApiPath as P } from './api_paths';
import { EcgHeaderInterceptor } from './ecg_header_interceptor';
import {
  type EcgPayloadType,
  EcgResponse,
  ecgResponseDecoder,
  type NoData,
  noReplyText,
} from './ecg_response';
import { MainPayloads } from './main_payloads';
import { type NetworkMode, networkModeOptions } from './network_mode';
import { ResponeInterceptors } from './respone_interceptors';
import type { SessionReactions } from './session_reactions';

/**
 * Compared with the `status` inside the decoded envelope, not with the HTTP status code: a reply
 * of HTTP 200 whose envelope says −100 still counts as a forced logout.
 */
export const FORCED_LOGOUT_STATUS = -100;
export const LOGIN_PAGE_MARK = 'Login';

/**
 * Pairs rather than an object, so the form keeps exactly the order written in each operation. A
 * value may be undefined, as `getEcgOnLineHistory` relies on for its optional fields.
 */
type Fields = Array<[string, KxFormValue]>;

/**
 * The forced logout after status −100: forget the account, clear the box, drop the patch, close
 * the loading overlays and land on the operator login. Callers do not wait for it; every step is
 * safe to repeat when several replies start it at once.
 */
export async function logout(session: SessionReactions): Promise<void> {
  // Callers start this with `void`, so an error that escaped would become an unhandled rejection;
  // the outer catch turns it into a log line.
  try {
    // These calls come before the first `await`, so they have already been made when `void
    // logout(...)` hands control back to `_finish`. Moving them below the disconnect would let the
    // caller go on while the old account is still stored.
    EcgStorage.clearUserDeviceInfo();
    EcgStorage.clearUserInfo();
    EcgStorage.delLatestUid();
    // Not awaited, so a slow deletion does not delay the way to the login page. It needs its own
    // catch because the surrounding `try` cannot see the rejection of a promise nobody awaits.
    void EcgStorage.deleteBox().catch((e: unknown) =>
      KxLog.e(`forced logout: clearing failed ${errorText(e)}`),
    );
    // A patch that will not disconnect must not leave the user signed in on the old screen.
    try {
      // Closing the overlays and going to the login wait until this settles, whether it succeeds
      // or fails.
      await session.disconnectPatch();
    } catch (e) {
      KxLog.e(`forced logout: disconnecting the patch failed ${errorText(e)}`);
    }
    session.closeLoading();
    // `Promise.resolve` lets `goToLogin` return either a plain value or a promise. A rejection
    // ends in this catch; a synchronous throw goes to the outer one.
    void Promise.resolve(session.goToLogin()).catch((e: unknown) =>
      KxLog.e(`forced logout: navigation failed ${errorText(e)}`),
    );
    EcgStorage.initialPage = LOGIN_PAGE_MARK;
    kxPrint(`初始页面 ${EcgStorage.initialPage} ${JSON.stringify(EcgStorage.userInfo())}`);
  } catch (e) {
    KxLog.e(`forced logout stopped: ${errorText(e)}`);
  }
}

/** The main API server: signed multipart forms, `EcgResponse` replies, logout on −100. */
export class HttpApi extends KxNetwork {
  /** The app's client; built and put in place with the app context. */
  static readonly slot = new KxSlot<HttpApi>('HttpApi');

  /**
   * Looks into the slot on each access and keeps no copy, so callers get whichever client is in
   * place at that moment.
   */
  static get share(): HttpApi {
    return HttpApi.slot.value;
  }

  /** `session` is what a forced logout does beyond forgetting the account. */
  constructor(readonly session: SessionReactions) {
    super({ mask: maskSecrets });
  }

  /**
   * An action rather than a stored value: there is no getter, so reading `mode` gives undefined.
   * Each assignment creates new interceptor instances, the header one listed before the response
   * one.
   */
  set mode(mode: NetworkMode) {
    this.config(networkModeOptions(mode), [new EcgHeaderInterceptor(), new ResponeInterceptors()]);
  }

  // ---- operators and their patients ----

  manageQueryUserList(userId: string, deviceId: string): Promise<EcgResponse<ManageUserInfo[]>> {
    // The first argument of `_send` is a label for the log and is not sent. `isAdmin` is fixed
    // here, whereas operations such as `unbindDevice` and `queryUserInfo` take it from the caller.
    return this._send(
      '管理员用户列表',
      P.manageQueryUserList,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['isAdmin', '1'],
      ],
      MainPayloads.userList,
    );
  }

  manageUpdateUserStatus(
    userId: string,
    deviceId: string,
    personId: string,
    dispatchState: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '更新派发状态',
      P.manageUpdateUserStatus,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['personId', personId],
        ['dispatchState', dispatchState],
        ['isAdmin', '1'],
      ],
      MainPayloads.none,
    );
  }

  /**
   * The arguments are all strings, so the compiler cannot catch a swap. The fourth one here is
   * `isAdmin`, while in `bindDeviceInfo` the fourth is `firmwareVersion`.
   */
  unbindDevice(
    userId: string,
    deviceId: string,
    mac: string,
    isAdmin: string,
    personId: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '解绑设备',
      P.unbindDevice,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['mac', mac],
        ['clientType', '1'],
        ['isAdmin', isAdmin],
        ['personId', personId],
      ],
      MainPayloads.none,
    );
  }

  /**
   * Called with a phone alone, this asks for a registration code for the user app with `isAdmin`
   * '1'; a caller with another purpose must pass `type` and `app` itself. The `value` of each goes
   * into the form.
   */
  getHttpCodeByPhone(
    phone: string,
    type: GetCodeType = GetCodeType.register,
    app: GetCodeApp = GetCodeApp.user,
    isAdmin = '1',
  ): Promise<EcgResponse<EcgGetCode>> {
    return this._send(
      '获取验证码',
      P.getHttpCodeByPhone,
      [
        ['phone', phone],
        ['type', type.value],
        ['app', app.value],
        ['isAdmin', isAdmin],
      ],
      MainPayloads.smsCode,
    );
  }

  manageUpdateUserManageId(userId: string, deviceId: string, phone: string): Promise<EcgResponse<NoData>> {
    return this._send(
      '转移用户',
      P.manageUpdateUserManageId,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['phone', phone],
        ['isAdmin', '1'],
      ],
      MainPayloads.none,
    );
  }

  manageUpdateVersionInfo(
    userId: string,
    deviceId: string,
    mac: string,
    serialNo: string,
    appVersion: string,
    firmwareVersion: string,
    type: string,
  ): Promise<EcgResponse<EcgVersionInfo>> {
    return this._send(
      '上报版本',
      P.manageUpdateVersionInfo,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['mac', mac],
        ['serialNo', serialNo],
        ['appVersion', appVersion],
        ['firmwareVersion', firmwareVersion],
        ['type', type],
        ['isAdmin', '1'],
      ],
      MainPayloads.versionInfo,
    );
  }

  // ---- sign-in and registration (no forced logout here) ----

  manageLogin(
    loginName: string,
    password: string,
    ip: string,
    deviceId: string,
  ): Promise<EcgResponse<EcgManageLoginData>> {
    // With the check off, a −100 answer to a sign-in comes back as an ordinary envelope: nothing
    // is cleared and no navigation starts, so the login screen can show the result itself.
    return this._send(
      '管理员登录',
      P.manageLogin,
      [
        ['loginName', loginName],
        ['password', password],
        ['ip', ip],
        ['deviceId', deviceId],
      ],
      MainPayloads.manageLogin,
      { checkLogout: false },
    );
  }

  /**
   * Password and code are both sent as given; nothing here checks that either is filled in.
   */
  appLoginEcg(
    loginName: string,
    password: string,
    code: string,
    deviceId: string,
  ): Promise<EcgResponse<EcgPatientLoginData>> {
    return this._send(
      '用户登录',
      P.appLoginEcg,
      [
        ['loginName', loginName],
        ['password', password],
        ['code', code],
        ['deviceId', deviceId],
      ],
      MainPayloads.patientLogin,
      { checkLogout: false },
    );
  }

  /** The caller's fields in their order; absent values are left out. */
  updateUserInfo(fields: Record<string, KxFormValue>): Promise<EcgResponse<NoData>> {
    // No `isAdmin` is added, so the caller must include it if it is wanted. `Object.entries` puts
    // integer-like keys first: `{ name, '2': x, '1': y }` goes out as '1', '2', 'name'.
    return this._send('更新用户信息', P.updateUserInfo, Object.entries(fields), MainPayloads.none);
  }

  manageRegister(
    phone: string,
    password: string,
    code: string,
    deviceId: string,
  ): Promise<EcgResponse<EcgRegisterData>> {
    return this._send(
      '管理员注册',
      P.manageRegister,
      [
        ['phone', phone],
        ['password', password],
        ['code', code],
        ['deviceId', deviceId],
      ],
      MainPayloads.register,
      { checkLogout: false },
    );
  }

  bindDeviceInfo(
    userId: string,
    deviceId: string,
    mac: string,
    firmwareVersion: string,
    serialNo: string,
    personId: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '绑定设备',
      P.bindDeviceInfo,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['mac', mac],
        ['firmwareVersion', firmwareVersion],
        ['serialNo', serialNo],
        ['isAdmin', '1'],
        ['personId', personId],
      ],
      MainPayloads.none,
    );
  }

  /**
   * Works without a signed-in account: phone and code stand in for a user id, and the forced
   * logout check is off.
   */
  findPswByPhone(
    phone: string,
    password: string,
    code: string,
    isAdmin: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '找回密码',
      P.findPswByPhone,
      [
        ['phone', phone],
        ['password', password],
        ['code', code],
        ['isAdmin', isAdmin],
      ],
      MainPayloads.none,
      { checkLogout: false },
    );
  }

  // ---- recordings and reports ----

  getEcgOnLineHistory(
    userId: string,
    deviceId: string,
    staticdate: string,
    cancelToken?: KxCancelToken,
    options: { personId?: string; isAdmin?: string } = {},
  ): Promise<EcgResponse<EcgOnLineInfo[]>> {
    // Without `options` the form has three fields, since undefined `personId` and `isAdmin` are
    // dropped. The cancel token comes before `options`, so a caller with options but no token
    // passes undefined in its place.
    return this._send(
      '历史记录',
      P.getEcgOnLineHistory,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['staticdate', staticdate],
        ['personId', options.personId],
        ['isAdmin', options.isAdmin],
      ],
      MainPayloads.history,
      { cancelToken },
    );
  }

  queryUserInfo(
    userId: string,
    deviceId: string,
    personId: string,
    isAdmin: string,
  ): Promise<EcgResponse<EcgUserProfile>> {
    return this._send(
      '查询用户信息',
      P.queryUserInfo,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['personId', personId],
        ['isAdmin', isAdmin],
      ],
      MainPayloads.userProfile,
    );
  }

  registerEcg(
    phone: string,
    password: string,
    code: string,
    address: string,
    deviceId: string,
  ): Promise<EcgResponse<EcgRegisterData>> {
    return this._send(
      '用户注册',
      P.registerEcg,
      [
        ['phone', phone],
        ['password', password],
        ['code', code],
        ['address', address],
        ['deviceId', deviceId],
      ],
      MainPayloads.register,
      { checkLogout: false },
    );
  }

  /**
   * The start and end times are passed on without checking their order. The result is typed
   * `NoData`: it tells how the request was received and does not carry the interpretation.
   */
  unscrambleECG(
    userId: string,
    deviceId: string,
    startTime: string,
    endTime: string,
    personId: string,
    isAdmin: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '申请解读',
      P.unscrambleECG,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['startTime', startTime],
        ['endTime', endTime],
        ['personId', personId],
        ['isAdmin', isAdmin],
      ],
      MainPayloads.none,
    );
  }

  /** The caller's fields in their order; absent values are left out. */
  manageAddUser(fields: Record<string, KxFormValue>): Promise<EcgResponse<NoData>> {
    return this._send('添加用户', P.manageAddUser, Object.entries(fields), MainPayloads.none);
  }

  /**
   * Despite the name, nobody is signed out on this device: the label says a user is deleted, and
   * with the check off even −100 just returns to the caller. The form puts `personId` before
   * `code`, unlike the parameter list.
   */
  manageUserLogout(
    userId: string,
    deviceId: string,
    code: string,
    personId: string,
    phone: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '删除用户',
      P.manageUserLogout,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['personId', personId],
        ['code', code],
        ['phone', phone],
        ['isAdmin', '1'],
        ['type', '110'],
      ],
      MainPayloads.none,
      { checkLogout: false },
    );
  }

  /**
   * Sends the address of a recording as a text field, not its bytes; those go through
   * `uploadFileECG`.
   */
  uploadEcgUrlEcg(
    userId: string,
    deviceId: string,
    url: string,
    startTime: string,
    endTime: string,
    other: string,
    personId: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '上传记录',
      P.uploadEcgUrlEcg,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['url', url],
        ['startTime', startTime],
        ['endTime', endTime],
        ['other', other],
        ['personId', personId],
        ['isAdmin', '1'],
      ],
      MainPayloads.none,
    );
  }

  /**
   * Uploads one file; the reply's `msg` is where the server keeps it. A file that cannot be read
   * raises its error here, before any request: the only operation of this client that throws.
   */
  async uploadFileECG(path: string, filePath: string): Promise<EcgResponse<NoData>> {
    // A channel of a day's recording is some 58 MB: it goes out from storage as it is sent.
    const blob = await platform().fs.openBlob(path);
    // `filePath` travels as a text field and is separate from `path`, which opens the local file
    // and names the file part.
    const form = KxFormData.fromEntries([['filePath', filePath]]);
    // The server files the part under the whole local path, as it always has.
    form.appendFile('file', { blob, filename: path });
    // Bypasses `_send`, which accepts just name and value pairs and has no way to set headers or
    // redirect handling.
    const res = await this.uploadFileWithRespone(
      P.uploadFileECG,
      form,
      ecgResponseDecoder(MainPayloads.none),
      {
        headers: {
          contentType: 'multipart/form-data; boundary=<calculated when request is sent>',
          Connection: 'keep-alive',
        },
        // A client that follows redirects keeps the whole body to send it again: a file that size
        // must stream.
        followRedirects: false,
      },
    );
    // The logout check is spelled out because the default of `_send` does not apply here.
    return this._finish('上传文件', res, true);
  }

  /**
   * Closes the account on the server. A successful reply clears nothing locally, as `logout` is
   * started by status −100 alone, so the caller handles what follows success.
   */
  manageLogout(userId: string, deviceId: string, code: string, phone: string): Promise<EcgResponse<NoData>> {
    return this._send(
      '注销账号',
      P.manageLogout,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['app', '0'],
        ['code', code],
        ['phone', phone],
        ['isAdmin', '1'],
      ],
      MainPayloads.none,
    );
  }

  /**
   * Takes the log and images as addresses, so the files must already be stored somewhere.
   * `logName` stays 'commit.zip' whatever `logUrl` points to.
   */
  feedbackUpload(
    userId: string,
    deviceId: string,
    logUrl: string,
    imgUrl: string,
    customContact: string,
    customAdvice: string,
  ): Promise<EcgResponse<NoData>> {
    return this._send(
      '意见反馈',
      P.feedbackUpload,
      [
        ['userId', userId],
        ['deviceId', deviceId],
        ['logName', 'commit.zip'],
        ['logUrl', logUrl],
        ['operate', '3'],
        ['imgUrl', imgUrl],
        ['customContact', customContact],
        ['customAdvice', customAdvice],
        ['isAdmin', '1'],
      ],
      MainPayloads.none,
    );
  }

  // ---- shared steps ----

  /** Every operation names its payload: the envelope refuses data of any other shape. */
  private async _send<T>(
    label: string,
    path: string,
    fields: Fields,
    payload: EcgPayloadType<T>,
    options: { checkLogout?: boolean; cancelToken?: KxCancelToken } = {},
  ): Promise<EcgResponse<T>> {
    const res = await this.post(path, ecgResponseDecoder(payload), {
      data: KxFormData.fromEntries(fields),
      cancelToken: options.cancelToken,
    });
    // The check is on unless an operation passes `checkLogout: false`, so a newly added operation
    // is covered without asking for it.
    return this._finish(label, res, options.checkLogout ?? true);
  }

  /**
   * Gives the caller an envelope in each case. Status −100 with the check on starts the logout and
   * returns that envelope; with the check off it is returned untouched; a reply without an
   * envelope becomes a failure holding the `noReplyText` message.
   */
  private _finish<T>(label: string, res: KxResponse<EcgResponse<T>>, checkLogout: boolean): EcgResponse<T> {
    const envelope = res.data;
    this.print(`res.data.status = ${envelope?.status}`);
    // The line is put together first and masked as a whole, so the mask also covers the serialized
    // `extra`.
    this.print(this.mask(`${label} ${JSON.stringify(res.extra)} ${res.statusMessage} ${res.statusCode}`));
    if (checkLogout && envelope?.status === FORCED_LOGOUT_STATUS) {
      void logout(this.session);
      // `logout` sets this too, but only after waiting for the patch. Setting it here as well puts
      // the mark in place before the caller sees the reply.
      EcgStorage.initialPage = LOGIN_PAGE_MARK;
      return envelope;
    }
    if (envelope === undefined) return EcgResponse.failure(noReplyText(res));
    return envelope;
  }
}
