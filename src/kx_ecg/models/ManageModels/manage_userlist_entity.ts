import type { JsonMap } from '../../generated/json/base/json_type';
import {
  $ManageUserlistDataEquipmentFromJson,
  $ManageUserlistDataEquipmentToJson,
  $ManageUserlistDataFromJson,
  $ManageUserlistDataToJson,
  $ManageUserlistEntityFromJson,
  $ManageUserlistEntityToJson,
} from '../../generated/json/manage_userlist_entity.g';

export class ManageUserlistEntity {
  static readonly typeName = 'ManageUserlistEntity';
  data?: ManageUserlistData[];

  static fromJson(json: JsonMap): ManageUserlistEntity {
    return $ManageUserlistEntityFromJson(json);
  }

  toJson(): JsonMap {
    return $ManageUserlistEntityToJson(this);
  }
}

/**
 * One patient of an operator. `checkNumber` and `phone` are always sent by the server; a reply
 * that lacks one leaves it unset (undefined), and the writer puts null there.
 */
export class ManageUserlistData {
  static readonly typeName = 'ManageUserlistData';
  checkNumber?: number;
  /** The last check's time text, kept as sent. */
  lastCheckTime?: unknown;
  gender?: number;
  phone?: string;
  nick_name?: string;
  /** 1 "未配置", 2 "配置中", 3 "已派出", 4 "已归还". */
  dispatch_state?: number;
  equipment?: ManageUserlistDataEquipment;
  id?: number;

  static fromJson(json: JsonMap): ManageUserlistData {
    return $ManageUserlistDataFromJson(json);
  }

  toJson(): JsonMap {
    return $ManageUserlistDataToJson(this);
  }
}

/** The patch bound to a patient. */
export class ManageUserlistDataEquipment {
  static readonly typeName = 'ManageUserlistDataEquipment';
  /** MAC address, from "equipment_number". */
  mac?: string;
  /** Serial number, from "sn_code". */
  sn?: string;

  static fromJson(json: JsonMap): ManageUserlistDataEquipment {
    return $ManageUserlistDataEquipmentFromJson(json);
  }

  toJson(): JsonMap {
    return $ManageUserlistDataEquipmentToJson(this);
  }
}
