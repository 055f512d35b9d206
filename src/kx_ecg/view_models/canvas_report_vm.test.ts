/*
 * Drives CanvasReportVm on a fresh test context through saving and sharing, and checks the memory
 * file system and the launcher's calls. The report tasks are registered before each test because
 * save runs one through the platform's background runner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportFontBytes } from '../../../scripts/report_font';
import type { MemoryPlatform } from '../../platform/memory';
import { createTestContext, type TestAppContext } from '../../test_support/app_context';
import { registerReportTasks } from '../tools/pdf/report_task_remote';
import { CanvasReportVm } from './canvas_report_vm';

let ctx: TestAppContext;
let p: MemoryPlatform;

beforeEach(() => {
  ctx = createTestContext();
  p = ctx.platform as MemoryPlatform;
  registerReportTasks(p.background, { inWorker: false });
});
afterEach(() => {
  ctx.dispose();
  vi.restoreAllMocks();
});

describe('the report drawing test page', () => {
  it('"Save" before any picture writes an empty report.png and still makes the seven-page sample', async () => {
    const vm = new CanvasReportVm(ctx, { fontBytes: async () => reportFontBytes() });
    await vm.save();
    // save does not wait for the picture to be written, so its file is polled for; the report has
    // been awaited by then.
    await vi.waitFor(async () => expect(await p.fs.exists('/external/report.png')).toBe(true));
    expect((await p.fs.readBytes('/external/report.png')).length).toBe(0);
    const pdf = vm.pdf.get()!;
    expect(pdf.filePath).toMatch(/^\/documents\/\d{4}-\d{2}-\d{2}_\d{2}_\d{2}_\d{2}\.pdf$/);
    expect((await p.fs.readBytes(pdf.filePath)).length).toBe(pdf.bytes.length);
    await vm.share();
    // slice(11) cuts the 11 characters of "/documents/", leaving the bare file name that share
    // passes on.
    expect(p.launcher.calls).toEqual([
      { kind: 'exportFile', name: pdf.filePath.slice(11), size: pdf.bytes.length, mime: 'application/pdf' },
    ]);
  });

  it('without an external folder "Save" does nothing', async () => {
    vi.spyOn(p.fs, 'externalDir').mockResolvedValue(null);
    const vm = new CanvasReportVm(ctx, { fontBytes: async () => reportFontBytes() });
    vm.setImage(Uint8Array.from([1, 2, 3]));
    await vm.save();
    expect(vm.pdf.get()).toBeNull();
    // With a null folder save returns before both the picture and the report, even though a
    // picture was set.
    expect(await p.fs.exists('/documents')).toBe(false);
  });
});
