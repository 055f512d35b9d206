/*
 * Holds a heart-rate history reply and its samples as plain fields, leaving both reading and
 * writing to the generated functions. Every instance field is optional, so code that uses a
 * history or a sample must allow for undefined.
 */
import type { JsonMap } from '../generated/json/base/json_type';
import {
  $HeartDateEntityFromJson,
  $HeartDateEntityToJson,
  $HeartDateTempListFromJson,
  $HeartDateTempListToJson,
} from '../generated/json/heart_date_entity.g';

/** The test server's heart-rate history. */
export class HeartDateEntity {
  static readonly typeName = 'HeartDateEntity';
  maxVal?: number;
  minVal?: number;
  dataType?: number;
  avgVal?: number;
  tempList?: HeartDateTempList[];

  static fromJson(json: JsonMap): HeartDateEntity {
    return $HeartDateEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $HeartDateEntityToJson(this);
  }
}

/** One sample of the heart-rate history. */
export class HeartDateTempList {
  static readonly typeName = 'HeartDateTempList';
  id?: number;
  userId?: number;
  concentration?: string;
  checkTime?: string;
  level?: number;
  /** Kept as the reply sent it. */
  valList?: unknown;

  static fromJson(json: JsonMap): HeartDateTempList {
    return $HeartDateTempListFromJson(json);
  }

  toJson(): JsonMap {
    return $HeartDateTempListToJson(this);
  }

  /**
   * Goes through toJson, so the text has the keys the generated writer puts out, not whatever else
   * the object carries.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
