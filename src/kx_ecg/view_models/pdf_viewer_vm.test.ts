import { afterEach, describe, expect, it } from 'vitest';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { utf8 } from '../../platform/file_system';
import { standInEnv } from '../../test_support/standin_env';
import { overrideSettings } from '../config/settings';
import { exportName, PdfViewerController } from '../controllers/pdf_viewer_controller';
import {
  isAcceptedReportUrl,
  PdfViewerVm,
  REPORT_DOWNLOAD_FAILED,
  REPORT_URL_REFUSED,
} from './pdf_viewer_vm';

const h = standInEnv({ muteSessionHooks: false });

afterEach(() => {
  resetRouterForTests();
});

/** A patient with one recording whose report is ready; returns the report's address. */
async function reportUrl(report: 'pdf' | 'missing' | 'notPdf' = 'pdf', startTime = '2024-03-07 09:00:00') {
  await h.control('main', 'seed', {
    users: [{ phone: '13900000002', password: 'pw' }],
    recordings: [{ phone: '13900000002', startTime, endTime: '2024-03-07 10:00:00' }],
  });
  await h.control('main', 'recordings/update', { phone: '13900000002', startTime, report });
  // The start time doubles as the key for finding the recording again, so a test that needs two
  // reports gives them different start times.
  const state = await h.state<{ recordings: Array<{ startTime: string; reportPath: string }> }>('main');
  const rec = state.recordings.find((r) => r.startTime === startTime)!;
  // Nothing is put between the server's address and "files/", so that address has to end in a
  // slash.
  return `${h.servers.urls.main}files/${rec.reportPath}`;
}

describe('isAcceptedReportUrl', () => {
  // The same http address is accepted or refused by the flag alone. The "httpfoo" row rules out a
  // bare prefix test, and the upper-case row a case-sensitive one.
  it.each([
    ['https://r.example.com/a.pdf', false, true],
    ['https://r.example.com/a.pdf', true, true],
    ['http://127.0.0.1:5201/files/a.pdf', false, true],
    ['http://127.0.0.1:5201/files/a.pdf', true, false],
    ['HTTPS://R.EXAMPLE.COM/a.pdf', true, true],
    ['ftp://r.example.com/a.pdf', false, false],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['httpfoo://r.example.com/a.pdf', false, false],
    ['/files/a.pdf', false, false],
    ['', false, false],
  ])('%s (https only: %s) → %s', (url, httpsOnly, accepted) => {
    expect(isAcceptedReportUrl(url, httpsOnly)).toBe(accepted);
  });
});

describe('PdfViewerVm.download', () => {
  it('writes the report to temp.pdf in external storage, with progress, and a second report replaces it', async () => {
    const vm = new PdfViewerVm();
    const first = await reportUrl('pdf', '2024-03-07 09:00:00');
    const path = await vm.download(first);
    expect(path).toBe('/external/temp.pdf');
    expect(vm.status).toBe('ready');
    expect(vm.filePath).toBe(path);
    expect(vm.received).toBeGreaterThan(1000);
    const bytes = await h.platform.fs.readBytes(path);
    expect(utf8.decode(bytes.slice(0, 5))).toBe('%PDF-');
    // The last progress call has to report the whole file, or the count would stop short of the
    // bytes on disk.
    expect(vm.received).toBe(bytes.length);

    // This report is an HTML page. The view model judges the transfer and not the content, so the
    // page lands under the same fixed name and replaces the PDF.
    const second = await reportUrl('notPdf', '2024-03-07 11:00:00');
    expect(await new PdfViewerVm().download(second)).toBe(path);
    expect(utf8.decode(await h.platform.fs.readBytes(path))).toContain('<!DOCTYPE html>');
  });

  it('uses the documents folder on iOS', async () => {
    h.platform.device.phonePlatform = 'ios';
    const vm = new PdfViewerVm();
    expect(await vm.download(await reportUrl())).toBe('/documents/temp.pdf');
    expect(vm.status).toBe('ready');
  });

  it('ends a 404 as a failure with its reason and leaves an earlier report alone', async () => {
    // An earlier report is planted first, to show that a failed transfer neither empties nor
    // removes it.
    await h.platform.fs.writeText('/external/temp.pdf', '%PDF-earlier');
    const vm = new PdfViewerVm();
    await vm.download(await reportUrl('missing'));
    expect(vm.status).toBe('failed');
    // Only the start is compared, because the HTTP status is appended on a second line.
    expect(vm.failure.startsWith(REPORT_DOWNLOAD_FAILED)).toBe(true);
    expect(vm.failure).toContain('404');
    expect(await h.platform.fs.readText('/external/temp.pdf')).toBe('%PDF-earlier');
  });

  it.each([
    ['another scheme', 'ftp://127.0.0.1/files/reports/1.pdf', false],
    ['plain http in a release build', 'http://127.0.0.1:1/files/reports/1.pdf', true],
  ])('refuses %s before any request', async (_label, url, httpsOnly) => {
    overrideSettings({ requireHttps: httpsOnly });
    const vm = new PdfViewerVm();
    // The refusal comes before the folder is looked up, hence an empty path here and an empty
    // `filePath` below.
    expect(await vm.download(url)).toBe('');
    expect(vm.status).toBe('failed');
    expect(vm.failure).toBe(REPORT_URL_REFUSED);
    expect(vm.filePath).toBe('');
  });
});

describe('PdfViewerController', () => {
  /** Opens the viewer's route with `url` as its argument, as the history does. */
  function openViewer(url: string): PdfViewerController {
    KxRouter.addPages([
      {
        name: '/ecg/pdfviewr',
        page: () => ({ build: () => null }),
        binding: KxBindings.single(PdfViewerController),
      },
    ]);
    // The push is not awaited: its binding must have registered the controller by the time `push`
    // returns, or the `find` below has nothing to return.
    void KxRouter.push('/ecg/pdfviewr', { arguments: url });
    return Kx.find(PdfViewerController);
  }

  it('"导出" hands the downloaded file on under the report’s name, and the address before that', async () => {
    const url = await reportUrl();
    const c = openViewer(url);
    expect(c.url).toBe(url);
    expect(c.filePath).toBe('');

    // With no local file yet, the export falls back to opening the report's address.
    expect(await c.exportReport()).toBe(true);
    expect(h.platform.launcher.calls).toEqual([{ kind: 'openUrl', url }]);

    await c.downApkFunction(c.url);
    expect(await c.exportReport()).toBe(true);
    const size = (await h.platform.fs.readBytes(c.filePath)).length;
    expect(h.platform.launcher.calls[1]).toEqual({
      kind: 'exportFile',
      name: exportName(url),
      size,
      mime: 'application/pdf',
    });
    expect(exportName(url)).toMatch(/^\d+\.pdf$/);
  });

  // Percent escapes are decoded first, so "a%2F..%2Fb.pdf" would turn into a path with slashes and
  // gets the default name instead.
  it.each([
    ['https://r.example.com/files/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['https://r.example.com/report?id=7', 'temp.pdf'],
    ['https://r.example.com/', 'temp.pdf'],
    ['https://r.example.com/a%2F..%2Fb.pdf', 'temp.pdf'],
    ['not a url', 'temp.pdf'],
  ])('exports %s as %s', (url, name) => {
    expect(exportName(url)).toBe(name);
  });

  it('stops the download when the page closes', async () => {
    const url = await reportUrl();
    const c = openViewer(url);
    // Left unawaited so that the page can close while the download is still under way.
    const running = c.downApkFunction(url);
    KxRouter.pop({ canPop: false });
    await running;
    // Disposing drops the token, and `download` then returns before it sets an outcome. The status
    // therefore stays at 'loading' and does not become 'failed'.
    expect(c.vm.status).toBe('loading');
    expect(await h.platform.fs.exists('/external/temp.pdf')).toBe(false);
  });
});
