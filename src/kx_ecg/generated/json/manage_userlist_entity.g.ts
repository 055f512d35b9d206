/*
 * Reads a list of user records, each with an optional nested equipment record, and writes the same
 * structure back. Control goes from the outer reader through `convertList` to the record reader,
 * and from there through `convert` to the equipment reader, each found by its registered type
 * name. Several JSON names differ from the entity's field names, so a renamed member must be
 * changed in both its reader and its writer.
 */
import {
  ManageUserlistData,
  ManageUserlistDataEquipment,
  ManageUserlistEntity,
} from '../../models/ManageModels/manage_userlist_entity';
import { jsonConvert } from './base/json_convert_content';
import { convertList, orNull } from './base/json_field';
import { type JsonMap, JsonTypes } from './base/json_type';

export function $ManageUserlistEntityFromJson(json: JsonMap): ManageUserlistEntity {
  const entity = new ManageUserlistEntity();
  // An item that is not a map makes this throw and drops the whole list. A record with only a bad
  // member, such as unreadable `gender`, still converts and stays in it.
  const data = convertList(JsonTypes.entity(ManageUserlistData), json.data, 'data');
  if (data !== undefined) entity.data = data;
  return entity;
}

export function $ManageUserlistEntityToJson(entity: ManageUserlistEntity): JsonMap {
  // Null stands for a list that was never set; an empty list is written as [].
  return { data: entity.data === undefined ? null : entity.data.map((e) => e.toJson()) };
}

export function $ManageUserlistDataFromJson(json: JsonMap): ManageUserlistData {
  const entity = new ManageUserlistData();
  const checkNumber = jsonConvert.convert(JsonTypes.int, json.checkNumber);
  if (checkNumber !== undefined) entity.checkNumber = checkNumber;
  // Taken over without conversion, so it may be of any JSON kind; null counts as absent.
  if (json.last_check_time !== undefined && json.last_check_time !== null)
    entity.lastCheckTime = json.last_check_time;
  const gender = jsonConvert.convert(JsonTypes.int, json.gender);
  if (gender !== undefined) entity.gender = gender;
  // Read as text so that leading zeros or a plus sign in a text value are kept.
  const phone = jsonConvert.convert(JsonTypes.string, json.phone);
  if (phone !== undefined) entity.phone = phone;
  const nickName = jsonConvert.convert(JsonTypes.string, json.nick_name);
  if (nickName !== undefined) entity.nick_name = nickName;
  const dispatchState = jsonConvert.convert(JsonTypes.int, json.dispatch_state);
  if (dispatchState !== undefined) entity.dispatch_state = dispatchState;
  // Unusable equipment leaves just this field unset, because `convert` catches the error instead
  // of passing it on.
  const equipment = jsonConvert.convert(JsonTypes.entity(ManageUserlistDataEquipment), json.equipment);
  if (equipment !== undefined) entity.equipment = equipment;
  const id = jsonConvert.convert(JsonTypes.int, json.id);
  if (id !== undefined) entity.id = id;
  return entity;
}

export function $ManageUserlistDataToJson(entity: ManageUserlistData): JsonMap {
  // The keys here are the JSON names the reader looks up, so `lastCheckTime` goes back under
  // `last_check_time`.
  return {
    checkNumber: orNull(entity.checkNumber),
    last_check_time: orNull(entity.lastCheckTime),
    gender: orNull(entity.gender),
    phone: orNull(entity.phone),
    nick_name: orNull(entity.nick_name),
    dispatch_state: orNull(entity.dispatch_state),
    equipment: entity.equipment === undefined ? null : entity.equipment.toJson(),
    id: orNull(entity.id),
  };
}

export function $ManageUserlistDataEquipmentFromJson(json: JsonMap): ManageUserlistDataEquipment {
  const entity = new ManageUserlistDataEquipment();
  // `mac` is filled from `equipment_number` and `sn` from `sn_code`; a numeric value becomes its
  // decimal text.
  const mac = jsonConvert.convert(JsonTypes.string, json.equipment_number);
  if (mac !== undefined) entity.mac = mac;
  const sn = jsonConvert.convert(JsonTypes.string, json.sn_code);
  if (sn !== undefined) entity.sn = sn;
  return entity;
}

export function $ManageUserlistDataEquipmentToJson(entity: ManageUserlistDataEquipment): JsonMap {
  // Reverses the reader's renaming, so the output can be read in again by it.
  return { equipment_number: orNull(entity.mac), sn_code: orNull(entity.sn) };
}
