import { useEffect, useRef, useState } from 'react';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import styles from './trend.module.css';
import type { TrendChartModel } from './trend_chart_model';
import { type ChartLayout, chartOption, hitTest, layoutChart, type TrendHit } from './trend_chart_option';
import type { TrendEcharts } from './trend_echarts';

/** The chart library arrives with the first chart that needs it. */
const loadEcharts = () => import('./trend_echarts');

function Tooltip({ hit }: { hit: TrendHit }) {
  const [x, y] = hit.anchor;
  return (
    <div
      data-testid="trend-tooltip"
      className={hit.roomy ? `${styles.tooltip} ${styles.tooltipRoomy}` : styles.tooltip}
      style={{ left: x, top: y - hit.margin }}
    >
      {hit.spans.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed for one hit
        <span key={i} className={s.strong ? styles.tipValue : styles.tipWords}>
          {s.text}
        </span>
      ))}
    </div>
  );
}

/**
 * One trend chart, drawn by ECharts on a canvas in a box of aspect 1.7. A tap shows the tooltip of
 * what it touched (the Part's touch rules, see `hitTest`) until the next tap. The texts the chart
 * drew are its accessible name, since a canvas offers a screen reader nothing.
 */
export function TrendChartView({ model, testId }: { model: TrendChartModel; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const canvasHost = useRef<HTMLDivElement>(null);
  const [hit, setHit] = useState<TrendHit | null>(null);
  const [drawn, setDrawn] = useState('');

  useEffect(() => {
    const el = box.current;
    const host = canvasHost.current;
    if (!el || !host) return;
    let chart: TrendEcharts | null = null;
    let layout: ChartLayout | null = null;
    let gone = false;
    const draw = () => {
      if (!chart || el.clientWidth === 0) return;
      const chartBox = { width: el.clientWidth, scale: KxScreen.wPx(1), font: KxScreen.spPx(1) };
      layout = layoutChart(model, chartBox);
      chart.resize();
      chart.setOption(chartOption(model, chartBox, layout), true);
      setHit(null);
    };
    const resized = new ResizeObserver(draw);
    void loadEcharts().then((m) => {
      if (gone) return;
      const c = m.initTrendChart(host);
      chart = c;
      c.on('finished', () => setDrawn(m.drawnTexts(c).join(' ')));
      c.getZr().on('click', (e: { offsetX: number; offsetY: number }) => {
        setHit(layout ? hitTest(model, layout, e.offsetX, e.offsetY) : null);
      });
      draw();
      resized.observe(el);
    });
    return () => {
      gone = true;
      resized.disconnect();
      chart?.dispose();
    };
  }, [model]);

  return (
    <div ref={box} className={styles.chartBox} data-testid={testId} role="img" aria-label={drawn}>
      <div ref={canvasHost} className={styles.canvasHost} />
      {hit ? <Tooltip key={hit.key} hit={hit} /> : null}
    </div>
  );
}
