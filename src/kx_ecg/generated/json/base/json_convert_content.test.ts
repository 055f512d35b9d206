import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ECG_AI_TOTAL_STATISTIC_KEYS, EcgAiInfo, EcgAiInfoTotalStatistic } from '../../../models/ecg_ai_info';
import { EcgGetCode } from '../../../models/ecg_get_code';
import { EcgOnLineInfo } from '../../../models/ecg_on_line_info';
import { EcgOtherInfo } from '../../../models/ecg_other_info';
import { HeartDateEntity } from '../../../models/heart_date_entity';
import {
  ManageUserlistData,
  ManageUserlistDataEquipment,
} from '../../../models/ManageModels/manage_userlist_entity';
import { JsonConvert, jsonConvert } from './json_convert_content';
import { JsonTypes, type KxJsonType } from './json_type';

let printed: string[] = [];
const keepPrint = JsonConvert.debugPrint;

beforeEach(() => {
  printed = [];
  JsonConvert.debugPrint = (l) => printed.push(l);
});

afterEach(() => {
  JsonConvert.debugPrint = keepPrint;
});

describe('convert: scalar rules', () => {
  it.each<[string, KxJsonType<unknown>, unknown, unknown, number]>([
    ['int from a whole text', JsonTypes.int, '42', 42, 0],
    ['int from a real text, truncated', JsonTypes.int, '42.9', 42, 0],
    ['int from a real number, truncated', JsonTypes.int, 42.9, 42, 0],
    ['int from a negative real, toward zero', JsonTypes.int, -3.7, -3, 0],
    ['int from a text that is no number', JsonTypes.int, 'abc', undefined, 0],
    ['int from a boolean', JsonTypes.int, true, undefined, 0],
    ['bool from the text 1', JsonTypes.bool, '1', true, 0],
    ['bool from the number 1', JsonTypes.bool, 1, true, 0],
    ['bool from the text 0', JsonTypes.bool, '0', false, 0],
    ['bool from the text true', JsonTypes.bool, 'true', true, 0],
    ['bool from TRUE', JsonTypes.bool, 'TRUE', false, 0],
    ['bool from yes', JsonTypes.bool, 'yes', false, 0],
    ['double from an int', JsonTypes.double, 1, 1, 0],
    ['double from a text', JsonTypes.double, '36.5', 36.5, 0],
    ['double from a text that is no number', JsonTypes.double, 'x', undefined, 1],
    ['String from a number', JsonTypes.string, 123456, '123456', 0],
    ['String from a boolean', JsonTypes.string, false, 'false', 0],
  ])('%s', (_label, type, value, expected, lines) => {
    expect(jsonConvert.convert(type, value)).toEqual(expected);
    expect(printed).toHaveLength(lines);
  });

  it('prints the failing type for a double and nothing for a missing value of any type', () => {
    jsonConvert.convert(JsonTypes.double, 'x');
    expect(printed[0]).toMatch(/^asT<double> /);
    printed = [];
    const all: KxJsonType<unknown>[] = [
      JsonTypes.int,
      JsonTypes.double,
      JsonTypes.bool,
      JsonTypes.string,
      JsonTypes.dateTime,
    ];
    for (const t of all) {
      expect(jsonConvert.convert(t, undefined)).toBeUndefined();
      expect(jsonConvert.convert(t, null)).toBeUndefined();
    }
    expect(printed).toEqual([]);
  });

  it('reads date-times, and fails loudly on text that is none', () => {
    const d = jsonConvert.convert(JsonTypes.dateTime, '2024-03-07 09:13:00');
    expect(d?.getFullYear()).toBe(2024);
    expect(d?.getHours()).toBe(9);
    expect(jsonConvert.convert(JsonTypes.dateTime, 'yesterday')).toBeUndefined();
    expect(printed).toHaveLength(1);
  });
});

describe('fromJsonAsT and entities', () => {
  const onLineList = JsonTypes.listOf(JsonTypes.entity(EcgOnLineInfo));

  it('builds a typed list in order, and throws for a list that holds a non-map', () => {
    const list = JsonConvert.fromJsonAsT(onLineList, [
      { startTime: 'a', state: 2 },
      { startTime: 'b', pattern: 1 },
    ]);
    expect(list?.map((e) => e.startTime)).toEqual(['a', 'b']);
    expect(list?.[0]).toBeInstanceOf(EcgOnLineInfo);
    expect(list?.[0]?.state).toBe(2);
    expect(() => JsonConvert.fromJsonAsT(onLineList, [{ startTime: 'a' }, 3])).toThrow();
  });

  it('returns an open payload unchanged', () => {
    const map = { a: [1, 2] };
    expect(JsonConvert.fromJsonAsT(JsonTypes.dynamic, map)).toBe(map);
    const list = [{ x: 1 }];
    expect(JsonConvert.fromJsonAsT(JsonTypes.dynamic, list)).toBe(list);
  });

  it('gives nothing for an unregistered type: unimplemented for a map, "not found" for a list', () => {
    const code = JsonTypes.entity(EcgGetCode);
    expect(JsonConvert.fromJsonAsT(code, { code: '123456' })).toBeUndefined();
    expect(printed.join('\n')).toContain('EcgGetCode unimplemented,you can try running the app again');
    printed = [];
    expect(JsonConvert.fromJsonAsT(code, [{ code: '1' }])).toBeUndefined();
    expect(printed).toEqual(['EcgGetCode not found']);
  });

  it('reads the patch of a user, a number serial as its decimal text', () => {
    const eq = ManageUserlistDataEquipment.fromJson({ equipment_number: 'AABBCCDDEEFF', sn_code: 2024001 });
    expect([eq.mac, eq.sn]).toEqual(['AABBCCDDEEFF', '2024001']);
    const user = ManageUserlistData.fromJson({
      checkNumber: '3',
      last_check_time: '2024-03-07 10:00:00',
      nick_name: '张三',
      dispatch_state: 3,
      equipment: { equipment_number: 'AA', sn_code: 'SN1' },
      unknownKey: 1,
    });
    expect(user.checkNumber).toBe(3);
    expect(user.lastCheckTime).toBe('2024-03-07 10:00:00');
    expect(user.equipment?.sn).toBe('SN1');
    expect(user.phone).toBeUndefined();
    expect(Object.keys(user.toJson())).toEqual([
      'checkNumber',
      'last_check_time',
      'gender',
      'phone',
      'nick_name',
      'dispatch_state',
      'equipment',
      'id',
    ]);
  });

  it('keeps an empty arrhythmia list, leaves an absent one empty', () => {
    expect(EcgAiInfo.fromJson({ DetectArrhythm: [] }).detectArrhythm).toEqual([]);
    const none = EcgAiInfo.fromJson({ TotalStatistic: { hravg: '72' } });
    expect(none.detectArrhythm).toBeUndefined();
    expect(none.totalStatistic?.hravg).toBe(72);
  });

  it('gives no entity at all when a list field holds an item that is not an entity', () => {
    const type = JsonTypes.entity(HeartDateEntity);
    expect(jsonConvert.convert(type, { maxVal: 90, tempList: [{ id: 1 }, 'text'] })).toBeUndefined();
    expect(jsonConvert.convert(type, { maxVal: 90, tempList: [{ id: 1 }] })?.tempList?.[0]?.id).toBe(1);
  });

  it('writes every key of its table in order, empty fields as null', () => {
    const other = new EcgOtherInfo();
    other.measureTime = '2024-03-07 09:13:00';
    other.userId = 123;
    const json = other.toJson();
    expect(Object.keys(json)).toHaveLength(19);
    expect(Object.keys(json).slice(14)).toEqual([
      'startFlag',
      'progressBar',
      'equipmentId',
      'time',
      'staticDate',
    ]);
    expect(Object.values(json).slice(14)).toEqual([null, null, null, null, null]);
    const stats = new EcgAiInfoTotalStatistic().toJson();
    expect(Object.keys(stats)).toEqual([...ECG_AI_TOTAL_STATISTIC_KEYS]);
    expect(Object.keys(stats)).toHaveLength(49);
  });
});
