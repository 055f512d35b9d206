import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent } from 'echarts/components';
import { type EChartsType, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

/*
 * The chart library as the trend screens use it, and nothing more of it: bars, lines, the grid with
 * its axes, the dashed reference lines, drawn on a canvas. Loaded with the first trend chart, so
 * no other screen carries it.
 */
use([BarChart, LineChart, GridComponent, MarkLineComponent, CanvasRenderer]);

export type TrendEcharts = EChartsType;

export function initTrendChart(el: HTMLElement): TrendEcharts {
  return init(el, null, { renderer: 'canvas' });
}

/** The texts the chart has laid out and shows, in drawing order. */
export function drawnTexts(chart: TrendEcharts): string[] {
  const list = chart.getZr().storage.getDisplayList(true);
  const out: string[] = [];
  for (const el of list) {
    const text = (el as { style?: { text?: unknown } }).style?.text;
    if (typeof text === 'string' && text.length > 0 && !el.invisible && !el.ignore) out.push(text);
  }
  return out;
}
