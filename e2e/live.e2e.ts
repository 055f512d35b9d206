import { expect, type Page, test } from '@playwright/test';
import type { LiveHarness } from '../sim/live_harness';
import { ensureLiveHarness, openApp, seedStore, standInControl, standInUrls, topRoute } from './helpers';

const LIVE = '/ecg/chartLive';
/**
 * Both command bytes are compared with the list the simulated patch keeps: this one must come last
 * after leaving the page, the other must have arrived once the page is open.
 */
const CANCEL_SYNC = 0x9d;
const SYNC_DATA = 0x86;

/**
 * Opaque pixels of a layer (0 paper and labels, 1 traces) in a rectangle of CSS pixels of the
 * visible chart window, as the layer's canvases show them there (the trace layer's tiles and the
 * paper slide by CSS shifts).
 */
function ink(page: Page, layer: 0 | 1, box: { x: number; y: number; w: number; h: number }) {
  // The layer and the box travel as an argument because the function runs in the page and cannot
  // see variables of the test. The counts of all canvases in the layer are added up.
  return page.evaluate(
    ([l, b]) => {
      const chart = document.querySelector<HTMLElement>('[data-testid="ecg-live-chart"]');
      if (!chart) return 0;
      const origin = chart.getBoundingClientRect();
      const name = l === 0 ? 'paper' : 'trace';
      let n = 0;
      for (const c of chart.querySelectorAll<HTMLCanvasElement>(`canvas[data-layer="${name}"]`)) {
        if (c.width === 0) continue;
        const r = c.getBoundingClientRect();
        // The wanted box is cut down to the part this canvas covers and the chart shows. A tile
        // that has slid outside leaves an empty overlap and is skipped.
        const left = Math.max(origin.left + b.x, r.left);
        const right = Math.min(origin.left + b.x + b.w, r.right, origin.right);
        const top = Math.max(origin.top + b.y, r.top);
        const bottom = Math.min(origin.top + b.y + b.h, r.bottom, origin.bottom);
        if (right <= left || bottom <= top) continue;
        // Canvas pixels per CSS pixel: a canvas 720 pixels wide shown over 360 gives 2, so a box
        // 24 wide reads 48 pixels.
        const sx = c.width / r.width;
        const sy = c.height / r.height;
        // The size is kept at 1 or more because `getImageData` throws on a zero width or height.
        const data = c
          .getContext('2d')!
          .getImageData(
            Math.floor((left - r.left) * sx),
            Math.floor((top - r.top) * sy),
            Math.max(1, Math.round((right - left) * sx)),
            Math.max(1, Math.round((bottom - top) * sy)),
          ).data;
        // Four bytes make a pixel and the fourth is its alpha, so the loop starts at 3. Faint edge
        // pixels at 128 or below do not count.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) n++;
      }
      return n;
    },
    [layer, box] as const,
  );
}

/** A fingerprint of one layer's pixels, to tell that it was redrawn differently. */
function fingerprint(page: Page, layer: 0 | 1) {
  return page.evaluate((l) => {
    const c = document.querySelector<HTMLCanvasElement>(
      `[data-testid="ecg-live-chart"] canvas[data-layer="${l === 0 ? 'paper' : 'trace'}"]`,
    );
    // An empty text stands for a layer that has no canvas or no pixels yet.
    if (!c || c.width === 0) return '';
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    // Steps of 7 bytes shift through the four channels (red, alpha, blue, green, then red again),
    // so a change in any of them can show. The `| 0` wraps the sum to 32 bits.
    for (let i = 0; i < d.length; i += 7) h = (h * 31 + d[i]!) | 0;
    return `${c.width}x${c.height}:${h}`;
  }, layer);
}

/**
 * The first callback runs before its frame is painted, the second one in the frame after, so by
 * then a redraw made for the first frame is on the canvas.
 */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

test.describe('live monitoring at 360 × 844', () => {
  // The partner stand-in's verdict and fault switches are shared: one test at a time.
  test.describe.configure({ mode: 'serial' });
  test.afterAll(async () => {
    await standInControl('tamsel', 'reset');
  });

  test.beforeEach(async ({ page }) => {
    // Reset before the verdict is set, so that the fault switched on by the last test cannot reach
    // another one.
    await standInControl('tamsel', 'reset');
    await standInControl('tamsel', 'verdict', { types: [24, 0] });
    await seedStore(page, {});
    await openApp(page);
    // Has to come before the casts to `LiveHarness` below, which merely tell the compiler that the
    // live methods are there.
    await ensureLiveHarness(page);
    // The patch must be connected before the page is pushed, as the tests expect the stream to be
    // running once it opens.
    expect(await page.evaluate(() => (window.__kxSim as unknown as LiveHarness).liveConnect())).toBe(true);
    await page.evaluate(() => {
      const h = window.__kxSim as unknown as LiveHarness;
      h.liveSignal({ heartRate: 88 });
      // Each frame is still one second of signal; a minute arrives in about three seconds.
      h.liveFrameInterval(50);
    });
    // Settles only when the page pops again.
    void page.evaluate((name) => window.__kxSim!.push(name), LIVE).catch(() => {});
    await expect.poll(() => topRoute(page)).toBe(LIVE);
  });

  test('draws seven leads, follows gain and speed, shows a verdict per minute and stops the stream on leaving', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await expect(page.getByText('实时检测')).toBeVisible();
    await expect(page.getByText('请保持均匀呼吸')).toBeVisible();
    await expect(page.getByTestId('live-heart-rate')).toHaveText('88');
    await expect(page.getByTestId('live-gain')).toHaveText(/增益:10\.0mm\/mv/);
    await expect(page.getByTestId('live-speed')).toHaveText(/走速:25\.0mm\/s/);
    const started = await page.evaluate(() => (window.__kxSim as unknown as LiveHarness).livePatchState());
    expect(started.commands).toContain(SYNC_DATA);
    expect(started.streamingLive).toBe(true);

    // Every row: its label in the band above it (on the paper layer) and a trace across it. Rows are
    // 14 cm tall, so the chart is scrolled to each in turn.
    const chart = page.getByTestId('ecg-live-chart');
    await expect(chart).toBeVisible();
    const width = (await chart.boundingBox())!.width;
    // The seven rows share the scroll height equally, so row k begins at k times this value.
    const rowPeriod = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('[data-testid="ecg-live-chart"]')!;
      return s.scrollHeight / 7;
    });
    for (let k = 0; k < 7; k++) {
      await chart.evaluate((el, top) => {
        el.scrollTop = top;
      }, k * rowPeriod);
      await nextFrames(page);
      await expect
        .poll(() => ink(page, 0, { x: 0, y: 0, w: 24, h: 15 }), { message: `label ${k}` })
        .toBeGreaterThan(5);
      // Just the right half is measured, so the strip must have grown past the middle. The 2
      // pixels left out keep the box off the right edge.
      await expect
        .poll(() => ink(page, 1, { x: width / 2, y: 15, w: width / 2 - 2, h: rowPeriod - 15 }), {
          message: `trace ${k}`,
        })
        .toBeGreaterThan(50);
    }
    expect(await ink(page, 0, { x: 0, y: 15, w: width, h: 100 })).toBeGreaterThan(100);
    await chart.evaluate((el) => {
      el.scrollTop = 0;
    });

    // Taken before the gain is changed; afterwards there would be nothing to compare with.
    const paper = await fingerprint(page, 0);
    await page.getByTestId('live-gain').click();
    await page.getByText('15mm/mv', { exact: true }).click();
    await expect(page.getByTestId('live-gain')).toHaveText(/15\.0mm\/mv/);
    // The calibration pulse on the paper layer grows with the gain.
    await expect.poll(() => fingerprint(page, 0)).not.toBe(paper);

    // Real-time frames for a moment, so that the emptied strip is seen growing from the left edge.
    await page.evaluate(() => (window.__kxSim as unknown as LiveHarness).liveFrameInterval(1000));
    await page.getByTestId('live-speed').click();
    await page.getByText('10mm/s', { exact: true }).click();
    await expect(page.getByTestId('live-speed')).toHaveText(/10\.0mm\/s/);
    // Two strips a quarter of the chart wide. At a width of 360 the left one spans 2 to 90 and the
    // right one 270 to 358. At 50 ms a frame the gap between them would fill too quickly to be
    // seen.
    const row = { y: 15, h: rowPeriod - 15, w: width / 4 - 2 };
    await expect
      .poll(async () => {
        const left = await ink(page, 1, { ...row, x: 2 });
        const right = await ink(page, 1, { ...row, x: (3 * width) / 4 });
        return left > 20 && right === 0;
      })
      .toBe(true);
    await page.evaluate(() => (window.__kxSim as unknown as LiveHarness).liveFrameInterval(50));

    const verdict = page.getByTestId('live-verdict');
    await expect(verdict).toContainText('时间 = ', { timeout: 20_000 });
    await expect(verdict).toHaveText(
      /^时间 = \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+疑似房颤\s+正常窦性心律\s+平均心率=\d+$/,
    );
    // The whole verdict is on the 360-pixel screen: nothing cut at either edge, nothing to scroll to.
    const fit = await verdict.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The overflow is 0 when the text fits its box and positive when part of it could be reached
      // only by scrolling.
      return { left: r.left, right: r.right, overflow: el.scrollWidth - el.clientWidth };
    });
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(360);
    expect(fit.overflow).toBeLessThanOrEqual(0);
    const journal = (await (await fetch(`${standInUrls.tamsel}/__control/requests`)).json()) as Array<{
      form: [string, string][];
    }>;
    // The last request is read, whichever minute it belongs to. A trailing comma would make 7501
    // parts and fail the next check.
    const data = journal.at(-1)!.form.find(([k]) => k === 'data')![1];
    expect(data.split(',')).toHaveLength(7500);

    await page.getByTestId('live-back').click();
    await expect.poll(() => topRoute(page)).not.toBe(LIVE);
    // The page is gone before the patch has necessarily taken the command, so the test waits for
    // the stream to stop and only then reads the command list.
    await expect
      .poll(() => page.evaluate(() => (window.__kxSim as unknown as LiveHarness).livePatchState()))
      .toMatchObject({ streamingLive: false });
    const after = await page.evaluate(() => (window.__kxSim as unknown as LiveHarness).livePatchState());
    expect(after.commands.at(-1)).toBe(CANCEL_SYNC);
  });

  test('a strip drawn frame by frame shows what the same strip drawn at once shows', async ({ page }) => {
    test.setTimeout(40_000);
    const chart = page.getByTestId('ecg-live-chart');
    await expect(chart).toBeVisible();
    // Twenty frames: the strip has slid over both tiles several times.
    await expect
      .poll(() => ink(page, 1, { x: 0, y: 15, w: 360, h: 700 }), { timeout: 10_000 })
      .toBeGreaterThan(200);
    await page.waitForTimeout(1000);
    // Nearly three hours between frames: no further one falls due during the test, and the pause
    // after it lets the last drawing finish. Otherwise the two snapshots would show different
    // signal.
    await page.evaluate(() => (window.__kxSim as unknown as LiveHarness).liveFrameInterval(10_000_000));
    await page.waitForTimeout(300);
    const snapshot = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="ecg-live-chart"]')!;
        const origin = el.getBoundingClientRect();
        const w = Math.floor(origin.width);
        const h = Math.floor(Math.min(origin.height, 700));
        const out = new Uint8Array(w * h);
        // Samples the canvas pixel under the centre of each CSS pixel: at a scale of 2, x = 10 on
        // an unshifted tile reads column 21. Where tiles overlap the stronger alpha wins, so their
        // order does not matter.
        for (const c of el.querySelectorAll<HTMLCanvasElement>('canvas[data-layer="trace"]')) {
          const r = c.getBoundingClientRect();
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          const sx = c.width / r.width;
          const sy = c.height / r.height;
          for (let y = 0; y < h; y++) {
            for (let x = 0; x < w; x++) {
              const cx = Math.floor((origin.left + x + 0.5 - r.left) * sx);
              const cy = Math.floor((origin.top + y + 0.5 - r.top) * sy);
              if (cx < 0 || cy < 0 || cx >= c.width || cy >= c.height) continue;
              out[y * w + x] = Math.max(out[y * w + x]!, data[(cy * c.width + cx) * 4 + 3]!);
            }
          }
        }
        return Array.from(out);
      });
    const framed = await snapshot();
    // A scroll there and back draws both tiles afresh from the queue.
    for (const top of [1, 0]) {
      // Going to 1 first matters: setting 0 while already at 0 changes nothing and causes no
      // redraw. Ending at 0 puts both snapshots at the same position, so they can be compared
      // index by index.
      await chart.evaluate((el, t) => {
        el.scrollTop = t;
      }, top);
      await nextFrames(page);
    }
    const atOnce = await snapshot();
    const inked = framed.filter((a) => a > 128).length;
    // Alpha may differ by up to 96 without counting. With 1500 inked pixels, fewer than 15 may
    // differ by more than that.
    const differing = framed.filter((a, i) => Math.abs(a - atOnce[i]!) > 96).length;
    expect(inked).toBeGreaterThan(1000);
    // Edge pixels where the frames meet may round apart; nothing more.
    expect(differing).toBeLessThan(inked * 0.01);
  });

  test('a failing partner service shows its failure text and the back key leaves with 0x9D', async ({
    page,
  }) => {
    test.setTimeout(40_000);
    // The page is already open and streaming, so the fault must be in place before the first
    // minute, about three seconds, has been collected.
    await standInControl('tamsel', 'faults', { http500: true });
    await expect(page.getByTestId('live-verdict')).toContainText('计算异常 = 服务器响应异常', {
      timeout: 20_000,
    });
    await expect(page.getByTestId('live-verdict')).toContainText('code = null');
    await page.goBack();
    await expect.poll(() => topRoute(page)).not.toBe(LIVE);
    await expect
      .poll(() =>
        page.evaluate(() => (window.__kxSim as unknown as LiveHarness).livePatchState().commands.at(-1)),
      )
      .toBe(CANCEL_SYNC);
  });
});
