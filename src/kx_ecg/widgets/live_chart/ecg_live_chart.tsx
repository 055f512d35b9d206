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
import { _EcgLiveDataPainter, type EcgCanvas2D, REPAINT_OVERLAP_PX } from './ecg_live_painter';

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
  /** Stays at the top of the scroller and holds the layers. */
  viewport: { readonly style: ChartStyle };
  grid: ChartCanvas;
  /** Two tiles of the trace layer, each a screen wide; the strip slides over them (see below). */
  traces: readonly [ChartCanvas, ChartCanvas];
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

/** One tile of the trace layer: tile k holds the strip from k × width to (k + 1) × width. */
interface TraceTile {
  canvas: ChartCanvas;
  ctx: ChartContext | null;
  /** The strip's tile it holds, or null when blank. */
  index: number | null;
}

/** What the traces last drawn were drawn for: anything else and the tiles are drawn afresh. */
interface TraceSetup {
  key: string;
  /** Samples ever queued when the tiles were last brought up to date. */
  drawnTo: number;
}

/**
 * The seven rows are 14 cm each, far taller than any canvas a phone will allocate at its pixel
 * ratio, so the layers cover only what the scroller shows. The paper layer holds whole rows and
 * follows the scroll by a CSS shift, redrawn only when size, gain or the rows in view change.
 *
 * The traces are drawn on a long strip, sample g at g × step, cut into tiles a screen wide; the
 * window onto it is the screen width that ends at the newest sample. Two tiles cover any window,
 * and each is placed by a CSS shift. A new frame is drawn where it lands, the rest of the strip
 * stays as drawn and moves left by the shift alone: a repaint costs a frame's samples, not a
 * screen's. A tile that slides out of view is cleared and takes the strip's next screen width.
 * Scrolling, a new gain or speed, or a cleared queue draw both tiles afresh.
 */
export class _EcgLiveChartState {
  readonly painter: _EcgLiveDataPainter;
  private readonly limits: BackingStoreLimits;
  private readonly schedule: (run: () => void) => void;
  private readonly ratio: () => number;
  private dom: ChartDom | null = null;
  private disposers: Array<() => void> = [];
  private pending = false;
  private sizeKey = '';
  private paperKey = '';
  private gridPeriods = 0;
  private gridCtx: ChartContext | null = null;
  private tiles: TraceTile[] = [];
  private traceWidth = 0;
  private traceHeight = 0;
  private traces: TraceSetup = { key: '', drawnTo: 0 };
  /** How often the paper was drawn (the page's tests and the benchmark read it). */
  gridPaints = 0;
  /** How often both tiles were drawn afresh, and how often only a frame's new samples. */
  fullTracePaints = 0;
  frameTracePaints = 0;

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
    this.tiles = dom.traces.map((canvas) => ({ canvas, ctx: null, index: null }));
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
      this.sizeKey = '';
      return;
    }
    const rowHeight = rowHeightPx(mm);
    const period = rowPeriodPx(mm);
    const total = chartHeightPx(rowHeight);
    const windowH = Math.min(viewH, total);
    const gain = c.gain.get().value;
    const dpr = this.ratio();
    const sizeKey = `${width}|${windowH}|${mm}|${dpr}`;
    if (sizeKey !== this.sizeKey) {
      this.sizeKey = sizeKey;
      dom.content.style.height = `${total}px`;
      dom.viewport.style.height = `${windowH}px`;
      this.gridPeriods = Math.min(LEAD_COUNT, Math.ceil(windowH / period) + 1);
      this.gridCtx = sizeCanvas(dom.grid, width, this.gridPeriods * period, dpr, this.limits);
      for (const t of this.tiles) {
        t.ctx = sizeCanvas(t.canvas, width, windowH, dpr, this.limits);
        t.index = null;
      }
      this.traceWidth = width;
      this.traceHeight = windowH;
      this.paperKey = '';
      this.traces = { key: '', drawnTo: 0 };
    }
    const top = Math.max(0, Math.min(dom.scroller.scrollTop, total - windowH));
    const firstPeriod = Math.min(Math.floor(top / period), LEAD_COUNT - this.gridPeriods);
    const paperKey = `${gain}|${firstPeriod}`;
    if (paperKey !== this.paperKey && this.gridCtx) {
      this.paperKey = paperKey;
      this.gridCtx.clearRect(0, 0, width, this.gridPeriods * period);
      this.painter.paintGrid(this.gridCtx, {
        width,
        pxPerMm: mm,
        gain,
        periods: this.gridPeriods,
        firstLead: firstPeriod,
      });
      this.gridPaints++;
    }
    dom.grid.style.transform = `translateY(${firstPeriod * period - top}px)`;
    this.renderTraces(top, gain);
  }

  private renderTraces(top: number, gain: number): void {
    const c = this.controller;
    const q = c.queue;
    const items = q.items;
    const n = items.length;
    const step = c.step;
    const width = this.traceWidth;
    const paint = {
      width,
      pxPerMm: c.pxPerMm,
      gain,
      step,
      windowTop: top,
      windowHeight: this.traceHeight,
    };
    // The strip index of the oldest sample in the queue, and where the window starts on the strip.
    const first = q.appended - n;
    const x0 = first * step;
    const k0 = step > 0 ? Math.floor(x0 / width) : 0;
    const key = `${gain}|${step}|${top}|${String(c.clearToggle.get())}`;
    const fresh = q.appended - this.traces.drawnTo;
    // New samples that reach back past the window leave nothing drawn worth keeping.
    const full = key !== this.traces.key || fresh < 0 || (fresh > 0 && this.traces.drawnTo <= first);
    if (full) this.fullTracePaints++;
    else if (fresh > 0) this.frameTracePaints++;
    for (const k of [k0, k0 + 1]) {
      const tile = this.tiles[k & 1];
      if (!tile?.ctx) continue;
      const originX = x0 - k * width;
      if (full || tile.index !== k) {
        // A tile drawn afresh: everything of the queue that reaches it.
        tile.ctx.clearRect(0, 0, width, this.traceHeight);
        tile.index = k;
        if (step > 0) {
          const margin = Math.ceil((2 * REPAINT_OVERLAP_PX) / step) + 1;
          const from = Math.floor(-originX / step) - margin;
          const to = Math.ceil((width - originX) / step) + margin;
          this.painter.paintTraceRange(tile.ctx, items, from, to, originX, paint);
        }
      } else if (fresh > 0 && step > 0) {
        // Only what the new samples change: from just left of the newest sample drawn before.
        const newest = n - fresh - 1;
        const left = originX + newest * step - REPAINT_OVERLAP_PX;
        const from = newest - Math.ceil((2 * REPAINT_OVERLAP_PX) / step) - 1;
        this.painter.repaintFrom(tile.ctx, items, from, left, originX, paint);
      }
      tile.canvas.style.transform = `translateX(${-originX}px)`;
    }
    this.traces = { key, drawnTo: q.appended };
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
// Each tile slides on its own compositing layer: moving it repaints nothing.
const tileLayer = { ...layer, willChange: 'transform' } as const;

/** The live seven-lead strip over a chart controller. */
export function EcgLiveChart({ controller }: { controller: EcgLiveChartController<EcgLiveData> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLCanvasElement>(null);
  const traceA = useRef<HTMLCanvasElement>(null);
  const traceB = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const [a, b] = [traceA.current, traceB.current];
    if (!scroller.current || !content.current || !viewport.current || !grid.current || !a || !b) return;
    const state = new _EcgLiveChartState(controller);
    state.attach({
      scroller: scroller.current,
      content: content.current,
      viewport: viewport.current,
      grid: grid.current as unknown as ChartCanvas,
      traces: [a as unknown as ChartCanvas, b as unknown as ChartCanvas],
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
          <canvas ref={grid} style={layer} data-layer="paper" />
          <canvas ref={traceA} style={tileLayer} data-layer="trace" />
          <canvas ref={traceB} style={tileLayer} data-layer="trace" />
        </div>
      </div>
    </div>
  );
}
