/*
 * Paints the report onto a fake 2-D context that keeps lines, dots, texts and origin moves as
 * plain numbers, then checks those numbers. The painter shifts its origin down after each part, so
 * the recorder adds the running vertical shift to each y and all positions can be compared in one
 * landscape frame. One test covers the turn, the rules and the texts, the other the millimetre
 * grid.
 */
import { describe, expect, it } from 'vitest';
import { EcgReportPainter, REPORT_CANVAS_H, REPORT_CANVAS_W, type ReportCanvas } from './ecg_report_painter';

/** Records what the painter draws: lines in the landscape frame, dots, texts. */
function recordingCanvas() {
  const lines: [number, number, number, number][] = [];
  const dots: [number, number, number][] = [];
  const texts: { text: string; x: number; y: number; font: string; align: string }[] = [];
  // Vertical origin shift since the frame was set up: 35 after the title, 39 after the first rule.
  let dy = 0;
  // Set by moveTo alone, so each recorded line starts at the latest moveTo; this suits a painter
  // that pairs one lineTo with one moveTo.
  let last: [number, number] = [0, 0];
  const state = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textBaseline: 'top',
    textAlign: 'left',
  };
  const transforms: string[] = [];
  const canvas = {
    ...state,
    save() {},
    restore() {},
    translate(x: number, y: number) {
      transforms.push(`t ${x.toFixed(1)} ${y.toFixed(1)}`);
      // After the turn only vertical moves follow; the first three calls set the frame up.
      if (transforms.length > 3) dy += y;
    },
    rotate(a: number) {
      transforms.push(`r ${a.toFixed(4)}`);
    },
    fillRect() {},
    beginPath() {},
    moveTo(x: number, y: number) {
      last = [x, y + dy];
    },
    lineTo(x: number, y: number) {
      lines.push([...last, x, y + dy]);
    },
    stroke() {},
    arc(x: number, y: number, r: number) {
      dots.push([x, y + dy, r]);
    },
    fill() {},
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y: y + dy, font: canvas.font, align: canvas.textAlign });
    },
    // Gives each text a height of 10 + 3 = 13, so a header row moves the origin by 13 + 12 = 25.
    measureText: () => ({ fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 }) as TextMetrics,
  };
  return { canvas: canvas as unknown as ReportCanvas, lines, dots, texts, transforms };
}

describe('the report painter', () => {
  it('turns the A4 canvas a quarter clockwise and draws the frame in landscape', () => {
    const r = recordingCanvas();
    new EcgReportPainter().paint(r.canvas, { width: REPORT_CANVAS_W, height: REPORT_CANVAS_H });
    expect(r.transforms.slice(0, 4)).toEqual(['t 297.6 420.9', 'r 1.5708', 't -420.9 -297.6', 't 0.0 35.0']);
    const W = REPORT_CANVAS_H;
    const title = r.texts[0]!;
    expect(title).toMatchObject({ text: '胸部多导联心电采集仪记录报告', x: W / 2, align: 'center' });
    expect(title.font).toMatch(/^700 20px/);
    // Two rules from 11 % to 89 % of the landscape width.
    const rules = r.lines.filter(
      ([x1, y1, x2, y2]) => y1 === y2 && Math.abs(x1 - 0.11 * W) < 1e-9 && Math.abs(x2 - 0.89 * W) < 1e-9,
    );
    expect(rules).toHaveLength(2);
    expect(r.texts.filter((t) => t.text.includes('：'))).toHaveLength(9);
    expect(r.texts.at(-1)).toMatchObject({
      text: '*本产品所采集的数据仅作为辅助诊断信息供临床参考',
      align: 'right',
      x: 0.89 * W,
    });
  });

  it('draws the 250 × 150 mm grid: black lines every 5 mm, a green dot on every other millimetre', () => {
    const r = recordingCanvas();
    new EcgReportPainter().paint(r.canvas, { width: REPORT_CANVAS_W, height: REPORT_CANVAS_H });
    const mm = 72 / 25.4;
    // Leaves out the two rules, which span 0.78 of the width; the grid's horizontals span about
    // 0.84 and stay.
    const grid = r.lines.filter(([x1, y1, x2, y2]) => !(y1 === y2 && x2 - x1 < 0.8 * REPORT_CANVAS_H));
    const vertical = grid.filter(([x1, , x2]) => x1 === x2);
    const horizontal = grid.filter(([, y1, , y2]) => y1 === y2);
    expect([vertical.length, horizontal.length]).toEqual([51, 31]);
    const left = (REPORT_CANVAS_H - 250 * mm) / 2;
    expect(vertical[0]![0]).toBeCloseTo(left, 9);
    expect(vertical[50]![0]).toBeCloseTo(left + 250 * mm, 9);
    expect(vertical[0]![3] - vertical[0]![1]).toBeCloseTo(150 * mm, 9);
    // Of 251 columns 51 are multiples of 5, and of 151 rows 31 are, which leaves 200 by 120
    // points.
    expect(r.dots).toHaveLength(200 * 120);
    expect(r.dots[0]![2]).toBeCloseTo(0.3 * mm, 9);
    expect(r.dots[0]![0]).toBeCloseTo(left + mm, 9);
  });
});
