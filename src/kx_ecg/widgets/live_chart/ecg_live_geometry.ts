/** Paper geometry of the live strip, in logical pixels unless a name says otherwise. */

/** The patch's raw counts in one millivolt. */
export const COUNTS_PER_MV = 2591.75;
export const SAMPLES_PER_SECOND = 250;
/** The band above each row that holds its label. */
export const ROW_GAP_PX = 15;
export const LEAD_COUNT = 7;
export const LEAD_LABELS = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1'] as const;

/** Each lead's row is 14 cm of paper. */
export function rowHeightPx(pxPerMm: number): number {
  return pxPerMm * 14 * 10;
}

/** Height of one label band and its row: the grid repeats with this period. */
export function rowPeriodPx(pxPerMm: number): number {
  return ROW_GAP_PX + rowHeightPx(pxPerMm);
}

/** Top of lead k's row. */
export function rowTopPx(k: number, rowHeight: number): number {
  return ROW_GAP_PX * (k + 1) + k * rowHeight;
}

export function chartHeightPx(rowHeight: number): number {
  return ROW_GAP_PX * LEAD_COUNT + LEAD_COUNT * rowHeight;
}

/** Millimetres of paper one sample advances. */
export function mmPerSample(speedMmPerS: number): number {
  return speedMmPerS / SAMPLES_PER_SECOND;
}

/** Millimetres a value of `counts` rises above the baseline at the given gain. */
export function countsToMm(counts: number, gainMmPerMv: number): number {
  return (counts / COUNTS_PER_MV) * gainMmPerMv;
}

/** Offset of a value from its row's top; the baseline is the row's middle. */
export function traceY(v: number, rowHeight: number, pxPerMm: number, gainMmPerMv: number): number {
  const y = rowHeight / 2 - ((v * 10 * pxPerMm) / COUNTS_PER_MV) * (gainMmPerMv / 10);
  return Number.isFinite(y) ? y : 0;
}

/**
 * Samples that fill the width at a paper speed: whole millimetres across the screen, times the
 * samples per millimetre. Multiplying before dividing keeps whole results exact (57 mm at 10 mm/s
 * is 1425, not 1424).
 */
export function samplesPerScreen(widthPx: number, pxPerMm: number, speedMmPerS: number): number {
  if (!(pxPerMm > 0) || !(speedMmPerS > 0) || !(widthPx > 0)) return 0;
  const columns = Math.floor(widthPx / pxPerMm);
  const n = Math.trunc((columns * SAMPLES_PER_SECOND) / speedMmPerS);
  return Number.isFinite(n) ? n : 0;
}

/** Pixels between two samples; 0 when nothing fits. */
export function sampleStepPx(widthPx: number, capacity: number): number {
  return capacity > 0 ? widthPx / capacity : 0;
}

/**
 * The 1 mV calibration pulse relative to a row's top: 5 mm of baseline, up one millivolt, 5 mm,
 * down, 5 mm. Its foot sits gain + 5 mm below the row's top.
 */
export function calibrationPulse(
  pxPerMm: number,
  gainMmPerMv: number,
): ReadonlyArray<readonly [number, number]> {
  const x5 = 5 * pxPerMm;
  const h = gainMmPerMv * pxPerMm;
  const y0 = pxPerMm * (gainMmPerMv + 5);
  return [
    [0, y0],
    [x5, y0],
    [x5, y0 - h],
    [2 * x5, y0 - h],
    [2 * x5, y0],
    [3 * x5, y0],
  ];
}

export interface BackingStoreLimits {
  /** Longest side of one canvas in device pixels. */
  maxSide: number;
  /** Device pixels of one canvas. */
  maxArea: number;
}

/** Below what phone browsers allocate without failing or silently blanking the canvas. */
export const DEFAULT_BACKING_LIMITS: BackingStoreLimits = { maxSide: 4096, maxArea: 16 * 1024 * 1024 };

export interface BackingStoreSize {
  width: number;
  height: number;
  /** Device pixels per logical pixel actually used (at most the device pixel ratio). */
  scale: number;
}

/** The canvas backing store for a logical size: the device pixel ratio, lowered to fit the limits. */
export function backingStoreSize(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  limits: BackingStoreLimits = DEFAULT_BACKING_LIMITS,
): BackingStoreSize {
  if (!(cssWidth > 0) || !(cssHeight > 0)) return { width: 0, height: 0, scale: 0 };
  const dpr = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const scale = Math.min(
    dpr,
    limits.maxSide / cssWidth,
    limits.maxSide / cssHeight,
    Math.sqrt(limits.maxArea / (cssWidth * cssHeight)),
  );
  return {
    width: Math.max(1, Math.min(limits.maxSide, Math.floor(cssWidth * scale))),
    height: Math.max(1, Math.min(limits.maxSide, Math.floor(cssHeight * scale))),
    scale,
  };
}

/**
 * Leads whose rows are near the visible window [top, top + height). One row either side is
 * included so a trace that swings past its row's edge is not cut off where rows meet.
 */
export function leadsNearWindow(windowTop: number, windowHeight: number, rowHeight: number): number[] {
  const period = ROW_GAP_PX + rowHeight;
  if (!(period > 0)) return [];
  const first = Math.max(0, Math.floor(windowTop / period) - 1);
  const last = Math.min(LEAD_COUNT - 1, Math.floor((windowTop + windowHeight) / period) + 1);
  const out: number[] = [];
  for (let k = first; k <= last; k++) out.push(k);
  return out;
}
