import type { EcgLiveData } from '../../models/ecg_live_data';
import {
  calibrationPulse,
  LEAD_LABELS,
  leadsNearWindow,
  ROW_GAP_PX,
  rowHeightPx,
  rowPeriodPx,
  rowTopPx,
  traceY,
} from './ecg_live_geometry';

/** The part of the Canvas 2D context the painter draws with (a fake of it is enough in tests). */
export type EcgCanvas2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'clearRect'
  | 'rect'
  | 'clip'
  | 'save'
  | 'restore'
  | 'fillText'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'lineJoin'
>;

export const MINOR_GRID_STYLE = { width: 0.5, color: 'rgba(0, 0, 0, 0.1412)' } as const; // alpha 36/255
export const MAJOR_GRID_STYLE = { width: 1.5, color: 'rgba(0, 0, 0, 0.1216)' } as const; // alpha 31/255
export const TRACE_STYLE = { width: 2.0, color: '#000000' } as const;
export const LABEL_FONT = '14px sans-serif';

const LEAD_VALUE: ReadonlyArray<(d: EcgLiveData) => number> = [
  (d) => d.i1,
  (d) => d.i2,
  (d) => d.i3,
  (d) => d.avr,
  (d) => d.avl,
  (d) => d.avf,
  (d) => d.v1,
];

export interface EcgGridPaint {
  width: number;
  pxPerMm: number;
  gain: number;
  /** Label bands with their rows to draw, from y = 0 down; the paper of each looks the same. */
  periods: number;
  /** The lead of the first band: each band carries its lead's label. */
  firstLead: number;
}

export interface EcgTracePaint {
  /** Width of the layer drawn on. */
  width: number;
  pxPerMm: number;
  gain: number;
  step: number;
  /** The visible window of the whole strip, in its own coordinates. */
  windowTop: number;
  windowHeight: number;
}

/**
 * How far left of the newest sample already drawn a repaint of the newer samples starts: a stroke
 * reaches a line width beyond its points, so the pixels there are cleared and drawn afresh, from
 * samples early enough that every segment touching them is in the new path.
 */
export const REPAINT_OVERLAP_PX = TRACE_STYLE.width;

/**
 * Draws the strip in two layers: the paper (grid, labels and calibration pulses), which changes only
 * with size, gain and the rows in view, and the traces. Coordinates are logical pixels; the caller
 * sets the device-pixel transform.
 */
export class _EcgLiveDataPainter {
  paintGrid(ctx: EcgCanvas2D, p: EcgGridPaint): void {
    const rowHeight = rowHeightPx(p.pxPerMm);
    const period = rowPeriodPx(p.pxPerMm);
    if (!(p.pxPerMm > 0) || !(p.width > 0) || p.periods <= 0) return;
    ctx.lineJoin = 'round';
    this.gridPath(ctx, p, rowHeight, period, false);
    ctx.lineWidth = MINOR_GRID_STYLE.width;
    ctx.strokeStyle = MINOR_GRID_STYLE.color;
    ctx.stroke();
    this.gridPath(ctx, p, rowHeight, period, true);
    ctx.lineWidth = MAJOR_GRID_STYLE.width;
    ctx.strokeStyle = MAJOR_GRID_STYLE.color;
    ctx.stroke();

    ctx.fillStyle = TRACE_STYLE.color;
    ctx.font = LABEL_FONT;
    ctx.textBaseline = 'top';
    for (let r = 0; r < p.periods; r++) {
      const label = LEAD_LABELS[p.firstLead + r];
      if (label) ctx.fillText(label, 0, r * period);
    }

    const pulse = calibrationPulse(p.pxPerMm, p.gain);
    ctx.beginPath();
    for (let r = 0; r < p.periods; r++) {
      const top = r * period + ROW_GAP_PX;
      pulse.forEach(([x, y], i) => {
        if (i === 0) ctx.moveTo(x, top + y);
        else ctx.lineTo(x, top + y);
      });
    }
    ctx.lineWidth = TRACE_STYLE.width;
    ctx.strokeStyle = TRACE_STYLE.color;
    ctx.stroke();
  }

  private gridPath(
    ctx: EcgCanvas2D,
    p: EcgGridPaint,
    rowHeight: number,
    period: number,
    major: boolean,
  ): void {
    const mm = p.pxPerMm;
    ctx.beginPath();
    for (let r = 0; r < p.periods; r++) {
      const top = r * period + ROW_GAP_PX;
      for (let j = 0; j * mm <= rowHeight + 0.1; j++) {
        if (major && j % 5 !== 0) continue;
        const y = top + j * mm;
        ctx.moveTo(0, y);
        ctx.lineTo(p.width, y);
      }
      for (let j = 0; j * mm <= p.width; j++) {
        if (major && j % 5 !== 0) continue;
        const x = j * mm;
        ctx.moveTo(x, top);
        ctx.lineTo(x, top + rowHeight);
      }
    }
  }

  /**
   * Draws samples `from` to `to` (exclusive) of `items`, each lead near the window as one path:
   * sample i at x = `originX` + i × step. The caller clears and clips; nothing is drawn of a lead
   * with fewer than two samples in the range.
   */
  paintTraceRange(
    ctx: EcgCanvas2D,
    items: readonly EcgLiveData[],
    from: number,
    to: number,
    originX: number,
    p: EcgTracePaint,
  ): void {
    const start = Math.max(0, from);
    const end = Math.min(items.length, to);
    if (!(p.pxPerMm > 0) || end - start < 2) return;
    const rowHeight = rowHeightPx(p.pxPerMm);
    const leads = leadsNearWindow(p.windowTop, p.windowHeight, rowHeight);
    ctx.lineWidth = TRACE_STYLE.width;
    ctx.strokeStyle = TRACE_STYLE.color;
    ctx.lineJoin = 'round';
    const step = p.step;
    const mm = p.pxPerMm;
    const gain = p.gain;
    for (const k of leads) {
      const value = LEAD_VALUE[k]!;
      const top = rowTopPx(k, rowHeight) - p.windowTop;
      ctx.beginPath();
      ctx.moveTo(originX + start * step, top + traceY(value(items[start]!), rowHeight, mm, gain));
      for (let i = start + 1; i < end; i++) {
        ctx.lineTo(originX + i * step, top + traceY(value(items[i]!), rowHeight, mm, gain));
      }
      ctx.stroke();
    }
  }

  /**
   * Clears the layer from `left` to its right edge and draws there, afresh, every segment of the
   * samples from `from` on that can reach it; the layer left of `left` keeps what it holds.
   */
  repaintFrom(
    ctx: EcgCanvas2D,
    items: readonly EcgLiveData[],
    from: number,
    left: number,
    originX: number,
    p: EcgTracePaint,
  ): void {
    const l = Math.max(0, left);
    if (l >= p.width) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(l, 0, p.width - l, p.windowHeight);
    ctx.clip();
    ctx.clearRect(l, 0, p.width - l, p.windowHeight);
    this.paintTraceRange(ctx, items, from, items.length, originX, p);
    ctx.restore();
  }
}
