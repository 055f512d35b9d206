import { JsonShapeError, requiredTextMember, shapeMap, textMember } from '../generated/json/base/json_guard';
import { isJsonMap } from '../generated/json/base/json_type';
import { ManageUserlistDataEquipment } from './ManageModels/manage_userlist_entity';

/** What the operator's sign-in answers with: the account's id. */
export interface EcgManageLoginData {
  readonly userId: string;
}

/** What the patient's sign-in answers with; `equipment` is the bound patch, absent when none. */
export interface EcgPatientLoginData extends EcgManageLoginData {
  readonly nickName: string;
  readonly lastCheckTime: string;
  readonly equipment?: ManageUserlistDataEquipment;
}

function userIdOf(raw: unknown, what: string): { map: Record<string, unknown>; userId: string } {
  const map = shapeMap(raw, what);
  const userId = requiredTextMember(map, 'userId', what);
  // Every later request names the account by it: an empty id would sign in nobody.
  if (userId.length === 0) throw new JsonShapeError(`${what}: "userId" is empty`);
  return { map, userId };
}

export function manageLoginDataFromJson(raw: unknown): EcgManageLoginData {
  return { userId: userIdOf(raw, 'EcgManageLoginData').userId };
}

/** A patch record that is not a map counts as no patch, as the patient list reads it. */
export function patientLoginDataFromJson(raw: unknown): EcgPatientLoginData {
  const what = 'EcgPatientLoginData';
  const { map, userId } = userIdOf(raw, what);
  const nickName = requiredTextMember(map, 'nickName', what);
  const lastCheckTime = requiredTextMember(map, 'lastCheckTime', what);
  const equipment = isJsonMap(map.equipment)
    ? ManageUserlistDataEquipment.fromJson(map.equipment)
    : undefined;
  return equipment ? { userId, nickName, lastCheckTime, equipment } : { userId, nickName, lastCheckTime };
}

/** What a registration answers with: the new account's id, when the server sends one. */
export interface EcgRegisterData {
  readonly userId?: string;
}

export function registerDataFromJson(raw: unknown): EcgRegisterData {
  const userId = textMember(shapeMap(raw, 'EcgRegisterData'), 'userId');
  return userId !== undefined ? { userId } : {};
}
