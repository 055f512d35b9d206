/*
 * Reads a `HeartDateEntity` and its list of `HeartDateTempList` items, and writes both back to
 * maps. The scalar members tolerate bad input one at a time, but `tempList` goes through
 * `convertList`, which finds the item reader by its registered name and throws if any item gives
 * nothing.
 */
import { HeartDateEntity, HeartDateTempList } from '../../models/heart_date_entity';
import { jsonConvert } from './base/json_convert_content';
import { convertList, orNull } from './base/json_field';
import { type JsonMap, JsonTypes } from './base/json_type';

export function $HeartDateEntityFromJson(json: JsonMap): HeartDateEntity {
  const entity = new HeartDateEntity();
  // A zero is kept as a real value, since only undefined leaves the field unset.
  const maxVal = jsonConvert.convert(JsonTypes.int, json.maxVal);
  if (maxVal !== undefined) entity.maxVal = maxVal;
  const minVal = jsonConvert.convert(JsonTypes.int, json.minVal);
  if (minVal !== undefined) entity.minVal = minVal;
  const dataType = jsonConvert.convert(JsonTypes.int, json.dataType);
  if (dataType !== undefined) entity.dataType = dataType;
  const avgVal = jsonConvert.convert(JsonTypes.int, json.avgVal);
  if (avgVal !== undefined) entity.avgVal = avgVal;
  // Absent or null leaves the field unset and [] gives an empty list; a value that is no list
  // throws, and the scalars read above are lost with the entity.
  const tempList = convertList(JsonTypes.entity(HeartDateTempList), json.tempList, 'tempList');
  if (tempList !== undefined) entity.tempList = tempList;
  return entity;
}

export function $HeartDateEntityToJson(entity: HeartDateEntity): JsonMap {
  // Nested items are turned into maps by their own `toJson`; the outer null marks a list that was
  // never set.
  return {
    maxVal: orNull(entity.maxVal),
    minVal: orNull(entity.minVal),
    dataType: orNull(entity.dataType),
    avgVal: orNull(entity.avgVal),
    tempList: entity.tempList === undefined ? null : entity.tempList.map((e) => e.toJson()),
  };
}

export function $HeartDateTempListFromJson(json: JsonMap): HeartDateTempList {
  const entity = new HeartDateTempList();
  const id = jsonConvert.convert(JsonTypes.int, json.id);
  if (id !== undefined) entity.id = id;
  const userId = jsonConvert.convert(JsonTypes.int, json.userId);
  if (userId !== undefined) entity.userId = userId;
  // Read as text, so a number such as 5.6 becomes "5.6", unlike the int members around it.
  const concentration = jsonConvert.convert(JsonTypes.string, json.concentration);
  if (concentration !== undefined) entity.concentration = concentration;
  const checkTime = jsonConvert.convert(JsonTypes.string, json.checkTime);
  if (checkTime !== undefined) entity.checkTime = checkTime;
  const level = jsonConvert.convert(JsonTypes.int, json.level);
  if (level !== undefined) entity.level = level;
  // Stored as received, with no conversion or type check, and still the same object as in the
  // decoded reply. The explicit null test does what `convert` does for the other fields.
  if (json.valList !== undefined && json.valList !== null) entity.valList = json.valList;
  return entity;
}

export function $HeartDateTempListToJson(entity: HeartDateTempList): JsonMap {
  // `valList` goes out as it is held, so changes made to that object after reading show up here.
  return {
    id: orNull(entity.id),
    userId: orNull(entity.userId),
    concentration: orNull(entity.concentration),
    checkTime: orNull(entity.checkTime),
    level: orNull(entity.level),
    valList: orNull(entity.valList),
  };
}
