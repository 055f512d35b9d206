/*
 * Imitates a diagnosis service: a signed form of comma-separated samples comes in, and a heart
 * rate estimated from them goes out with a configurable list of rhythm codes. Checks run from
 * identity to signature to data, and the first failure decides the code. The rhythm codes are held
 * in memory, set through a control endpoint and put back to a single 0 by the reset callback.
 */
import { createStandInApp, field, md5Hex, type StandInApp } from './common';
import type { StandInSecrets } from './standin_config';

/** The samples the app sends: every second lead-I sample, so 125 per second. */
const SAMPLE_RATE = 125;
/**
 * At 125 samples per second this is 480 seconds, or eight minutes.
 */
const MAX_VALUES = 60_000;

/** A crude beat count: rising crossings of a high threshold, at least 250 ms apart. */
export function estimateHeartRate(values: readonly number[]): number {
  // Less than one second of signal gives 0, which also keeps the divisions below away from an
  // empty list.
  if (values.length < SAMPLE_RATE) return 0;
  let sum = 0;
  let max = -Infinity;
  for (const v of values) {
    sum += v;
    if (v > max) max = v;
  }
  const mean = sum / values.length;
  const threshold = mean + 0.6 * (max - mean);
  // 125 * 0.25 rounds to 31 samples.
  const refractory = Math.round(SAMPLE_RATE * 0.25);
  let beats = 0;
  // Starting one full gap before the first sample lets a crossing at index 1 count.
  let last = -refractory;
  for (let i = 1; i < values.length; i++) {
    if (values[i - 1]! < threshold && values[i]! >= threshold && i - last >= refractory) {
      beats++;
      last = i;
    }
  }
  // Ten beats in 1250 samples, ten seconds, give 10 * 60 * 125 / 1250 = 60.
  return Math.round((beats * 60 * SAMPLE_RATE) / values.length);
}

/** The partner's diagnosis service: one signed form, a verdict per minute of lead I. */
export function createTamselServer(opts: { secrets: StandInSecrets }): StandInApp {
  // The rhythm codes every verdict reports; browser tests set them to see each text.
  let verdicts: number[] = [0];
  const standIn = createStandInApp('tamsel', () => {
    verdicts = [0];
  });
  const { app, operation } = standIn;

  operation('/watch-api/ecg/v2/test1', (r) => {
    const appId = field(r.form, 'appId') ?? '';
    const time = field(r.form, 'time') ?? '';
    const id = field(r.form, 'id') ?? '';
    const data = field(r.form, 'data') ?? '';
    const sign = field(r.form, 'sign') ?? '';
    const s = opts.secrets;
    if (appId !== s.tamselAppId || id !== s.tamselDeviceId) return { code: 1002, msg: '应用或设备未授权' };
    // The hash is taken over the data text as received, so this must come before the samples are
    // parsed.
    if (md5Hex(`${appId}|${time}|${id}|${data}|${s.tamselAppSecret}`) !== sign)
      return { code: 1001, msg: '签名错误' };
    const parts = data.split(',');
    if (parts.length > MAX_VALUES) return { code: 1003, msg: '数据过长' };
    const values = parts.map((x) => Number(x));
    if (values.length === 0 || values.some((v) => !Number.isFinite(v)))
      return { code: 1004, msg: '数据格式错误' };
    const hr = estimateHeartRate(values);
    const n = values.length;
    return {
      code: 0,
      msg: 'success',
      data: {
        TotalStatistic: {
          hravg: hr,
          hrmax: hr,
          hrmin: hr,
          beatscount: Math.round((hr * n) / (SAMPLE_RATE * 60)),
          analysistime: Math.round(n / SAMPLE_RATE),
        },
        DetectArrhythm: verdicts.map((type) => ({ startpos: 0, endpos: n - 1, type, val: hr, flag: 0 })),
      },
    };
  });

  app.post('/__control/verdict', async (req) => {
    const body = (req.body ?? {}) as { types?: unknown };
    // One non-integer rejects the whole list and keeps the old codes. An empty list is accepted
    // and yields verdicts without rhythm entries.
    if (Array.isArray(body.types) && body.types.every((t) => Number.isInteger(t)))
      verdicts = body.types as number[];
    return { types: verdicts };
  });

  app.get('/__control/state', async () => ({ faults: standIn.faults, verdicts }));

  return standIn;
}
