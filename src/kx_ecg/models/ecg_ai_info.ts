/*
 * Holds the analysis reply as typed objects: a result with one block of statistics and a list of
 * detected episodes. Each class hands reading and writing to its generated converter functions, so
 * the classes carry no parsing rules of their own. Every data field is optional, and code that
 * reads one must cope with undefined.
 */
import type { JsonMap } from '../generated/json/base/json_type';
import {
  $EcgAiInfoDetectArrhythmFromJson,
  $EcgAiInfoDetectArrhythmToJson,
  $EcgAiInfoFromJson,
  $EcgAiInfoToJson,
  $EcgAiInfoTotalStatisticFromJson,
  $EcgAiInfoTotalStatisticToJson,
} from '../generated/json/ecg_ai_info.g';

/** The partner service's verdict on one minute of lead I. */
export class EcgAiInfo {
  /**
   * A literal keeps its text when the bundle is minified, while the class's own `name` may change.
   */
  static readonly typeName = 'EcgAiInfo';
  totalStatistic?: EcgAiInfoTotalStatistic;
  /**
   * Undefined and an empty array are distinct here, so a reader should not take a missing list for
   * a list without episodes.
   */
  detectArrhythm?: EcgAiInfoDetectArrhythm[];

  static fromJson(json: JsonMap): EcgAiInfo {
    return $EcgAiInfoFromJson(json);
  }

  /**
   * `JSON.stringify` looks for `toJSON`, spelled differently, so it does not call this method by
   * itself; call it first to get the converter's map.
   */
  toJson(): JsonMap {
    return $EcgAiInfoToJson(this);
  }
}

/** The statistics' keys in the order the service sends and the writer emits them. */
export const ECG_AI_TOTAL_STATISTIC_KEYS = [
  'hrmax',
  'hrmaxat',
  'hrmin',
  'hrminat',
  'hravg',
  'hrhourmax',
  'hrhourmaxat',
  'hrhourmin',
  'hrhourminat',
  'beatscount',
  'analysistime',
  'pvccount',
  'pvccouplecount',
  'pvcbigcount',
  'pvctrigcount',
  'pvcruncount',
  'pvcrunlongest',
  'pvcrunlongestat',
  'pvcrunmaxhr',
  'pvcrunmaxhrat',
  'pvcrunminhr',
  'pvcrunminhrat',
  'pausecount',
  'pauselongest',
  'pauselongestat',
  'pm_apaced',
  'pm_vpaced',
  'pm_avpaced',
  'pvcisolatecount',
  'extachycount',
  'extachymaxhr',
  'extachymaxhrat',
  'tachycount',
  'tachymaxhr',
  'tachymaxhrat',
  'exbradycount',
  'exbradyminhr',
  'exbradyminhrat',
  'bradycount',
  'bradyminhr',
  'bradyminhrat',
  'pvccouplemaxhr',
  'pvccouplemaxhrat',
  'pvccoupleminhr',
  'pvccoupleminhrat',
  'afiblongrr1count',
  'afiblongrr1duration',
  'afiblongrr2count',
  'afiblongrr2duration',
] as const;

/**
 * The union of the literal names in the list. It depends on the `as const` above: without that the
 * elements would widen to `string` and a misspelt key would compile.
 */
export type EcgAiTotalStatisticKey = (typeof ECG_AI_TOTAL_STATISTIC_KEYS)[number];

/** Statistics of the analysed strip; the live page reads `hravg`. */
export class EcgAiInfoTotalStatistic implements Partial<Record<EcgAiTotalStatisticKey, number>> {
  /**
   * The `implements` clause checks the type of the fields declared here but, as the keys are
   * optional, does not demand that all are present. A name added to the key list alone still
   * compiles, so change the list and the fields together.
   */
  static readonly typeName = 'EcgAiInfoTotalStatistic';
  hrmax?: number;
  hrmaxat?: number;
  hrmin?: number;
  hrminat?: number;
  hravg?: number;
  hrhourmax?: number;
  hrhourmaxat?: number;
  hrhourmin?: number;
  hrhourminat?: number;
  beatscount?: number;
  analysistime?: number;
  pvccount?: number;
  pvccouplecount?: number;
  pvcbigcount?: number;
  pvctrigcount?: number;
  pvcruncount?: number;
  pvcrunlongest?: number;
  pvcrunlongestat?: number;
  pvcrunmaxhr?: number;
  pvcrunmaxhrat?: number;
  pvcrunminhr?: number;
  pvcrunminhrat?: number;
  pausecount?: number;
  pauselongest?: number;
  pauselongestat?: number;
  pm_apaced?: number;
  pm_vpaced?: number;
  pm_avpaced?: number;
  pvcisolatecount?: number;
  extachycount?: number;
  extachymaxhr?: number;
  extachymaxhrat?: number;
  tachycount?: number;
  tachymaxhr?: number;
  tachymaxhrat?: number;
  exbradycount?: number;
  exbradyminhr?: number;
  exbradyminhrat?: number;
  bradycount?: number;
  bradyminhr?: number;
  bradyminhrat?: number;
  pvccouplemaxhr?: number;
  pvccouplemaxhrat?: number;
  pvccoupleminhr?: number;
  pvccoupleminhrat?: number;
  afiblongrr1count?: number;
  afiblongrr1duration?: number;
  afiblongrr2count?: number;
  afiblongrr2duration?: number;

  static fromJson(json: JsonMap): EcgAiInfoTotalStatistic {
    return $EcgAiInfoTotalStatisticFromJson(json);
  }

  toJson(): JsonMap {
    return $EcgAiInfoTotalStatisticToJson(this);
  }
}

/** One detected rhythm episode; `type` is the rhythm code. */
export class EcgAiInfoDetectArrhythm {
  static readonly typeName = 'EcgAiInfoDetectArrhythm';
  /**
   * The class does not check that `startpos` comes before `endpos`, nor that both are set.
   */
  startpos?: number;
  endpos?: number;
  /**
   * A plain number, so the type lets through codes the app does not know.
   */
  type?: number;
  val?: number;
  flag?: number;

  static fromJson(json: JsonMap): EcgAiInfoDetectArrhythm {
    return $EcgAiInfoDetectArrhythmFromJson(json);
  }

  toJson(): JsonMap {
    return $EcgAiInfoDetectArrhythmToJson(this);
  }
}
