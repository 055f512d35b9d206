/*
 * Pins how loose server JSON becomes typed values and entities, first with fixed examples and then
 * with generated input. The examples cover scalar conversion, lists, unregistered types and the
 * key order of toJson. The generated tests run from one table that gives the kind of each key of
 * each registered entity, so a new or changed entity must be entered there too. Throughout, the
 * converter's debug output is captured in a shared array, because some failures print a line while
 * others are silent, and that difference is part of what is checked.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxLog } from '../../../../kx_log';
import { EcgResponse } from '../../../api/ecg_response';
import { TamselRespone } from '../../../api/tamsel_respone';
import {
  ECG_AI_TOTAL_STATISTIC_KEYS,
  EcgAiInfo,
  EcgAiInfoDetectArrhythm,
  EcgAiInfoTotalStatistic,
} from '../../../models/ecg_ai_info';
import { EcgGetCode } from '../../../models/ecg_get_code';
import { EcgOnLineInfo } from '../../../models/ecg_on_line_info';
import { EcgOtherInfo } from '../../../models/ecg_other_info';
import { FileUploadEntity } from '../../../models/file_upload_entity';
import { HeartDateEntity, HeartDateTempList } from '../../../models/heart_date_entity';
import {
  ManageUserlistData,
  ManageUserlistDataEquipment,
  ManageUserlistEntity,
} from '../../../models/ManageModels/manage_userlist_entity';
import { JsonConvert, jsonConvert } from './json_convert_content';
import { isJsonMap, type JsonMap, JsonTypes, type KxEntityClass, type KxJsonType } from './json_type';

/**
 * Lines the converter printed during the current test; emptied before each test, and inside a test
 * wherever a later check must see only new lines.
 */
let printed: string[] = [];
/**
 * debugPrint is a static member that the tests overwrite, so the original is kept here and put
 * back after each test.
 */
const keepPrint = JsonConvert.debugPrint;

beforeEach(() => {
  printed = [];
  JsonConvert.debugPrint = (l) => printed.push(l);
});

afterEach(() => {
  JsonConvert.debugPrint = keepPrint;
  vi.restoreAllMocks();
});

describe('convert: scalar rules', () => {
  // Each row holds a label, the target type, the input, the expected result and the number of
  // printed lines. An unreadable int gives undefined silently, while an unreadable double also
  // prints one line. For bool, unrecognised text such as 'TRUE' or 'yes' gives false, not
  // undefined.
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
    // Drops the line from the failed double, so the final check counts output from missing values
    // alone.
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
    // getFullYear and getHours answer in local time, so the text must be read as local time for
    // the hour to be 9 in whatever zone the test runs.
    const d = jsonConvert.convert(JsonTypes.dateTime, '2024-03-07 09:13:00');
    expect(d?.getFullYear()).toBe(2024);
    expect(d?.getHours()).toBe(9);
    expect(jsonConvert.convert(JsonTypes.dateTime, 'yesterday')).toBeUndefined();
    // The valid date printed nothing, so this single line belongs to 'yesterday'.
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
    // fromJsonAsT lets the error for the item 3 out to its caller, whereas convert turns such a
    // failure into undefined.
    expect(() => JsonConvert.fromJsonAsT(onLineList, [{ startTime: 'a' }, 3])).toThrow();
  });

  it('returns an open payload unchanged', () => {
    const map = { a: [1, 2] };
    // toBe compares identity: a dynamic payload is handed back as the same object, not as a copy.
    expect(JsonConvert.fromJsonAsT(JsonTypes.dynamic, map)).toBe(map);
    const list = [{ x: 1 }];
    expect(JsonConvert.fromJsonAsT(JsonTypes.dynamic, list)).toBe(list);
  });

  it('gives nothing for an unregistered type: unimplemented for a map, "not found" for a list', () => {
    // EcgGetCode has no entry in the converter's collection, so neither a map nor a list can be
    // built from it.
    const code = JsonTypes.entity(EcgGetCode);
    expect(JsonConvert.fromJsonAsT(code, { code: '123456' })).toBeUndefined();
    expect(printed.join('\n')).toContain('EcgGetCode unimplemented,you can try running the app again');
    // The map and the list take different messages; clearing here lets the last check demand
    // exactly the list's one line.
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
    // The text '3' becomes the number 3, and a key the entity doesn't know is ignored without an
    // error.
    expect(user.checkNumber).toBe(3);
    expect(user.lastCheckTime).toBe('2024-03-07 10:00:00');
    expect(user.equipment?.sn).toBe('SN1');
    expect(user.phone).toBeUndefined();
    // The output follows the entity's own key order, not the input's. Keys that were never
    // supplied, such as gender and id, are still written, and unknownKey is gone.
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
    // An empty list and an absent one stay distinguishable: [] means the key was sent with no
    // items, undefined that it was not sent.
    expect(EcgAiInfo.fromJson({ DetectArrhythm: [] }).detectArrhythm).toEqual([]);
    const none = EcgAiInfo.fromJson({ TotalStatistic: { hravg: '72' } });
    expect(none.detectArrhythm).toBeUndefined();
    expect(none.totalStatistic?.hravg).toBe(72);
  });

  it('gives no entity at all when a list field holds an item that is not an entity', () => {
    const type = JsonTypes.entity(HeartDateEntity);
    // One bad item costs the whole entity: 'text' is not a map, so even the valid maxVal of 90 and
    // the first item are lost. The next line is the same input without that item.
    expect(jsonConvert.convert(type, { maxVal: 90, tempList: [{ id: 1 }, 'text'] })).toBeUndefined();
    expect(jsonConvert.convert(type, { maxVal: 90, tempList: [{ id: 1 }] })?.tempList?.[0]?.id).toBe(1);
  });

  it('writes every key of its table in order, empty fields as null', () => {
    const other = new EcgOtherInfo();
    other.measureTime = '2024-03-07 09:13:00';
    other.userId = 123;
    const json = other.toJson();
    expect(Object.keys(json)).toHaveLength(19);
    // With 19 keys, slicing from index 14 leaves the last five, none of which were set above.
    expect(Object.keys(json).slice(14)).toEqual([
      'startFlag',
      'progressBar',
      'equipmentId',
      'time',
      'staticDate',
    ]);
    expect(Object.values(json).slice(14)).toEqual([null, null, null, null, null]);
    const stats = new EcgAiInfoTotalStatistic().toJson();
    // The key list is exported by the model and reused in the table below, so order and count are
    // both pinned here.
    expect(Object.keys(stats)).toEqual([...ECG_AI_TOTAL_STATISTIC_KEYS]);
    expect(Object.keys(stats)).toHaveLength(49);
  });
});

describe('properties over arbitrary JSON', () => {
  // How a key's value is treated: 'raw' passes through unchanged, 'entity' and 'list' are nested,
  // and the others follow the scalar rules.
  type Kind = 'int' | 'double' | 'String' | 'raw' | 'entity' | 'list';
  // Pairs each name with one kind: keys('int', 'id', 'level') gives [['id', 'int'], ['level',
  // 'int']].
  const keys = (kind: Kind, ...names: string[]) => names.map((n) => [n, kind] as const);
  // Every registered type with the kind of each of its keys.
  const ENTITIES: Array<[KxEntityClass<{ toJson(): JsonMap }>, ReadonlyArray<readonly [string, Kind]>]> = [
    [ManageUserlistEntity, keys('list', 'data')],
    [
      ManageUserlistData,
      [
        ...keys('int', 'checkNumber', 'gender', 'dispatch_state', 'id'),
        ...keys('raw', 'last_check_time'),
        ...keys('String', 'phone', 'nick_name'),
        ...keys('entity', 'equipment'),
      ],
    ],
    [ManageUserlistDataEquipment, keys('String', 'equipment_number', 'sn_code')],
    [EcgAiInfo, [...keys('entity', 'TotalStatistic'), ...keys('list', 'DetectArrhythm')]],
    [EcgAiInfoTotalStatistic, keys('int', ...ECG_AI_TOTAL_STATISTIC_KEYS)],
    [EcgAiInfoDetectArrhythm, keys('int', 'startpos', 'endpos', 'type', 'val', 'flag')],
    [
      EcgOnLineInfo,
      [...keys('String', 'startTime', 'endTime', 'pdfUrl'), ...keys('double', 'pattern', 'state')],
    ],
    [
      EcgOtherInfo,
      [
        ...keys('String', 'measureTime', 'equipmentId', 'time', 'staticDate'),
        ...keys('double', 'bodyTemp'),
        ...keys(
          'int',
          'leadOff',
          'aveHr',
          'maxHr',
          'minHr',
          'spo2',
          'resp',
          'nStep',
          'sportSta',
          'sleepSta',
          'keyFlag',
          'pace',
          'userId',
          'startFlag',
          'progressBar',
        ),
      ],
    ],
    [FileUploadEntity, [...keys('int', 'error'), ...keys('String', 'msg', 'url', 'remark')]],
    [
      HeartDateEntity,
      [...keys('int', 'maxVal', 'minVal', 'dataType', 'avgVal'), ...keys('list', 'tempList')],
    ],
    [
      HeartDateTempList,
      [
        ...keys('int', 'id', 'userId', 'level'),
        ...keys('String', 'concentration', 'checkTime'),
        ...keys('raw', 'valList'),
      ],
    ],
  ];

  it('knows every registered type', () => {
    // Array equality is ordered, so the table must list the types in the same order as the
    // collection. The keys of each type are sorted before comparison, so their order is free.
    expect(ENTITIES.map(([E]) => E.typeName)).toEqual(jsonConvert.collection.names());
    for (const [E, table] of ENTITIES)
      expect(Object.keys(new E().toJson()).sort()).toEqual(table.map(([k]) => k).sort());
  });

  /** A field value with what the scalar rules make of it (undefined: the field stays empty). */
  interface Tagged {
    /**
     * The value put into the JSON; the three fields after it say what a key of that kind must hold
     * afterwards.
     */
    v: unknown;
    int: number | undefined;
    double: number | undefined;
    String: string | undefined;
  }
  // NaN and the infinities are left out, since JSON has no way to write them.
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
  // Mixes whole and real numbers, the same as text, words, booleans and null. The real text
  // '42.9', for example, expects int 42, double 42.9 and String '42.9'. The words use only the
  // letters g to z, so none can be read as a number.
  const tagged: fc.Arbitrary<Tagged> = fc.oneof(
    fc.integer().map((n) => ({ v: n, int: n, double: n, String: String(n) })),
    finite.map((d) => ({ v: d, int: Math.trunc(d), double: d, String: String(d) })),
    fc.integer().map((n) => ({ v: String(n), int: n, double: n, String: String(n) })),
    finite
      .map((d) => String(d))
      .map((t) => ({ v: t, int: Math.trunc(Number(t)), double: Number(t), String: t })),
    fc.stringMatching(/^[g-z]{1,8}$/).map((t) => ({ v: t, int: undefined, double: undefined, String: t })),
    fc.boolean().map((b) => ({ v: b, int: undefined, double: undefined, String: String(b) })),
    fc.constant({ v: null, int: undefined, double: undefined, String: undefined }),
  );

  it('applies the scalar rules to every scalar field of every entity type', () => {
    for (const [E, table] of ENTITIES) {
      // Nested kinds need maps or lists as input, so they are left out here.
      const scalars = table.filter(([, k]) => k !== 'entity' && k !== 'list');
      // ManageUserlistEntity has a single list key and therefore nothing to check.
      if (scalars.length === 0) continue;
      fc.assert(
        fc.property(fc.array(tagged, { minLength: scalars.length, maxLength: scalars.length }), (values) => {
          // The array has exactly one generated value per scalar key, which is why indexing it
          // with i always finds one.
          const json: JsonMap = {};
          scalars.forEach(([key], i) => {
            json[key] = values[i]!.v;
          });
          const e = jsonConvert.convert(JsonTypes.entity(E), json);
          expect(e).toBeInstanceOf(E);
          const written = e!.toJson();
          scalars.forEach(([key, kind], i) => {
            const t = values[i]!;
            // A raw key must give back the input itself; the others look up the expectation of
            // their kind.
            const want = kind === 'raw' ? t.v : t[kind as 'int' | 'double' | 'String'];
            // toJson writes an empty field as null, hence the fallback. Object.is also tells -0
            // from 0: truncating -0.5 gives -0, and that sign has to survive.
            expect(Object.is(written[key], want ?? null), `${E.typeName}.${key} of ${String(t.v)}`).toBe(
              true,
            );
          });
        }),
        { numRuns: 40 },
      );
    }
  });

  it('gives an entity or nothing, never an error, for any JSON under any type', () => {
    // Random input makes many conversions fail, so the error log is muted; afterEach restores it.
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    // Uses an entity's real keys with random values, so the values reach its fields instead of
    // being ignored as unknown keys.
    const entityMap = fc
      .constantFrom(...ENTITIES)
      .chain(([E, table]) =>
        fc.tuple(fc.constant(E), fc.dictionary(fc.constantFrom(...table.map(([k]) => k)), fc.jsonValue())),
      );
    // Any JSON at all under any type, which also covers input that is not a map.
    const anyJson = fc.tuple(fc.constantFrom(...ENTITIES.map(([E]) => E)), fc.jsonValue());
    fc.assert(
      fc.property(fc.oneof(entityMap, anyJson), ([E, json]) => {
        const one = jsonConvert.convert(JsonTypes.entity(E), json);
        expect(one === undefined || one instanceof E).toBe(true);
        // A map must give an entity unless its type has a list key, since one bad list item may
        // void the whole entity. A nested entity key is no such excuse: ManageUserlistData must
        // survive any value under 'equipment'.
        if (isJsonMap(json) && !ENTITIES.find(([x]) => x === E)![1].some(([, k]) => k === 'list')) {
          expect(one).toBeInstanceOf(E);
        }
        // Lists of entities may fail inside the converter; the envelopes never do.
        const reply = { status: 1, code: 0, msg: 'ok', data: json as never };
        // Both envelopes must come back without throwing, with data that is either absent or of
        // the requested type.
        for (const env of [
          EcgResponse.fromJson(reply, JsonTypes.entity(E)),
          TamselRespone.fromJson(reply, JsonTypes.entity(E)),
        ]) {
          expect(env.data === undefined || env.data instanceof E).toBe(true);
        }
        // The same payload read as a list: data may be absent, but a list that does arrive may
        // hold nothing except instances of E.
        const listType = JsonTypes.listOf(JsonTypes.entity(E));
        for (const env of [EcgResponse.fromJson(reply, listType), TamselRespone.fromJson(reply, listType)]) {
          expect(env.data === undefined || env.data.every((x) => x instanceof E)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
