// Runs in headless Chromium (bench/live_paint.bench.mjs): times the trace painter on real canvases.
import { EcgLiveData } from '../src/kx_ecg/models/ecg_live_data';
import {
  backingStoreSize,
  chartHeightPx,
  leadsNearWindow,
  rowHeightPx,
  sampleStepPx,
} from '../src/kx_ecg/widgets/live_chart/ecg_live_geometry';
import { _EcgLiveDataPainter } from '../src/kx_ecg/widgets/live_chart/ecg_live_painter';

export interface PaintResult {
  label: string;
  leads: number;
  samples: number;
  backing: string;
  medianMs: number;
  p95Ms: number;
}

function strip(n: number, shift: number): EcgLiveData[] {
  return Array.from({ length: n }, (_, i) => {
    const t = (i + shift) / 250;
    const beat = Math.exp(-(((t % 0.83) - 0.2) ** 2) / 0.0004) * 2600;
    const base = Math.sin(t * 2.1) * 150;
    return new EcgLiveData(base + beat, base * 1.3 + beat * 1.4, -base + beat * 0.8);
  });
}

function layer(cssW: number, cssH: number) {
  const b = backingStoreSize(cssW, cssH, window.devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = b.width;
  canvas.height = b.height;
  canvas.style.width = `${cssW}px`;
  canvas.style.height = `${cssH}px`;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(b.width / cssW, 0, 0, b.height / cssH, 0, 0);
  return { ctx, backing: `${b.width}x${b.height}` };
}

const painter = new _EcgLiveDataPainter();

/** 10 mm/s on a 360-pixel screen at 6.2992 px/mm: the longest strip the chart keeps. */
const CAPACITY = 1425;

function time(
  label: string,
  pxPerMm: number,
  windowHeight: number,
  iterations: number,
  capacity = CAPACITY,
): PaintResult {
  const width = 360;
  const leads = leadsNearWindow(0, windowHeight, rowHeightPx(pxPerMm)).length;
  const { ctx, backing } = layer(width, windowHeight);
  const frames = Array.from({ length: 8 }, (_, i) => strip(capacity, i * 250));
  const paintSetup = {
    width,
    pxPerMm,
    gain: 10,
    step: sampleStepPx(width, capacity),
    windowTop: 0,
    windowHeight,
  };
  const run = (i: number) => {
    painter.paintTraces(ctx, frames[i % frames.length]!, paintSetup);
    // Canvas drawing is recorded and rasterised lazily; reading a pixel makes it happen now.
    ctx.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < 30; i++) run(i);
  const ms: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    run(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return {
    label,
    leads,
    samples: capacity,
    backing,
    medianMs: ms[Math.floor(ms.length / 2)]!,
    p95Ms: ms[Math.floor(ms.length * 0.95)]!,
  };
}

export function runPaintBench(): PaintResult[] {
  // Seven 14 cm rows fit one canvas only at a small scale; 1.9 px/mm keeps all seven leads in view.
  const small = 1.9;
  const all = time('all seven leads in view', small, chartHeightPx(rowHeightPx(small)), 300);
  // The app's own case: a phone-sized window at true paper scale (the leads near the window).
  const app = time('app window 360x700 at 6.2992 px/mm', 6.2992, 700, 300);
  const empty = time('clear and pixel read only', small, chartHeightPx(rowHeightPx(small)), 300, 0);
  return [all, app, empty];
}

(window as unknown as { runPaintBench: typeof runPaintBench }).runPaintBench = runPaintBench;
