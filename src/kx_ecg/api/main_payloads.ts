import { JsonConvert } from '../generated/json/base/json_convert_content';
import { shapeList } from '../generated/json/base/json_guard';
import { JsonTypes } from '../generated/json/base/json_type';
import { EcgGetCode } from '../models/ecg_get_code';
import {
  type EcgManageLoginData,
  type EcgPatientLoginData,
  type EcgRegisterData,
  manageLoginDataFromJson,
  patientLoginDataFromJson,
  registerDataFromJson,
} from '../models/ecg_login_data';
import { EcgOnLineInfo } from '../models/ecg_on_line_info';
import { type EcgUserProfile, userProfileFromJson } from '../models/ecg_user_profile';
import { type EcgVersionInfo, ecgVersionInfoFromJson } from '../models/ecg_version_info';
import { type ManageUserInfo, manageUserInfoListFromJson } from '../models/ManageModels/manage_user_info';
import { EcgPayloads, type EcgPayloadType } from './ecg_response';

const onLineInfoList = JsonTypes.listOf(JsonTypes.entity(EcgOnLineInfo));

/**
 * The payload of each main-server operation. A list or a map of the wrong kind, or a success that
 * lacks what its screen cannot do without, is refused by the envelope; a field that merely cannot
 * be read is left empty, as the entity readers do.
 */
export const MainPayloads = {
  none: EcgPayloads.none,
  /** Never filled: the converter has no reader for it. */
  smsCode: EcgPayloads.converted(JsonTypes.entity(EcgGetCode)),
  userList: {
    name: 'List<ManageUserInfo>',
    read: manageUserInfoListFromJson,
  } satisfies EcgPayloadType<ManageUserInfo[]>,
  versionInfo: {
    name: 'EcgVersionInfo',
    read: ecgVersionInfoFromJson,
  } satisfies EcgPayloadType<EcgVersionInfo>,
  manageLogin: {
    name: 'EcgManageLoginData',
    read: manageLoginDataFromJson,
    required: true,
  } satisfies EcgPayloadType<EcgManageLoginData>,
  patientLogin: {
    name: 'EcgPatientLoginData',
    read: patientLoginDataFromJson,
    required: true,
  } satisfies EcgPayloadType<EcgPatientLoginData>,
  register: { name: 'EcgRegisterData', read: registerDataFromJson } satisfies EcgPayloadType<EcgRegisterData>,
  history: {
    name: onLineInfoList.name,
    // An item that is not a map makes the converter throw, which refuses the whole list.
    read: (data: unknown) =>
      JsonConvert.fromJsonAsT(onLineInfoList, shapeList(data, onLineInfoList.name)) ?? [],
  } satisfies EcgPayloadType<EcgOnLineInfo[]>,
  userProfile: {
    name: 'EcgUserProfile',
    read: userProfileFromJson,
    required: true,
  } satisfies EcgPayloadType<EcgUserProfile>,
} as const;
