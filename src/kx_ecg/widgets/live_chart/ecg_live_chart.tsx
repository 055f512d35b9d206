import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { hasPlatform, platform } from '../../../platform';
import type { EcgLiveData } from '../../models/ecg_live_data';
import type { EcgLiveChartController } from './ecg_live_chart_controller';
import {
  type BackingStoreLimits,
  backingStoreSize,
  chartHeightPx,
  DEFAULT_BACKING_LIMITS,
  LEAD_COUNT,
  rowHeightPx,
  rowPeriodPx,
} from './ecg_live_geometry';
import { _EcgLiveDataPainter, type EcgCanvas2D } from './ecg_live_painter';

/** The DOM the chart state drives, narrowed to what it touches. */
export interface ChartStyle {
  height: string;
  width: string;
  transform: string;
}

export interface ChartScroller {
  readonly clientWidth: number;
  readonly clientHeight: number;
  scrollTop: number;
  addEventListener(type: 'scroll', l: () => void, opts?: { passive: boolean }): void;
  removeEventListener(type: 'scroll', l: () => void): void;
}

export type ChartContext = EcgCanvas2D & Pick<CanvasRenderingContext2D, 'setTransform'>;

export interface ChartCanvas {
  width: number;
  height: number;
  readonly style: ChartStyle;
  getContext(kind: '2d'): ChartContext | null;
}

export interface ChartDom {
  scroller: ChartScroller;
  /** Full height of the strip, so the scroller scrolls over all seven rows. */
  content: { readonly style: ChartStyle };
  /** Stays at the top of the scroller and holds the two layers. */
  viewport: { readonly style: ChartStyle };
  grid: ChartCanvas;
  trace: ChartCanvas;
}

export interface ChartStateOptions {
  painter?: _EcgLiveDataPainter;
  limits?: BackingStoreLimits;
  /** Runs a repaint before the next frame; tests run it at once. */
  schedule?: (run: () => void) => void;
  devicePixelRatio?: () => number;
}

function nextFrame(run: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(run);
  else run();
}

function platformRatio(): number {
  return hasPlatform() ? platform().device.display().devicePixelRatio : 1;
}

/**
 * The seven rows are 14 cm each, far taller than any canvas a phone will allocate at its pixel
 * ratio, so the layers cover only what the scroller shows. The paper layer holds whole rows and
 * follows the scroll by a CSS shift, redrawn only when size or settings change; the trace layer is
 * the size of the window and is redrawn per frame and per scroll.
 */
export class _EcgLiveChartState {
  readonly painter: _EcgLiveDataPainter;
  private readonly limits: BackingStoreLimits;
  private readonly schedule: (run: () => void) => void;
  private readonly ratio: () => number;
  private dom: ChartDom | null = null;
  private disposers: Array<() => void> = [];
  private pending = false;
  private gridKey = '';
  private gridPeriods = 0;
  private traceCtx: ChartContext | null = null;
  private traceWidth = 0;
  private traceHeight = 0;
  /** How often the paper was drawn (the page's tests and the benchmark read it). */
  gridPaints = 0;

  constructor(
    readonly controller: EcgLiveChartController<EcgLiveData>,
    opts: ChartStateOptions = {},
  ) {
    this.painter = opts.painter ?? new _EcgLiveDataPainter();
    this.limits = opts.limits ?? DEFAULT_BACKING_LIMITS;
    this.schedule = opts.schedule ?? nextFrame;
    this.ratio = opts.devicePixelRatio ?? platformRatio;
  }

  attach(dom: ChartDom): void {
    this.dom = dom;
    const c = this.controller;
    this.disposers.push(c.addListener(() => this.invalidate()));
    this.disposers.push(
      reaction(
        () => [c.gain.get(), c.speed.get(), c.clearToggle.get()],
        () => this.invalidate(),
      ),
    );
    const onScroll = () => this.invalidate();
    dom.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.disposers.push(() => dom.scroller.removeEventListener('scroll', onScroll));
    this.render();
  }

  /** Call when the scroller's size may have changed. */
  invalidate(): void {
    if (this.pending || !this.dom) return;
    this.pending = true;
    this.schedule(() => {
      this.pending = false;
      this.render();
    });
  }

  dispose(): void {
    for (const d of this.disposers) d();
    this.disposers = [];
    this.dom = null;
  }

  render(): void {
    const dom = this.dom;
    if (!dom) return;
    const c = this.controller;
    const mm = c.pxPerMm;
    const width = dom.scroller.clientWidth;
    const viewH = dom.scroller.clientHeight;
    if (!(mm > 0) || width <= 0 || viewH <= 0) {
      // Before the grid size is known the chart is a blank white area.
      dom.content.style.height = '0px';
      dom.viewport.style.height = '0px';
      this.gridKey = '';
      return;
    }
    const rowHeight = rowHeightPx(mm);
    const period = rowPeriodPx(mm);
    const total = chartHeightPx(rowHeight);
    const windowH = Math.min(viewH, total);
    const gain = c.gain.get().value;
    const dpr = this.ratio();
    const key = `${width}|${windowH}|${mm}|${gain}|${c.speed.get().value}|${dpr}`;
    if (key !== this.gridKey) {
      this.gridKey = key;
      dom.content.style.height = `${total}px`;
      dom.viewport.style.height = `${windowH}px`;
      this.gridPeriods = Math.min(LEAD_COUNT, Math.ceil(windowH / period) + 1);
      const gridCtx = sizeCanvas(dom.grid, width, this.gridPeriods * period, dpr, this.limits);
      if (gridCtx) {
        this.painter.paintGrid(gridCtx, { width, pxPerMm: mm, gain, periods: this.gridPeriods });
        this.gridPaints++;
      }
      this.traceCtx = sizeCanvas(dom.trace, width, windowH, dpr, this.limits);
      this.traceWidth = width;
      this.traceHeight = windowH;
    }
    const top = Math.max(0, Math.min(dom.scroller.scrollTop, total - windowH));
    const firstPeriod = Math.min(Math.floor(top / period), LEAD_COUNT - this.gridPeriods);
    dom.grid.style.transform = `translateY(${firstPeriod * period - top}px)`;
    if (this.traceCtx) {
      this.painter.paintTraces(this.traceCtx, c.queue.items, {
        width: this.traceWidth,
        pxPerMm: mm,
        gain,
        step: c.step,
        windowTop: top,
        windowHeight: this.traceHeight,
      });
    }
  }
}

function sizeCanvas(
  canvas: ChartCanvas,
  cssWidth: number,
  cssHeight: number,
  dpr: number,
  limits: BackingStoreLimits,
): ChartContext | null {
  const b = backingStoreSize(cssWidth, cssHeight, dpr, limits);
  canvas.width = b.width;
  canvas.height = b.height;
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  const ctx = canvas.getContext('2d');
  // Resizing reset the context; map logical pixels onto the backing store again.
  ctx?.setTransform(b.width / cssWidth, 0, 0, b.height / cssHeight, 0, 0);
  return ctx;
}

const layer = { position: 'absolute', left: 0, top: 0 } as const;

/** The live seven-lead strip over a chart controller. */
export function EcgLiveChart({ controller }: { controller: EcgLiveChartController<EcgLiveData> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLCanvasElement>(null);
  const trace = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (!scroller.current || !content.current || !viewport.current || !grid.current || !trace.current) return;
    const state = new _EcgLiveChartState(controller);
    state.attach({
      scroller: scroller.current,
      content: content.current,
      viewport: viewport.current,
      grid: grid.current as unknown as ChartCanvas,
      trace: trace.current as unknown as ChartCanvas,
    });
    let resize: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      resize = new ResizeObserver(() => state.invalidate());
      resize.observe(scroller.current);
    }
    return () => {
      resize?.disconnect();
      state.dispose();
    };
  }, [controller]);

  return (
    <div
      ref={scroller}
      data-testid="ecg-live-chart"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        background: KxColors.surface,
      }}
    >
      <div ref={content} style={{ position: 'relative', width: '100%' }}>
        <div
          ref={viewport}
          style={{ position: 'sticky', top: 0, width: '100%', overflow: 'hidden', contain: 'strict' }}
        >
          <canvas ref={grid} style={layer} />
          <canvas ref={trace} style={layer} />
        </div>
      </div>
    </div>
  );
}
