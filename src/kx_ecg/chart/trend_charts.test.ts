/*
 * Checks the trend charts of five screens through their data alone, with no browser or canvas.
 * Each chart is laid out in one fixed box, then tapped at computed pixels to read its tooltip, or
 * turned into an ECharts option whose fields are inspected. Because the taps go through the same
 * layout and pixel conversion as the view, a change in geometry, labels or touch rules shows up
 * here. The last group covers the texts of summaries and cards.
 */
import { describe, expect, it } from 'vitest';
import type { TrendPeriod } from '../view_models/ecg_trend_vm';
import { BLOOD_CHARTS, bloodCards, bloodSummary } from './blood_trend';
import { HEART_CHARTS } from './heart_trend';
import { SLEEP_CHARTS, sleepCards, sleepSummary } from './sleep_trend';
import { TEMPERATURE_CHARTS } from './temperature_trend';
import {
  barGeometry,
  barXLabel,
  convertMinutesToTime,
  PERIOD_LABELS,
  type TrendChartModel,
  tooltipText,
} from './trend_chart_model';
import { type ChartLayout, chartOption, hitTest, layoutChart, toPixel } from './trend_chart_option';
import { VECTOR_CHARTS, vectorCards } from './vector_trend';

// A 360 px phone: the chart box is the width less its 20 px left padding.
const BOX = { width: 340, scale: 1, font: 1 };

/**
 * The inner record is partial because a screen may lack a period, as sleep lacks 年.
 */
const SCREENS: Record<string, Partial<Record<TrendPeriod, TrendChartModel>>> = {
  heart: HEART_CHARTS,
  blood: BLOOD_CHARTS,
  sleep: SLEEP_CHARTS,
  temperature: TEMPERATURE_CHARTS,
  vector: VECTOR_CHARTS,
};

function chart(screen: string, period: TrendPeriod): { model: TrendChartModel; layout: ChartLayout } {
  const model = SCREENS[screen]?.[period];
  // Throwing names the missing chart, where an undefined model would fail later inside the layout.
  if (!model) throw new Error(`no ${period} chart on ${screen}`);
  return { model, layout: layoutChart(model, BOX) };
}

/** Where item `index` of the chart sits: a bar's centre halfway up the plot, a point, a band's end. */
function spotOf(model: TrendChartModel, layout: ChartLayout, index: number): [number, number] {
  if (model.kind === 'bar') {
    const { plot, bars } = layout;
    // Half height is enough even for a very low bar, since the whole column answers a touch.
    return [plot.left + (bars?.centres[index] ?? 0), plot.top + plot.height / 2];
  }
  if (model.kind === 'line') {
    const p = model.points[index]!;
    return toPixel(layout, p[0], p[1]);
  }
  // Only the horizontal distance to a bound counts for sleep, so any height within the plot would
  // do.
  return toPixel(layout, model.bounds[index]!, 0.5);
}

/** What a tap on item `index` shows. */
function tap(screen: string, period: TrendPeriod, index: number): string | null {
  const { model, layout } = chart(screen, period);
  const [x, y] = spotOf(model, layout, index);
  const hit = hitTest(model, layout, x, y);
  return hit ? tooltipText(hit.spans) : null;
}

describe('tooltips', () => {
  // For sleep the index picks a bound, and the band ending there answers: index 2 is minute 240,
  // whose band began at 60, so 180 minutes. For the day lines it picks a point, and for bars the
  // position in `values`.
  it.each([
    // screen, period, bar (point, band end), text
    ['heart', '周', 2, '10.03\n平均87次/分钟'],
    ['heart', '月', 21, '2023.09.22\n平均160次/分钟'],
    ['heart', '年', 11, '12月\n平均88次/分钟'],
    ['heart', '日', 0, '腕带采集\n00:01\n80次/分钟'],
    ['heart', '日', 3, '腕带采集\n06:00\n85次/分钟'],
    ['heart', '日', 13, '腕带采集\n24:00\n55次/分钟'],
    ['blood', '日', 0, '00:00\n97%'],
    ['blood', '周', 6, '10.07\n84%'],
    ['blood', '月', 29, '2023.09.30\n95%'],
    ['blood', '年', 11, '12月\n87%'],
    ['sleep', '日', 1, '深睡\n60分钟'],
    ['sleep', '日', 2, '深睡\n180分钟'],
    ['sleep', '日', 3, '深睡\n140分钟'],
    ['sleep', '日', 4, '深睡\n120分钟'],
    ['sleep', '日', 5, '深睡\n100分钟'],
    // Whole hours, a half rounding up.
    ['sleep', '周', 1, '10.02\n7小时'],
    ['sleep', '周', 3, '10.04\n8小时'],
    ['sleep', '周', 6, '10.07\n4小时'],
    ['sleep', '月', 20, '2023.09.21\n3小时'],
    ['sleep', '月', 25, '2023.09.26\n11小时'],
    // Always one decimal.
    ['temperature', '日', 0, '00:01\n37.1℃'],
    ['temperature', '日', 1, '01:40\n36.9℃'],
    ['temperature', '日', 13, '24:00\n36.4℃'],
    ['temperature', '周', 0, '10.01\n37.1℃'],
    ['temperature', '周', 3, '10.04\n37.0℃'],
    ['temperature', '月', 10, '2023.09.11\n36.1℃'],
    ['temperature', '年', 5, '6月\n37.0℃'],
    // Hundreds of steps by the hour, ten thousands by the day; no decimals.
    ['vector', '日', 10, '10:00\n2400步'],
    ['vector', '日', 16, '16:00\n3100步'],
    ['vector', '日', 11, '11:00\n211步'],
    ['vector', '周', 0, '10.01\n10000步'],
    ['vector', '周', 3, '10.04\n200步'],
    ['vector', '月', 0, '2023.09.01\n97步'],
    ['vector', '月', 27, '2023.09.28\n321步'],
  ] as const)('%s %s, item %i: %j', (screen, period, index, expected) => {
    expect(tap(screen, period, index)).toBe(expected);
  });

  it('shows nothing for a bar that draws nothing, or for a band start or the middle of a band', () => {
    // The blood and vector items are bars at or under their axis minimum, which are neither drawn
    // nor touchable.
    expect(tap('blood', '日', 24)).toBeNull();
    expect(tap('vector', '日', 0)).toBeNull();
    expect(tap('vector', '周', 4)).toBeNull();
    // Bound 0 starts the first band and ends none, so nothing answers there.
    expect(tap('sleep', '日', 0)).toBeNull();
    const { model, layout } = chart('sleep', '日');
    // Minute 150 lies midway between the bounds 60 and 240, about 46 px from either in this box,
    // well beyond the 10 px reach.
    expect(hitTest(model, layout, ...toPixel(layout, 150, 0.5))).toBeNull();
  });

  it('answers a line within 10 px of its point and not beyond', () => {
    const { model, layout } = chart('heart', '日');
    const [x, y] = spotOf(model, layout, 3);
    // The distance is measured diagonally: 6 and 7 px give about 9.2, inside the reach of 10,
    // while 8 and 7 give about 10.6, outside it.
    expect(hitTest(model, layout, x + 6, y + 7)?.key).toBe('point-3');
    expect(hitTest(model, layout, x + 8, y + 7)).toBeNull();
  });

  it("answers a touch anywhere in a bar's column, so that the lowest bars stay reachable", () => {
    const { model, layout } = chart('vector', '月');
    const [x] = spotOf(model, layout, 0);
    // One px inside the plot's lower and upper edges, so both taps stay in the vertical range that
    // bars accept.
    const bottom = layout.plot.top + layout.plot.height - 1;
    expect(hitTest(model, layout, x, bottom)?.key).toBe('bar-0');
    expect(hitTest(model, layout, x, layout.plot.top + 1)?.key).toBe('bar-0');
  });

  it('reads minutes of the day as a clock', () => {
    // Fractions are cut, not rounded: 1439.7 becomes 1439, which is 23:59. Rounding would give
    // 24:00, the reading kept for minute 1440.
    expect([1, 100, 360, 1439.7, 1440].map(convertMinutesToTime)).toEqual([
      '00:01',
      '01:40',
      '06:00',
      '23:59',
      '24:00',
    ]);
  });
});

describe('axis labels', () => {
  /** The right labels the chart asks for at each whole value of its axis. */
  function rightLabels(screen: string, period: TrendPeriod): string[] {
    const { model } = chart(screen, period);
    const axis = chartOption(model, BOX).yAxis as { min: number; max: number; interval: number };
    // The loop below steps by one, so it matches what the chart asks for only while the interval
    // is 1.
    expect(axis.interval).toBe(1);
    const format = (chartOption(model, BOX).yAxis as { axisLabel: { formatter: (v: number) => string } })
      .axisLabel.formatter;
    const out: string[] = [];
    // An empty text means no label and is skipped. The label "0" is a non-empty string, so it is
    // kept.
    for (let v = axis.min; v <= axis.max; v++) if (format(v)) out.push(format(v));
    return out;
  }

  it.each([
    ['heart', '日', ['40', '85', '130', '175', '220']],
    ['heart', '周', ['40', '85', '130', '175', '220']],
    ['blood', '年', ['80%', '85%', '90%', '95%', '100%']],
    ['sleep', '月', ['2', '4', '6', '8', '10']],
    ['temperature', '日', ['36.0', '37.0', '38.0']],
    ['temperature', '月', ['36.0', '37.0', '38.0']],
    ['vector', '日', ['0', '600', '1200', '1800', '2400', '3000']],
    ['vector', '周', ['0', '1w', '2w']],
  ] as const)('%s %s: %j on the right', (screen, period, labels) => {
    expect(rightLabels(screen, period)).toEqual(labels);
  });

  it.each([
    ['日', [0, 6, 12, 18, 24], ['00:00', '06:00', '12:00', '18:00', '00:00']],
    ['周', [0, 1, 2, 3, 4, 5, 6], ['10.01', '10.02', '10.03', '10.04', '10.05', '10.06', '10.07']],
    ['月', [0, 29], ['2023.09.01', '2023.09.30']],
    ['年', [0, 5, 11], ['1月', '6月', '12月']],
  ] as const)('%s labels bars %j only', (period, bars, labels) => {
    // Each bar of the period is asked in turn, so a label on a wrong bar is caught as well as a
    // missing one.
    const all = PERIOD_LABELS[period].map((_, i) => barXLabel(period, i));
    expect(all.filter((l) => l !== '')).toEqual(labels);
    // The positions need their own check: on 日 the first and last labels both read 00:00, so the
    // texts alone could not tell them apart.
    expect(all.flatMap((l, i) => (l ? [i] : []))).toEqual(bars);
  });
});

describe('bar geometry', () => {
  it.each([
    ['日', 25, 5.95, 6],
    ['周', 7, 21.25, 20],
    ['月', 30, 4.25, 5],
    ['年', 12, 12.75, 12],
  ] as const)('%s: %i bars %f px wide, %f px apart, centred in the plot', (period, count, width, space) => {
    // Widths scale with the box, as 25 × 340 / 400 = 21.25 for the week, while the spacing depends
    // only on the scale, which is 1 by default.
    expect(barGeometry(period, 340)).toEqual({ width, space });
    const { model, layout: bars } = chart('blood', period);
    // A model of another kind makes this expression false, which fails against the count.
    expect(model.kind === 'bar' && model.values.length).toBe(count);
    const c = bars.bars!.centres;
    // Neighbouring centres are one bar width plus one gap apart: 21.25 + 20 = 41.25 px for the
    // week.
    expect(c[1]! - c[0]!).toBeCloseTo(width + space);
    // The midpoint of the first and last centres must fall on the middle of the plot, which proves
    // the row is centred without repeating the formula.
    expect((c[0]! + c.at(-1)!) / 2).toBeCloseTo(bars.plot.width / 2);
    // The box keeps 1.7 to 1, with 42 px for the right labels and 30 px for the bottom ones.
    expect(bars.height).toBeCloseTo(340 / 1.7);
    expect(bars.plot.width).toBe(340 - 42);
    // The plot ends 30 px above the box's lower edge: 200 - 30 = 170.
    expect(bars.plot.top + bars.plot.height).toBeCloseTo(340 / 1.7 - 30);
  });

  it('draws bars from the axis minimum, none at or below it, and lets a high one pass the top', () => {
    const option = (model: TrendChartModel) =>
      chartOption(model, BOX) as {
        yAxis: { startValue: number };
        series: {
          data: number[][];
          clip: boolean;
          markLine: { data: { yAxis: number }[]; lineStyle: object };
        }[];
        animationDuration: number;
        animationEasing: string;
      };
    const blood = option(BLOOD_CHARTS.日);
    // Bars grow from this value, so it has to equal the axis minimum of 80 and not zero.
    expect(blood.yAxis.startValue).toBe(80);
    // The day has 25 bars, and the one at or under the minimum is left out of the data.
    expect(blood.series[0]!.data).toHaveLength(24);
    const day = option(VECTOR_CHARTS.日!);
    expect(day.series[0]!.data.map((d) => d[1])).not.toContain(0);
    // Eight of the 25 hours are at or under the minimum and are dropped. The others keep their
    // places, because each entry carries its own x centre.
    expect(day.series[0]!.data).toHaveLength(25 - 8);
    expect(day.series[0]!.clip).toBe(false);
    // The peak of 31 stands above the top reference line at 30, and with clipping off it is drawn
    // in full.
    expect(Math.max(...day.series[0]!.data.map((d) => d[1]!))).toBe(31);
    expect(day.series[0]!.markLine.data.map((d) => d.yAxis)).toEqual([6, 12, 18, 24, 30]);
    expect(day.series[0]!.markLine.lineStyle).toMatchObject({ type: [5, 2], width: 1 });
    expect([day.animationDuration, day.animationEasing]).toEqual([150, 'linear']);
  });
});

describe('statistic texts', () => {
  it('name the period in the SpO2 captions and the comparisons of the cards', () => {
    expect(bloodSummary('月').map((c) => c.label)).toEqual(['血氧范围', '月平均值']);
    // A card's trend is optional, so a card that lost it would yield undefined here and fail the
    // comparison.
    expect(bloodCards('周').map((c) => [c.title, c.trend?.verdict, c.trend?.arrow])).toEqual([
      ['周平均值', '正常  较上周', ' ↑ '],
      ['周最高值', '正常  较上周', ' ↑ '],
      ['周最低值', '偏低  较上周', ' ↓ '],
    ]);
    expect(vectorCards('月').map((c) => c.trend?.verdict)).toEqual([
      '正常  较上月',
      '正常  较上月',
      '偏低  较上月',
    ]);
  });

  it('give sleep its night cards on 日 only, and the week summary from 周 on', () => {
    expect(sleepCards('日').map((c) => c.title)).toEqual(['睡眠时长', '睡眠评分', '入睡时间']);
    // The result is an empty list, not undefined, so a caller can map over it for any period.
    expect(sleepCards('周')).toEqual([]);
    // The unit carries its own leading space, so the template puts none between value and unit.
    // Values are ready-made texts, which is why 9 has no decimal.
    expect(sleepSummary('月').map((c) => `${c.label} ${c.value}${c.unit}`)).toEqual([
      '平均时长 7.2 h',
      '最高时长 9 h',
      '最低时长 6 h',
    ]);
  });
});
