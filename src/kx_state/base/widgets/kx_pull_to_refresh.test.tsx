// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxPullToRefresh, pullDistance } from './kx_pull_to_refresh';

// React checks this global before it lets `act` flush updates without logging a warning about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let scroller: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  scroller = document.createElement('div');
  // The component takes its nearest ancestor with a computed `overflowY` of `auto` or `scroll`, so
  // this makes `scroller` the element whose `scrollTop` it reads.
  scroller.style.overflowY = 'auto';
  host.appendChild(scroller);
  document.body.appendChild(host);
  root = createRoot(scroller);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

/**
 * A plain `Event` has no `touches`, so the list is defined on it by hand. It is empty on
 * `touchend`, as a real one holds only fingers still down.
 */
function touch(type: string, y: number) {
  const el = scroller.querySelector('[data-testid="kx-pull-to-refresh"]')!;
  const t = { clientY: y, clientX: 100, identifier: 1, target: el };
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
  el.dispatchEvent(e);
}

/**
 * Ten even steps, so the last move already sits at the full `dy` and the release uses the pull
 * which that move left.
 */
async function drag(dy: number) {
  await act(async () => {
    touch('touchstart', 100);
    for (let i = 1; i <= 10; i++) touch('touchmove', 100 + (dy * i) / 10);
    touch('touchend', 100 + dy);
  });
}

describe('pull to refresh', () => {
  it('refreshes on a release past the threshold, keeps the head until done, and not on a short pull', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await act(async () => root.render(<KxPullToRefresh onRefresh={onRefresh}>rows</KxPullToRefresh>));
    const el = () => scroller.querySelector<HTMLElement>('[data-testid="kx-pull-to-refresh"]')!;

    await drag(60); // 30 px of pull: under the threshold
    expect(onRefresh).not.toHaveBeenCalled();
    expect(el().style.transform).toBe('');

    // Half of 240 is 120, beyond twice the head (96), so the pull is 96 + 24 * 0.2 = 100.8 px,
    // well over the threshold of 48.
    await drag(240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(el().dataset.refreshing).toBe('true');
    expect(el().querySelector('[data-testid="kx-spinner"]')).not.toBeNull();
    // A second pull while it refreshes does nothing.
    await drag(240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(el().dataset.refreshing).toBeUndefined();
    expect(el().style.transform).toBe('');
  });

  it('leaves a list that is scrolled down to its scroller', async () => {
    const onRefresh = vi.fn(async () => undefined);
    await act(async () => root.render(<KxPullToRefresh onRefresh={onRefresh}>rows</KxPullToRefresh>));
    scroller.scrollTop = 200;
    // An own property reads 200 whatever the DOM makes of the assignment. The touch start then
    // returns before it records a start point, so the later moves and the release are ignored.
    Object.defineProperty(scroller, 'scrollTop', { value: 200, configurable: true });
    await drag(240);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('follows the finger by half, then less and less', () => {
    // At 192 both formulas give 96, the point where the pull begins to slow.
    expect([pullDistance(-5, 48), pullDistance(60, 48), pullDistance(192, 48)]).toEqual([0, 30, 96]);
    expect(pullDistance(1000, 48)).toBeLessThan(200);
  });
});
