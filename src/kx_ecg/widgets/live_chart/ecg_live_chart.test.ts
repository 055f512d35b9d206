/*
 * Checks the live chart from its arithmetic up to its canvas layers: derived leads, sample queue,
 * controller, paper geometry, painter and chart state. No browser is needed, since
 * RecordingContext keeps what is drawn as numbers and fakeDom supplies plain objects for the
 * scroller and the canvases. In the layer tests samples go into the controller, which notifies the
 * chart state, and the state redraws through a `schedule` that runs its callback at once. Results
 * can therefore be read on the very next line, without waiting for a frame.
 */
import fc from 'fast-check';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { EcgGain, EcgSpeed } from '../../models/ecg_gain_speed';
import { EcgLiveData } from '../../models/ecg_live_data';
import { EcgDataQueue } from './ecg_data_queue';
import { _EcgLiveChartState, type ChartCanvas, type ChartContext, type ChartDom } from './ecg_live_chart';
import { EcgLiveChartController } from './ecg_live_chart_controller';
import {
  backingStoreSize,
  COUNTS_PER_MV,
  calibrationPulse,
  chartHeightPx,
  countsToMm,
  leadsNearWindow,
  mmPerSample,
  rowHeightPx,
  rowTopPx,
  sampleStepPx,
  samplesPerScreen,
  traceY,
} from './ecg_live_geometry';
import { _EcgLiveDataPainter } from './ecg_live_painter';

/** Records what the painter asks of a 2D context, grouped into stroked paths. */
class RecordingContext implements ChartContext {
  lineWidth = 1;
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  font = '';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  lineJoin: CanvasLineJoin = 'miter';
  strokes: Array<{ width: number; style: string; moves: number; lines: number; points: number[][] }> = [];
  texts: Array<[string, number, number]> = [];
  clears = 0;
  clearRects: number[][] = [];
  clips: number[][] = [];
  transforms: number[][] = [];
  /**
   * Held apart from the path, so a clip rectangle never adds points to a recorded stroke.
   */
  private pendingRect: number[] | null = null;
  private path = { moves: 0, lines: 0, points: [] as number[][] };
  beginPath(): void {
    this.path = { moves: 0, lines: 0, points: [] };
  }
  moveTo(x: number, y: number): void {
    this.path.moves++;
    this.path.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.lines++;
    this.path.points.push([x, y]);
  }
  /**
   * Width and style are read here, at the moment of stroking, as a real context does. The record
   * shares its `points` array with the current path, and beginPath swaps in a new one, so later
   * paths leave earlier records alone.
   */
  stroke(): void {
    this.strokes.push({ width: this.lineWidth, style: String(this.strokeStyle), ...this.path });
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.clears++;
    this.clearRects.push([x, y, w, h]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.pendingRect = [x, y, w, h];
  }
  clip(): void {
    if (this.pendingRect) this.clips.push(this.pendingRect);
  }
  /**
   * Clips and saved states are recorded or ignored but not applied, so points outside a clip still
   * show up in `strokes`.
   */
  save(): void {}
  restore(): void {}
  fillText(t: string, x: number, y: number): void {
    this.texts.push([t, x, y]);
  }
  /**
   * The matrix is only noted. Recorded coordinates stay in the units the painter passed in,
   * whatever the pixel ratio.
   */
  setTransform(...m: unknown[]): void {
    this.transforms.push(m as number[]);
  }
}

describe('EcgLiveData', () => {
  it('derives the seven leads from the three channels', () => {
    const d = new EcgLiveData(1000, 3000, 2000);
    // III = II - I = 2000, aVR = -(I + II) / 2 = -2000, aVL = I - II / 2 = -500 and aVF = II - I /
    // 2 = 2500.
    expect([d.i1, d.i2, d.i3, d.avr, d.avl, d.avf]).toEqual([1000, 3000, 2000, -2000, -500, 2500]);
    expect(d.v1).toBeCloseTo(666.6666666666667, 12);
    // Comparing arrays also pins the order of the keys, with v5 ahead of the derived leads.
    expect(Object.keys(d.toJSON())).toEqual(['i1', 'i2', 'v5', 'i3', 'avr', 'avl', 'avf', 'v1']);
    expect(String(new EcgLiveData(3, 6, 9))).toBe(
      'i: 3.0, i2: 6.0, v5: 9.0, i3: 3.0, avr: -4.5, avl: 0.0, avf: 4.5,v1: 6.0',
    );
  });

  it('keeps I + III = II and aVR + aVL + aVF = 0 over the whole sample range', () => {
    // The range of a signed 16-bit integer.
    const sample = fc.integer({ min: -32768, max: 32767 });
    fc.assert(
      fc.property(sample, sample, sample, (i1, i2, v5) => {
        const d = new EcgLiveData(i1, i2, v5);
        expect(d.i1 + d.i3).toBe(d.i2);
        expect(d.avr + d.avl + d.avf).toBeCloseTo(0, 9);
        // (I - II / 2) + (I + II) / 2 = 1.5 × I, and likewise 1.5 × II below. These pin the sign
        // and scale of each lead, which the zero sum alone would not.
        expect(d.avl - d.avr).toBeCloseTo(1.5 * d.i1, 9);
        expect(d.avf - d.avr).toBeCloseTo(1.5 * d.i2, 9);
      }),
    );
  });
});

describe('EcgDataQueue', () => {
  // Consecutive numbers, so the values left in a queue tell which samples were dropped.
  const nums = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

  it('keeps the newest samples up to its capacity', () => {
    const q = new EcgDataQueue<number>(570);
    q.putAll(nums(0, 500));
    q.putAll(nums(500, 250));
    // 750 samples went in and 570 fit, so the oldest 180 are gone and 180 to 749 remain.
    expect(q.items).toEqual(nums(180, 570));
    q.putAll(nums(1000, 600)); // more than fits at once
    // A batch longer than the capacity replaces everything held and loses its own first 30: 1030
    // to 1599 stay.
    expect(q.items).toEqual(nums(1030, 570));
  });

  it('drops the oldest at once when its capacity shrinks, and holds nothing at capacity 0', () => {
    const q = new EcgDataQueue<number>(10);
    q.putAll(nums(0, 10));
    q.capacity = 4;
    expect(q.items).toEqual([6, 7, 8, 9]);
    q.capacity = 0;
    // With capacity 0 any batch counts as too long, and the copy loop starts at the end of the
    // list, so nothing is pushed.
    q.putAll(nums(0, 3));
    expect(q.items).toEqual([]);
  });
});

describe('EcgLiveChartController', () => {
  it('makes its queue with the capacity of first use and notifies on putAll and clearData', () => {
    const c = new EcgLiveChartController();
    let heard = 0;
    c.addListener(() => heard++);
    c.capacity = 3;
    c.putAll([1, 2, 3, 4].map((v) => new EcgLiveData(v, v, v)));
    expect(c.queue.items.map((d) => d.i1)).toEqual([2, 3, 4]);
    c.capacity = 2;
    expect(c.queue.capacity).toBe(2);
    const toggle = c.clearToggle.get();
    c.clearData();
    // The two notifications come from putAll and clearData; setting the capacity sends none. The
    // toggle flips on each clear, so its change matters and not its value.
    expect([c.queue.items.length, c.clearToggle.get(), heard]).toEqual([0, !toggle, 2]);
    expect([c.gain.get(), c.speed.get()]).toEqual([EcgGain.v10, EcgSpeed.v25]);
  });
});

describe('paper geometry', () => {
  it.each([
    [EcgSpeed.v10, 0.04],
    [EcgSpeed.v15, 0.06],
    [EcgSpeed.v25, 0.1],
  ])('at %s one sample is %f mm, and a screen of whole millimetres keeps that exactly', (speed, mm) => {
    // 25 mm/s at 0.1 mm a sample means 250 samples a second.
    expect(mmPerSample(speed.value)).toBeCloseTo(mm, 12);
    const pxPerMm = 6.2992;
    // 60 mm holds 1500, 1000 or 600 samples at the three speeds, all whole counts, so dividing the
    // width by the count gives the exact step back.
    const width = 60 * pxPerMm;
    const cap = samplesPerScreen(width, pxPerMm, speed.value);
    expect(sampleStepPx(width, cap) / pxPerMm).toBeCloseTo(mm, 9);
  });

  it.each([
    [EcgSpeed.v25, 570],
    [EcgSpeed.v15, 950],
    [EcgSpeed.v10, 1425],
  ])('a 360-pixel screen at 6.2992 px/mm holds at %s %i samples', (speed, n) => {
    // 360 / 6.2992 is 57.15 mm, of which only the 57 whole millimetres count: 57 / 0.1 = 570, 57 /
    // 0.06 = 950 and 57 / 0.04 = 1425.
    expect(samplesPerScreen(360, 6.2992, speed.value)).toBe(n);
  });

  it.each([
    ['no millimetre size', 360, 0],
    ['a size that is not a number', 360, Number.NaN],
    ['no width', 0, 6.2992],
  ])('has room for no samples with %s', (_, w, mm) => {
    expect(samplesPerScreen(w, mm, 25)).toBe(0);
    // A capacity of 0 gives a step of 0 and not the infinity a plain division would return.
    expect(sampleStepPx(w, 0)).toBe(0);
  });

  it.each([
    [EcgGain.v5, 5],
    [EcgGain.v10, 10],
    [EcgGain.v15, 15],
  ])('one millivolt (2591.75 counts) at %s is %i mm high', (gain, mm) => {
    expect(countsToMm(COUNTS_PER_MV, gain.value)).toBeCloseTo(mm, 12);
    const px = 6.2992;
    const rh = rowHeightPx(px);
    // Canvas y grows downward, so a positive voltage has a smaller y than the row's middle, and
    // the subtraction gives its height above it.
    expect(rh / 2 - traceY(COUNTS_PER_MV, rh, px, gain.value)).toBeCloseTo(mm * px, 9);
  });

  it('places 2591.75 counts 62.992 px above the middle at gain 10, 31.496 at gain 5', () => {
    const rh = rowHeightPx(6.2992);
    // A row is 140 mm high: 140 × 6.2992 = 881.888.
    expect(rh).toBeCloseTo(881.888, 9);
    expect(rh / 2 - traceY(2591.75, rh, 6.2992, 10)).toBeCloseTo(62.992, 9);
    expect(rh / 2 - traceY(2591.75, rh, 6.2992, 5)).toBeCloseTo(31.496, 9);
    // A sample that is not finite lands on the row's top edge, which keeps NaN and infinity out of
    // the path.
    expect(traceY(Number.NaN, rh, 6.2992, 10)).toBe(0);
    expect(traceY(Number.POSITIVE_INFINITY, rh, 6.2992, 10)).toBe(0);
  });

  it('stacks rows under 15-pixel label bands and draws the 1 mV pulse at the gain', () => {
    // A row and its band take 115 pixels, so row 6 starts at 15 + 6 × 115 = 705 and seven rows end
    // at 805.
    expect([rowTopPx(0, 100), rowTopPx(6, 100), chartHeightPx(100)]).toEqual([15, 705, 805]);
    // At 2 pixels a millimetre, the pulse is 5 mm of baseline, a 10 mm rise from y = 30 to 10, a 5
    // mm top, the fall, and 5 mm of baseline again.
    expect(calibrationPulse(2, 10)).toEqual([
      [0, 30],
      [10, 30],
      [10, 10],
      [20, 10],
      [20, 30],
      [30, 30],
    ]);
  });

  it.each([
    ['a phone window', 360, 700, 3, { width: 1080, height: 2100 }],
    ['a side past 4096', 360, 2000, 3, { width: 737, height: 4096 }],
    ['a missing ratio', 100, 50, 0, { width: 100, height: 50 }],
    ['an area past a 1 M limit', 1000, 1000, 2, { width: 1000, height: 1000 }, 1_000_000],
  ])('sizes the backing store of %s within the limits', (_, w, h, dpr, size, maxArea = 16 * 1024 * 1024) => {
    // When a limit is passed, both sides shrink by one scale so the shape is kept: 2000 × 3 is too
    // tall, so the scale becomes 4096 / 2000 = 2.048 and the width 360 × 2.048 = 737 rounded down.
    // A ratio of 0 counts as 1.
    const b = backingStoreSize(w, h, dpr, { maxSide: 4096, maxArea });
    expect({ width: b.width, height: b.height }).toEqual(size);
    expect(b.width * b.height).toBeLessThanOrEqual(maxArea);
  });

  it('lists the leads near a window, one row either side', () => {
    const rh = 100; // period 115
    expect(leadsNearWindow(0, 200, rh)).toEqual([0, 1, 2]);
    // The window from 350 to 450 lies inside row 3, which spans 345 to 460, so rows 2 and 4 join
    // as neighbours.
    expect(leadsNearWindow(350, 100, rh)).toEqual([2, 3, 4]);
    expect(leadsNearWindow(0, 10_000, rh)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('painter', () => {
  const pxPerMm = 2;
  const rh = rowHeightPx(pxPerMm);
  const everything = {
    width: 100,
    pxPerMm,
    gain: 10,
    step: 1,
    windowTop: 0,
    windowHeight: chartHeightPx(rh),
  };
  // The slopes differ by lead, and with a step of 1 a point's x is its sample index plus the
  // origin.
  const samples = (n: number) => Array.from({ length: n }, (_, i) => new EcgLiveData(i * 10, i * 20, -i));

  it('draws each lead as one path of n - 1 segments, from the origin given', () => {
    const ctx = new RecordingContext();
    new _EcgLiveDataPainter().paintTraceRange(ctx, samples(50), 0, 50, 0, everything);
    expect(ctx.strokes).toHaveLength(7);
    for (const s of ctx.strokes) expect([s.moves, s.lines, s.width]).toEqual([1, 49, 2]);
    // lead II (i2 = 20 at sample 1) in row 1, one step right of the left edge
    const [x, y] = ctx.strokes[1]!.points[1]!;
    expect(x).toBe(1);
    expect(y).toBeCloseTo(rowTopPx(1, rh) + traceY(20, rh, pxPerMm, 10), 9);
    // A part of the queue on a tile further along the strip: sample i at originX + i × step.
    const part = new RecordingContext();
    new _EcgLiveDataPainter().paintTraceRange(part, samples(50), 40, 60, -35, everything);
    // The end of 60 is cut to the 50 samples there are, so the points run from -35 + 40 = 5 to -35
    // + 49 = 14.
    expect(part.strokes[0]!.points.map((p) => p[0])).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it.each([0, 1])('with %i samples draws no trace', (n) => {
    const ctx = new RecordingContext();
    new _EcgLiveDataPainter().paintTraceRange(ctx, samples(n), 0, n, 0, everything);
    expect(ctx.strokes).toHaveLength(0);
  });

  it('draws only the leads near a window scrolled down to lead V1', () => {
    const ctx = new RecordingContext();
    const top = rowTopPx(6, rh) - 15;
    new _EcgLiveDataPainter().paintTraceRange(ctx, samples(10), 0, 10, 0, {
      ...everything,
      windowTop: top,
      windowHeight: 200,
    });
    // V1 is the last row, so its only neighbour is aVF above it, which is stroked first.
    expect(ctx.strokes).toHaveLength(2);
    // V1's row starts 15 pixels below the window's top.
    expect(ctx.strokes[1]!.points[0]![1]).toBeCloseTo(15 + traceY(samples(1)[0]!.v1, rh, pxPerMm, 10), 9);
  });

  it('repaints from a column on: clears and clips there, and draws from the sample given', () => {
    const ctx = new RecordingContext();
    new _EcgLiveDataPainter().repaintFrom(ctx, samples(50), 30, 40, 2, everything);
    expect(ctx.clips).toEqual([[40, 0, 60, everything.windowHeight]]);
    expect(ctx.clearRects).toEqual([[40, 0, 60, everything.windowHeight]]);
    // Sample 30 lies at 2 + 30 = 32, left of the clip at 40, so the line enters the cleared area
    // already joined to the old trace.
    expect(ctx.strokes[0]!.points[0]![0]).toBe(32);
    expect(ctx.strokes[0]!.lines).toBe(19);
  });

  it('draws the paper as minor grid, major grid and pulses: three paths, a label over each row', () => {
    const ctx = new RecordingContext();
    new _EcgLiveDataPainter().paintGrid(ctx, { width: 20, pxPerMm, gain: 10, periods: 2, firstLead: 3 });
    expect(ctx.texts).toEqual([
      ['aVR', 0, 0],
      ['aVL', 0, 15 + rh],
    ]);
    // Major lines fall every 5 mm: 140 / 5 + 1 = 29 across and 10 / 5 + 1 = 3 down. A pulse has
    // six points and so five segments. The minor grid is stroked first and includes the 5 mm
    // positions, which the major lines then cover.
    const [minor, major, pulse] = ctx.strokes;
    // per row: 141 horizontal lines (0..140 mm) and 11 vertical ones (0..10 mm)
    expect([minor!.lines, major!.lines, pulse!.lines]).toEqual([2 * 152, 2 * (29 + 3), 2 * 5]);
    expect([minor!.width, major!.width, pulse!.width]).toEqual([0.5, 1.5, 2]);
    expect(minor!.style).toBe('rgba(0, 0, 0, 0.1412)');
  });
});

describe('chart layers', () => {
  function fakeDom(width: number, height: number) {
    const canvas = (): ChartCanvas & { ctx: RecordingContext } => {
      const ctx = new RecordingContext();
      return {
        width: 0,
        height: 0,
        style: { width: '', height: '', transform: '' },
        ctx,
        // The same context comes back on each call, so one canvas gathers its whole drawing
        // history.
        getContext: () => ctx,
      };
    };
    let scroll: (() => void) | null = null;
    const dom = {
      scroller: {
        clientWidth: width,
        clientHeight: height,
        scrollTop: 0,
        addEventListener: (_: 'scroll', l: () => void) => {
          scroll = l;
        },
        removeEventListener: () => {
          scroll = null;
        },
      },
      content: { style: { width: '', height: '', transform: '' } },
      viewport: { style: { width: '', height: '', transform: '' } },
      grid: canvas(),
      traces: [canvas(), canvas()] as const,
    } satisfies ChartDom;
    // The offset changes before the listener runs, as in a browser, so the listener reads the new
    // position.
    const scrollTo = (y: number) => {
      dom.scroller.scrollTop = y;
      scroll?.();
    };
    return { dom, scrollTo };
  }

  function measured(c: EcgLiveChartController) {
    c.pxPerMm = 6.2992;
    c.capacity = samplesPerScreen(360, 6.2992, 25);
    // Comes after the capacity because it derives from it: 360 / 570, about 0.63 pixels a sample.
    c.step = sampleStepPx(360, c.capacity);
    return c;
  }

  const frame = Array.from({ length: 250 }, (_, i) => new EcgLiveData(i, 2 * i, -i));

  function attached(dpr = 2) {
    const c = measured(new EcgLiveChartController());
    const { dom, scrollTo } = fakeDom(360, 700);
    const state = new _EcgLiveChartState(c, { schedule: (r) => r(), devicePixelRatio: () => dpr });
    state.attach(dom);
    return { c, dom, scrollTo, state };
  }

  it('keeps every layer within the canvas limits on a 3x phone', () => {
    const { dom } = attached(3);
    for (const cv of [dom.grid, ...dom.traces]) {
      expect(Math.max(cv.width, cv.height)).toBeLessThanOrEqual(4096);
      expect(cv.width * cv.height).toBeLessThanOrEqual(16 * 1024 * 1024);
    }
    expect(dom.traces.map((t) => [t.width, t.height])).toEqual([
      [1080, 2100],
      [1080, 2100],
    ]);
    // The content is as tall as all seven rows, about 6278 pixels, while the canvases cover only
    // the window. At a ratio of 3 a canvas of the full height would be over 18,000 pixels tall,
    // far past the limit of 4096.
    expect(dom.content.style.height).toBe(`${chartHeightPx(rowHeightPx(6.2992))}px`);
  });

  it('draws a frame where it lands and slides the two tiles by CSS, a screen apart', () => {
    const { c, dom, state } = attached();
    for (let i = 0; i < 3; i++) c.putAll(frame);
    const step = c.step;
    // 570 samples a screen: the strip's window starts at sample 180 of the 750 queued.
    expect(dom.traces.map((t) => t.style.transform)).toEqual([
      `translateX(${-180 * step}px)`,
      `translateX(${360 - 180 * step}px)`,
    ]);
    // The first frame drew the tiles afresh; the next two only what they added.
    expect([state.fullTracePaints, state.frameTracePaints]).toEqual([2, 2]);
    const last = dom.traces[0].ctx.strokes.at(-1)!;
    // The last frame brought 250 new samples; a count slightly above that shows a short overlap
    // with the old trace and no redraw of all 570.
    expect(last.lines).toBeGreaterThan(250);
    expect(last.lines).toBeLessThan(280);
    // Cleared and clipped from just left of the newest sample drawn before (strip index 499).
    const left = 499 * step - 2;
    expect(dom.traces[0].ctx.clips.at(-1)![0]).toBeCloseTo(left, 9);
    expect(dom.traces[0].ctx.clearRects.at(-1)![0]).toBeCloseTo(left, 9);
  });

  it("clears a tile that slid out of view and gives it the strip's next screen", () => {
    const { c, dom } = attached();
    for (let i = 0; i < 3; i++) c.putAll(frame);
    const clearsBefore = dom.traces[0].ctx.clearRects.length;
    // Sample 830 and on starts the strip's second screen: tile 0 leaves the window for good.
    for (let i = 0; i < 2; i++) c.putAll(frame);
    const step = c.step;
    const x0 = (1250 - 570) * step;
    expect(x0).toBeGreaterThan(360);
    // After 1250 samples the window starts at index 680, about 429.5 pixels along the strip and
    // past tile 0's old screen of 0 to 360. Tile 0 now holds the screen from 720 and shows at
    // about 290.5, while tile 1 shows at about -69.5.
    expect(dom.traces[0].style.transform).toBe(`translateX(${-(x0 - 720)}px)`);
    expect(dom.traces[1].style.transform).toBe(`translateX(${-(x0 - 360)}px)`);
    const wholeClears = dom.traces[0].ctx.clearRects
      .slice(clearsBefore)
      .filter(([x, , w]) => x === 0 && w === 360);
    // Repaints of newly arrived samples clear from some column on, so a clear of the full width
    // marks the reuse of the tile, which must happen once.
    expect(wholeClears).toHaveLength(1);
  });

  it('draws both tiles afresh after a scroll, a new gain or an emptied queue, the paper when its rows change', () => {
    const { c, scrollTo, state } = attached();
    c.putAll(frame);
    c.putAll(frame);
    // Read after the first frames, so only the scroll, the gain and the clear below are counted.
    const full = state.fullTracePaints;
    scrollTo(1000);
    runInAction(() => c.gain.set(EcgGain.v5));
    c.clearData();
    expect(state.fullTracePaints).toBe(full + 3);
    // The second row's band is at the window's top now: its label is on the paper.
    expect(state.gridPaints).toBe(3);
    state.dispose();
    // After dispose the state no longer follows the controller, so this frame must leave the count
    // as it was.
    c.putAll(frame);
    expect(state.fullTracePaints).toBe(full + 3);
  });

  it('stays a blank area until the grid size is known', () => {
    const c = new EcgLiveChartController();
    const { dom } = fakeDom(360, 700);
    const state = new _EcgLiveChartState(c, { schedule: (r) => r(), devicePixelRatio: () => 3 });
    state.attach(dom);
    expect([dom.content.style.height, state.gridPaints, dom.traces[0].width]).toEqual(['0px', 0, 0]);
    measured(c);
    // With the millimetre size now filled in, this notification makes the state lay out and draw
    // the paper for the first time.
    c.notifyListeners();
    expect(state.gridPaints).toBe(1);
  });
});
