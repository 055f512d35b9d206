import { KxLog } from '../../kx_log';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { EcgTools } from '../tools/ecg_tools';

// The report layout drawn on a raster canvas, a developer's check of the report's look beside the
// PDF writer. Sample texts only; no traces and no calibration pulse (those are the PDF's).

/** One millimetre in canvas pixels: one canvas pixel is one PDF point. */
export const REPORT_PX_PER_MM = 72 / 25.4;
/** A4 in points; the picture is rendered at these sizes rounded down. */
export const REPORT_CANVAS_W = 595.275590551181;
export const REPORT_CANVAS_H = 841.8897637795275;

const BLACK = KxColors.textPrimary;
const WHITE = KxColors.surface;
/** The grid dots: the Material palette's green, used by this drawing alone. */
const DOT_GREEN = '#4CAF50';
const FONT = '"Noto Sans SC", "Noto Sans CJK SC", sans-serif';

/** The part of a 2-D canvas context the painter draws with. */
export type ReportCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
>;

const HEADER_ROWS: readonly [string, string, string][] = [
  ['用户名：张小美', '平均心率：87次/分钟', '记录时间：2023-02-28 05:05:05'],
  ['性别：女', '最低心率：58次/分钟', '记录时长：02:33:15'],
  ['年龄：28', '最高心率：120/分钟', '通道数：7'],
];

/**
 * Paints the report's frame: turned a quarter clockwise, so it is drawn as a landscape page of
 * width W = the canvas height. Each step moves the origin down past what it drew.
 */
export class EcgReportPainter {
  readonly mm = REPORT_PX_PER_MM;
  private W = 0;

  paint(canvas: ReportCanvas, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    canvas.save();
    canvas.translate(w / 2, h / 2);
    canvas.rotate(Math.PI / 2);
    canvas.translate(-h / 2, -w / 2);
    this.W = h;
    canvas.fillStyle = WHITE;
    canvas.fillRect(0, 0, h, w);
    this._drawTitle(canvas);
    this._drawHLine(canvas);
    this._drawUserInfo(canvas);
    this._drawHLine(canvas);
    this._drawGainAndSeed(canvas);
    this._drawGrid(canvas);
    this._drawHintInfo(canvas);
    canvas.restore();
  }

  private text(canvas: ReportCanvas, t: string, x: number, y: number, size: number, bold = false): number {
    canvas.font = `${bold ? '700 ' : ''}${size}px ${FONT}`;
    canvas.fillStyle = BLACK;
    canvas.textBaseline = 'top';
    canvas.fillText(t, x, y);
    const m = canvas.measureText(t);
    const height = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0);
    return Math.ceil(height > 0 ? height : size * 1.2);
  }

  _drawTitle(canvas: ReportCanvas): void {
    canvas.textAlign = 'center';
    this.text(canvas, '胸部多导联心电采集仪记录报告', this.W / 2, 15, 20, true);
    canvas.textAlign = 'left';
    canvas.translate(0, 35);
  }

  _drawHLine(canvas: ReportCanvas): void {
    canvas.strokeStyle = BLACK;
    canvas.lineWidth = 1;
    canvas.beginPath();
    canvas.moveTo(0.11 * this.W, 0);
    canvas.lineTo(0.89 * this.W, 0);
    canvas.stroke();
    canvas.translate(0, 4);
  }

  _drawUserInfo(canvas: ReportCanvas): void {
    const xs = [0.114, 0.3, 0.55].map((f) => f * this.W);
    for (const row of HEADER_ROWS) {
      let height = 0;
      row.forEach((t, i) => {
        height = Math.max(height, this.text(canvas, t, xs[i]!, 0, 12));
      });
      canvas.translate(0, height + 12);
    }
  }

  _drawGainAndSeed(canvas: ReportCanvas): void {
    canvas.translate(0, 12);
    const height = this.text(canvas, '25 mm/s 10 mm/mv', 0.114 * this.W, 0, 12);
    canvas.translate(0, height + 6);
  }

  /** 250 × 150 mm: black lines every 5 mm, a green dot on every other millimetre point. */
  _drawGrid(canvas: ReportCanvas): void {
    const mm = this.mm;
    const left = (this.W - 250 * mm) / 2;
    canvas.strokeStyle = BLACK;
    canvas.lineWidth = 1;
    canvas.beginPath();
    for (let k = 0; k <= 250; k += 5) {
      canvas.moveTo(left + k * mm, 0);
      canvas.lineTo(left + k * mm, 150 * mm);
    }
    for (let k = 0; k <= 150; k += 5) {
      canvas.moveTo(left, k * mm);
      canvas.lineTo(left + 250 * mm, k * mm);
    }
    canvas.stroke();
    canvas.fillStyle = DOT_GREEN;
    canvas.beginPath();
    for (let c = 0; c <= 250; c++) {
      if (c % 5 === 0) continue;
      for (let r = 0; r <= 150; r++) {
        if (r % 5 === 0) continue;
        canvas.moveTo(left + c * mm + 0.3 * mm, r * mm);
        canvas.arc(left + c * mm, r * mm, 0.3 * mm, 0, Math.PI * 2);
      }
    }
    canvas.fill();
    canvas.translate(0, 150 * mm);
  }

  _drawHintInfo(canvas: ReportCanvas): void {
    canvas.textAlign = 'right';
    this.text(canvas, '*本产品所采集的数据仅作为辅助诊断信息供临床参考', 0.89 * this.W, 20, 12);
    canvas.textAlign = 'left';
  }
}

/** The picture of the report frame as PNG bytes. */
export class EcgGenerateReport {
  /** Empty bytes when the browser's encoder gives nothing. */
  static async generateImage(): Promise<Uint8Array> {
    const w = Math.floor(REPORT_CANVAS_W);
    const h = Math.floor(REPORT_CANVAS_H);
    KxLog.d(
      `1mm = ${REPORT_PX_PER_MM}, ${(EcgTools.get1MMSize() * 2.53) / 2.55} canvas size ${REPORT_CANVAS_W} x ${REPORT_CANVAS_H}`,
    );
    const el = document.createElement('canvas');
    el.width = w;
    el.height = h;
    const ctx = el.getContext('2d');
    if (!ctx) return new Uint8Array(0);
    new EcgReportPainter().paint(ctx, { width: REPORT_CANVAS_W, height: REPORT_CANVAS_H });
    const blob = await new Promise<Blob | null>((resolve) => el.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
  }
}
