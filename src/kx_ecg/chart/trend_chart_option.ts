import { KxColors } from '../../kx_state/base/style/kx_tokens';
import {
  type BarChartModel,
  barCentres,
  barGeometry,
  barXLabel,
  type LineChartModel,
  labelledBars,
  MINUTE_LABELS,
  PERIOD_LABELS,
  type SleepDayChartModel,
  type TooltipSpan,
  type TrendChartModel,
  type ValueAxis,
} from './trend_chart_model';

/**
 * The drawing of a trend chart: its plot box, the ECharts option that draws it, and the touch rule
 * that picks what a tap shows. Plain data in and out, so both can be checked without a browser.
 */

/** Width to height of every chart box. */
export const CHART_ASPECT = 1.7;
const ANIMATION_MS = 150;
/** A touch this close to a line's point selects it. */
const POINT_REACH = 10;
/** Space kept for the right labels and the bottom labels. */
const RIGHT_TITLES = 42;
const BOTTOM_TITLES = 30;
const SLEEP_TITLES = 30;

/** The chart box as laid out: its size in px and the design-to-px factors of this screen. */
export interface ChartBox {
  readonly width: number;
  /** Design px to px, for widths and spacing. */
  readonly scale: number;
  /** Design px to px, for text. */
  readonly font: number;
}

export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the chart draws, and what a tap there shows. */
export interface ChartLayout {
  /** Design px to px. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  readonly plot: PlotRect;
  /** The data range across and up the plot. */
  readonly x: readonly [number, number];
  readonly y: readonly [number, number];
  /** Bar charts: the centre of each bar in x units, its width and the space between bars. */
  readonly bars?: { readonly centres: readonly number[]; readonly width: number; readonly space: number };
}

/** What a tap shows: the tooltip's spans, anchored at a point, kept clear of it by `margin`. */
export interface TrendHit {
  readonly key: string;
  readonly spans: readonly TooltipSpan[];
  readonly anchor: readonly [number, number];
  readonly margin: number;
  /** The line charts' tooltips are roomier. */
  readonly roomy: boolean;
}

export function layoutChart(model: TrendChartModel, box: ChartBox): ChartLayout {
  const s = box.scale;
  const width = box.width;
  const height = width / CHART_ASPECT;
  if (model.kind === 'bar') {
    const plot = {
      left: 0,
      top: 16 * s,
      width: width - RIGHT_TITLES * s,
      height: height - (16 + BOTTOM_TITLES) * s,
    };
    // Bar sizes follow the whole chart box, as wide as its layout allows.
    const g = barGeometry(model.period, width, s);
    const centres = barCentres(model.values.length, g.width, g.space, plot.width);
    return {
      scale: s,
      width,
      height,
      plot,
      x: [0, plot.width],
      y: [model.axis.min, model.axis.max],
      bars: { centres, ...g },
    };
  }
  if (model.kind === 'line') {
    const plot = {
      left: 12 * s,
      top: 24 * s,
      width: width - (12 + 18 + RIGHT_TITLES) * s,
      height: height - (24 + 12 + BOTTOM_TITLES) * s,
    };
    return { scale: s, width, height, plot, x: [1, 1440], y: [model.axis.min, model.axis.max] };
  }
  const plot = {
    left: 16 * s,
    top: (16 + SLEEP_TITLES) * s,
    width: width - 32 * s,
    height: height - (32 + 2 * SLEEP_TITLES) * s,
  };
  return { scale: s, width, height, plot, x: [model.bounds[0] ?? 0, model.bounds.at(-1) ?? 600], y: [0, 1] };
}

/** Data to px within the chart box. */
export function toPixel(layout: ChartLayout, x: number, y: number): [number, number] {
  const { plot } = layout;
  const [x0, x1] = layout.x;
  const [y0, y1] = layout.y;
  return [
    plot.left + ((x - x0) / (x1 - x0)) * plot.width,
    plot.top + (1 - (y - y0) / (y1 - y0)) * plot.height,
  ];
}

/** A bar draws from the axis minimum up to its value; one at or under the minimum draws nothing. */
export function barDrawn(axis: ValueAxis, value: number): boolean {
  return value > axis.min;
}

// ---- touches ----

/** What a tap at (px, py) in the chart box shows, or null. */
export function hitTest(
  model: TrendChartModel,
  layout: ChartLayout,
  px: number,
  py: number,
): TrendHit | null {
  if (model.kind === 'bar') return hitBar(model, layout, px, py, layout.scale);
  if (model.kind === 'line') return hitLine(model, layout, px, py, layout.scale);
  return hitSleep(model, layout, px, py, layout.scale);
}

function hitBar(
  model: BarChartModel,
  layout: ChartLayout,
  px: number,
  py: number,
  s: number,
): TrendHit | null {
  const bars = layout.bars;
  if (!bars) return null;
  const { plot } = layout;
  if (py < 0 || py > plot.top + plot.height) return null;
  // The whole column of a bar answers, so that the lowest bars can still be touched.
  const reach = (bars.width + bars.space) / 2;
  const index = bars.centres.findIndex((c) => Math.abs(plot.left + c - px) <= reach);
  const value = model.values[index];
  if (index < 0 || value === undefined || !barDrawn(model.axis, value)) return null;
  const label = PERIOD_LABELS[model.period][index] ?? '';
  const top = toPixel(layout, 0, value)[1];
  return {
    key: `bar-${index}`,
    spans: model.tooltip(label, value),
    anchor: [plot.left + (bars.centres[index] ?? 0), top],
    margin: 8 * s,
    roomy: false,
  };
}

function hitLine(
  model: LineChartModel,
  layout: ChartLayout,
  px: number,
  py: number,
  s: number,
): TrendHit | null {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  model.points.forEach(([x, y], i) => {
    const [qx, qy] = toPixel(layout, x, y);
    const d = Math.hypot(qx - px, qy - py);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  const point = model.points[best];
  if (!point || bestDistance > POINT_REACH * s) return null;
  return {
    key: `point-${best}`,
    spans: model.tooltip(point[0], point[1]),
    anchor: toPixel(layout, point[0], point[1]),
    margin: 16 * s,
    roomy: true,
  };
}

function hitSleep(
  model: SleepDayChartModel,
  layout: ChartLayout,
  px: number,
  py: number,
  s: number,
): TrendHit | null {
  const { plot } = layout;
  if (py < 0 || py > plot.top + plot.height + SLEEP_TITLES * s) return null;
  // Each band is a line from its start to its end; the nearest touched point is the first.
  const points = model.bounds.slice(0, -1).flatMap((start, i) => {
    const end = model.bounds[i + 1] ?? start;
    return [start, end];
  });
  const touched = points
    .map((x) => ({ x, d: Math.abs(toPixel(layout, x, 1)[0] - px) }))
    .filter((p) => p.d <= POINT_REACH * s)
    .sort((a, b) => a.d - b.d);
  const first = touched[0];
  // Only a band's end answers, also where it meets the next band's start.
  const ending = first ? model.bounds.indexOf(first.x) - 1 : -1;
  if (!first || ending < 0) return null;
  const start = model.bounds[ending] ?? 0;
  return {
    key: `band-${ending}`,
    spans: model.tooltip(first.x, start),
    anchor: toPixel(layout, first.x, 1),
    margin: 8 * s,
    roomy: false,
  };
}

// ---- the ECharts option ----

type Option = Record<string, unknown>;

const textStyle = (font: number) => ({ fontSize: 10 * font, color: KxColors.textPrimary });

function valueAxis(axis: ValueAxis, box: ChartBox, startAtMin: boolean): Option {
  return {
    type: 'value',
    position: 'right',
    min: axis.min,
    max: axis.max,
    // Asked at every whole value; the screen's rule answers with a label or nothing.
    interval: 1,
    ...(startAtMin ? { startValue: axis.min } : {}),
    axisLine: { show: false },
    axisTick: { show: false },
    axisLabel: {
      ...textStyle(box.font),
      align: 'left',
      margin: 4 * box.scale,
      hideOverlap: false,
      showMinLabel: true,
      showMaxLabel: true,
      formatter: (v: number) => axis.label(v),
    },
    splitLine: { show: true, lineStyle: { color: 'rgba(255, 255, 255, 0.12)', width: 1 } },
  };
}

function bottomAxis(
  box: ChartBox,
  x: readonly [number, number],
  labels: readonly (readonly [number, string])[],
): Option {
  return {
    type: 'value',
    min: x[0],
    max: x[1],
    axisLine: { show: true, onZero: false, lineStyle: { color: KxColors.chartBorder, width: 1 } },
    axisTick: { show: false },
    splitLine: { show: false },
    axisLabel: {
      ...textStyle(box.font),
      margin: 8 * box.scale,
      hideOverlap: false,
      showMinLabel: true,
      showMaxLabel: true,
      customValues: labels.map(([v]) => v),
      formatter: (v: number) => labels.find(([at]) => Math.abs(at - v) < 1e-6)?.[1] ?? '',
    },
  };
}

function referenceLines(axis: ValueAxis): Option {
  return {
    silent: true,
    symbol: ['none', 'none'],
    label: { show: false },
    lineStyle: { type: [5, 2], color: KxColors.grey, width: 1 },
    animation: false,
    data: axis.references.map((v) => ({ yAxis: v })),
  };
}

const grid = (plot: PlotRect) => ({
  left: plot.left,
  top: plot.top,
  width: plot.width,
  height: plot.height,
  containLabel: false,
});

const motion = {
  animationDuration: ANIMATION_MS,
  animationEasing: 'linear',
  animationDurationUpdate: ANIMATION_MS,
  animationEasingUpdate: 'linear',
};

export function chartOption(
  model: TrendChartModel,
  box: ChartBox,
  layout: ChartLayout = layoutChart(model, box),
): Option {
  if (model.kind === 'bar') return barOption(model, box, layout);
  if (model.kind === 'line') return lineOption(model, box, layout);
  return sleepOption(model, box, layout);
}

function barOption(model: BarChartModel, box: ChartBox, layout: ChartLayout): Option {
  const bars = layout.bars!;
  const labels = labelledBars(model.period).map(
    (i) => [bars.centres[i] ?? 0, barXLabel(model.period, i)] as const,
  );
  const r = bars.width / 2;
  return {
    ...motion,
    grid: grid(layout.plot),
    xAxis: bottomAxis(box, layout.x, labels),
    yAxis: valueAxis(model.axis, box, true),
    series: [
      {
        type: 'bar',
        barWidth: bars.width,
        // A value above the axis reaches past the top of the plot.
        clip: false,
        itemStyle: { color: model.color, borderRadius: [r, r, 0, 0] },
        data: model.values.flatMap((v, i) => (barDrawn(model.axis, v) ? [[bars.centres[i], v]] : [])),
        markLine: referenceLines(model.axis),
      },
    ],
  };
}

function lineOption(model: LineChartModel, box: ChartBox, layout: ChartLayout): Option {
  return {
    ...motion,
    grid: grid(layout.plot),
    xAxis: bottomAxis(box, layout.x, MINUTE_LABELS),
    yAxis: valueAxis(model.axis, box, false),
    series: [
      {
        type: 'line',
        smooth: 0.35,
        showSymbol: false,
        symbol: 'none',
        lineStyle: {
          width: 2 * box.scale,
          cap: 'round',
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 1,
            y2: 0,
            colorStops: [
              { offset: 0, color: model.colors[0] },
              { offset: 1, color: model.colors[1] },
            ],
          },
        },
        data: model.points.map(([x, y]) => [x, y]),
        markLine: referenceLines(model.axis),
      },
    ],
  };
}

const SLEEP_BOTTOM: readonly (readonly [number, string])[] = [
  [0, '22'],
  [120, '0'],
  [240, '2'],
  [360, '4'],
  [480, '6'],
  [600, '8'],
];
const SLEEP_TOP: readonly (readonly [number, string])[] = [
  [90, '23:30'],
  [570, '07:30'],
];

function sleepOption(model: SleepDayChartModel, box: ChartBox, layout: ChartLayout): Option {
  const top = bottomAxis(box, layout.x, SLEEP_TOP);
  return {
    ...motion,
    grid: grid(layout.plot),
    xAxis: [bottomAxis(box, layout.x, SLEEP_BOTTOM), { ...top, position: 'top', axisLine: { show: false } }],
    yAxis: { type: 'value', min: 0, max: 1, show: false },
    series: model.bounds.slice(0, -1).map((start, i) => ({
      type: 'line',
      showSymbol: false,
      symbol: 'none',
      lineStyle: { width: 1 * box.scale, color: model.lineColor },
      areaStyle: { color: model.fills[i], opacity: 1, origin: 'start' },
      data: [
        [start, 1],
        [model.bounds[i + 1], 1],
      ],
    })),
  };
}
