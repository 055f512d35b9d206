/*
 * Drives the shared toast layer through the static KxToast calls and reads its lists back as plain
 * texts and counts. The layer is one module-level instance, so entries would leak from test to
 * test without the cleanup after each. Fake timers stand in for the clock, which lets durations be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KX_MAX_TEXT_TOASTS, KxToast, KxToastNavigatorObserver } from './kx_toast';

const texts = () => KxToast.layer.texts.map((t) => t.text);
const loadings = () => KxToast.layer.loadings.length;

describe('KxToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Must run before the real timers return: dropping an entry clears its timeout, and that
    // timeout was made by the fake clock.
    KxToast.cleanAll();
    vi.useRealTimers();
  });

  it.each([[''], [null], [undefined]])('shows nothing for %j', (t) => {
    KxToast.showText(t);
    expect(texts()).toEqual([]);
  });

  it('shows a text for 2 s by default and for the given duration otherwise', () => {
    KxToast.showText('清理成功');
    KxToast.showText('解绑失败', { duration: 500 });
    expect(texts()).toEqual(['清理成功', '解绑失败']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual(['清理成功']);
    // 500 + 1499 = 1999 ms, one short of the default 2000, so the first text is still there.
    vi.advanceTimersByTime(1499);
    expect(texts()).toEqual(['清理成功']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it('keeps only the newest texts of a burst', () => {
    for (let i = 0; i < KX_MAX_TEXT_TOASTS + 2; i++) KxToast.showText(`t${i}`);
    // Five texts, t0 to t4, go in against a limit of 3; the fourth push drops t0 and the fifth
    // drops t1.
    expect(texts()).toEqual(['t2', 't3', 't4']);
  });

  it('keeps a loading overlay without duration until the loadings are closed, texts staying', () => {
    KxToast.showLoading();
    KxToast.showLoading({ duration: 16_000 });
    KxToast.showText('搜索设备中', { duration: 60_000 });
    vi.advanceTimersByTime(16_000);
    expect(loadings()).toBe(1);
    // Brings the clock to 599 999 ms. The 60 s text expires on the way, which is why the list is
    // empty below; closing the loadings doesn't touch texts.
    vi.advanceTimersByTime(10 * 60_000 - 16_000 - 1);
    expect(loadings()).toBe(1);
    KxToast.closeAllLoading();
    expect(loadings()).toBe(0);
    expect(texts()).toEqual([]);
  });

  it('closes one entry through the function it returned, and everything through cleanAll', () => {
    const close = KxToast.showLoading();
    KxToast.showLoading();
    close();
    expect(loadings()).toBe(1);
    KxToast.showText('a');
    KxToast.showNotification('PDF报告已经生成', '请前往/x下查找该文件');
    KxToast.cleanAll();
    expect([texts(), loadings(), KxToast.layer.notifications.length]).toEqual([[], 0, 0]);
  });

  it('lets toasts cross page changes unless told otherwise', () => {
    // The watcher reads nothing but `kind`, so a bare object is enough of a route here.
    const page = { kind: 'page' } as Parameters<ReturnType<typeof KxToastNavigatorObserver>['didPush']>[0];
    const dialog = { ...page, kind: 'dialog' } as typeof page;
    KxToast.showText('stays');
    KxToast.showText('goes', { crossPage: false });
    KxToast.showLoading();
    KxToastNavigatorObserver().didPush(dialog, page);
    expect(texts()).toEqual(['stays', 'goes']);
    KxToastNavigatorObserver().didPop(page, null);
    expect(texts()).toEqual(['stays']);
    expect(loadings()).toBe(1);
  });
});
