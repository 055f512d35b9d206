// Runs in headless Chromium (bench/live_paint.bench.mjs): the live strip's own chart state on real
// canvases, fed frame by frame as the decoder feeds it, timed per repaint with the raster forced.
import { runInAction } from 'mobx';
import { EcgLiveData } from '../src/kx_ecg/models/ecg_live_data';
import {
  _EcgLiveChartState,
  type ChartCanvas,
  type ChartDom,
} from '../src/kx_ecg/widgets/live_chart/ecg_live_chart';
import { EcgLiveChartController } from '../src/kx_ecg/widgets/live_chart/ecg_live_chart_controller';
import {
  chartHeightPx,
  leadsNearWindow,
  rowHeightPx,
  sampleStepPx,
} from '../src/kx_ecg/widgets/live_chart/ecg_live_geometry';

export interface PaintCase {
  label: string;
  leads: number;
  samples: number;
  backing: string;
  /** Per round: the median of its repaints when a frame arrives, and when both tiles are drawn afresh. */
  frameMs: number[];
  fullMs: number[];
}

/** 10 mm/s on a 360-pixel screen at 6.2992 px/mm: the longest strip the chart keeps. */
const CAPACITY = 1425;
const FRAME = 250;

function frame(seq: number): EcgLiveData[] {
  return Array.from({ length: FRAME }, (_, i) => {
    const t = (seq * FRAME + i) / 250;
    const beat = Math.exp(-(((t % 0.83) - 0.2) ** 2) / 0.0004) * 2600;
    const base = Math.sin(t * 2.1) * 150;
    return new EcgLiveData(base + beat, base * 1.3 + beat * 1.4, -base + beat * 0.8);
  });
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, parent: HTMLElement, style: string) {
  const e = document.createElement(tag);
  e.style.cssText = style;
  parent.appendChild(e);
  return e;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

function runCase(label: string, pxPerMm: number, windowHeight: number, rounds: number, repaints: number) {
  const width = 360;
  document.body.innerHTML = '';
  const scroller = el(
    'div',
    document.body,
    `position:relative;width:${width}px;height:${windowHeight}px;overflow-y:auto`,
  );
  const content = el('div', scroller, 'position:relative;width:100%');
  const viewport = el('div', content, 'position:sticky;top:0;width:100%;overflow:hidden;contain:strict');
  const canvas = () => el('canvas', viewport, 'position:absolute;left:0;top:0;will-change:transform');
  const grid = canvas();
  const tiles = [canvas(), canvas()] as const;
  const dom: ChartDom = {
    scroller,
    content,
    viewport,
    grid: grid as unknown as ChartCanvas,
    traces: tiles as unknown as readonly [ChartCanvas, ChartCanvas],
  };
  const c = new EcgLiveChartController();
  c.pxPerMm = pxPerMm;
  c.capacity = CAPACITY;
  c.step = sampleStepPx(width, CAPACITY);
  const state = new _EcgLiveChartState(c, {
    schedule: (run) => run(),
    devicePixelRatio: () => window.devicePixelRatio,
  });
  state.attach(dom);
  const frames = Array.from({ length: 12 }, (_, i) => frame(i));
  // Canvas drawing is recorded and rasterised lazily; reading a pixel of each layer makes it happen now.
  const raster = () => {
    for (const t of tiles) t.getContext('2d')!.getImageData(0, 0, 1, 1);
  };
  let seq = 0;
  const put = () => c.putAll(frames[seq++ % frames.length]!);
  for (let i = 0; i < 40; i++) {
    put();
    raster();
  }
  const frameMs: number[] = [];
  const fullMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const f: number[] = [];
    for (let i = 0; i < repaints; i++) {
      const t = performance.now();
      put();
      raster();
      f.push(performance.now() - t);
    }
    frameMs.push(median(f));
    // Both tiles drawn afresh from the whole queue (as after a scroll), as every frame was before.
    const g: number[] = [];
    for (let i = 0; i < Math.max(5, repaints / 4); i++) {
      const t = performance.now();
      runInAction(() => c.clearToggle.set(!c.clearToggle.get()));
      raster();
      g.push(performance.now() - t);
    }
    fullMs.push(median(g));
  }
  if (state.frameTracePaints < rounds * repaints || state.fullTracePaints < rounds * 5) {
    throw new Error('the repaints were not the ones meant');
  }
  const b = tiles[0];
  state.dispose();
  return {
    label,
    leads: leadsNearWindow(0, windowHeight, rowHeightPx(pxPerMm)).length,
    samples: CAPACITY,
    backing: `2 x ${b.width}x${b.height}`,
    frameMs,
    fullMs,
  };
}

export function runPaintBench(rounds: number, repaints: number): PaintCase[] {
  // Seven 14 cm rows fit one window only at a small scale; 1.9 px/mm keeps all seven leads in view.
  const small = 1.9;
  return [
    runCase('all seven leads in view', small, chartHeightPx(rowHeightPx(small)), rounds, repaints),
    // The app's own case: a phone-sized window at true paper scale (the leads near the window).
    runCase('app window 360x700 at 6.2992 px/mm', 6.2992, 700, rounds, repaints),
  ];
}

(window as unknown as { runPaintBench: typeof runPaintBench }).runPaintBench = runPaintBench;
