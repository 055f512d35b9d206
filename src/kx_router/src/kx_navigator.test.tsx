// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KxErrorReport, KxErrorReporter } from '../../kx_state/base/error/kx_error_report';
import { KxBindings } from './kx_binding';
import { KxNavigator } from './kx_navigator';
import { KxRouter, resetRouterForTests } from './kx_router';

// React's act warns about an unconfigured environment when this global is not set, so it is set
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const life: string[] = [];
/**
 * Flaky reads this while rendering, so a test can let the first attempt fail and the retry succeed
 * by flipping it in between.
 */
let flakyBroken = false;

function Home() {
  useEffect(() => {
    life.push('home:mount');
    return () => {
      life.push('home:unmount');
    };
  }, []);
  return <div>home body</div>;
}

function Flaky(): never | JSX.Element {
  if (flakyBroken) throw new Error('flaky render');
  return <div>flaky body</div>;
}

let reports: KxErrorReport[] = [];
let root: Root;
let host: HTMLElement;

/**
 * Finds live routes only: the navigator leaves data-route off the layers of leaving routes, so a
 * popped route gives null here even while it still slides out.
 */
const routeEl = (name: string) => host.querySelector(`.kx-route[data-route="${name}"]`);
/**
 * White space is dropped from the label before comparing, so a caption spaced out for layout still
 * matches. A null element gives undefined.
 */
const button = (el: Element | null, text: string) =>
  [...(el?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.replace(/\s/g, '') === text);

async function render() {
  await act(async () => root.render(<KxNavigator />));
}

/**
 * The step's result is not awaited: a push completes only when its route is popped, so waiting for
 * it here would hang. The async act still flushes promises and renders.
 */
async function run(step: () => unknown) {
  await act(async () => {
    step();
  });
}

beforeEach(async () => {
  // Only these four are faked. performance.now, which the navigator reads for its slides, keeps
  // running in real time, so advancing the fake timers does not move that clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  life.length = 0;
  flakyBroken = false;
  reports = [];
  KxErrorReporter.sink = (r) => reports.push(r);
  resetRouterForTests();
  KxRouter.addPages([
    { name: '/home', page: () => ({ build: () => <Home /> }), binding: KxBindings.none },
    {
      name: '/broken',
      // The page factory succeeds and only build throws, so the push itself goes through and the
      // failure happens during React's render, below the error boundary.
      page: () => ({
        build: () => {
          throw new Error('cannot build');
        },
      }),
      binding: KxBindings.none,
    },
    { name: '/flaky', page: () => ({ build: () => <Flaky /> }), binding: KxBindings.none },
  ]);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting comes before the router reset, so the effect cleanups run while the routes are
  // still in place and the reset has no mounted navigator to re-render.
  await act(async () => root.unmount());
  host.remove();
  resetRouterForTests();
  KxErrorReporter.sink = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a page that fails to render', () => {
  it('shows the error view in its own place, reports the route, and "返回" pops it', async () => {
    KxRouter.start('/home');
    await render();
    await run(() => void KxRouter.push('/broken'));

    const broken = routeEl('/broken');
    expect(broken?.textContent).toContain('页面出错了');
    expect(broken?.textContent).toContain('请重试或返回上一页');
    // The page beneath stays mounted, and the navigator keeps working.
    expect(routeEl('/home')?.textContent).toContain('home body');
    expect(life).toEqual(['home:mount']);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.where).toBe('page /broken');
    expect(String(reports[0]!.error)).toContain('cannot build');
    // The stack names PageBody because build runs inside that component; called directly in
    // PageHost, the throw would pass by the page's own boundary.
    expect(reports[0]!.componentStack).toMatch(/PageBody/);

    await run(() => button(broken, '返回')?.click());
    expect(KxRouter.names).toEqual(['/home']);
    await run(() => vi.advanceTimersByTime(300));
    expect(routeEl('/broken')).toBeNull();
    // A second home:mount, or a home:unmount, would mean that the failure or the pop had rebuilt
    // the page beneath.
    expect(life).toEqual(['home:mount']);
    await run(() => void KxRouter.push('/flaky'));
    expect(routeEl('/flaky')?.textContent).toContain('flaky body');
  });

  it('"重试" renders the page afresh', async () => {
    flakyBroken = true;
    KxRouter.start('/home');
    await render();
    await run(() => void KxRouter.push('/flaky'));
    const flaky = routeEl('/flaky');
    expect(flaky?.textContent).toContain('页面出错了');
    // Must be cleared before the click, otherwise the retry would throw again and add a second
    // report.
    flakyBroken = false;
    await run(() => button(flaky, '重试')?.click());
    expect(routeEl('/flaky')?.textContent).toContain('flaky body');
    expect(routeEl('/flaky')?.textContent).not.toContain('页面出错了');
    expect(reports).toHaveLength(1);
  });

  it('as the bottom route offers only "重试"; a failing dialog is closed by its "返回"', async () => {
    KxRouter.start('/broken');
    await render();
    const broken = routeEl('/broken');
    expect(broken?.textContent).toContain('页面出错了');
    // The failed route is at index 0 of the stack, and the error view gets a back action only for
    // an index above 0.
    expect(button(broken, '返回')).toBeUndefined();
    expect(button(broken, '重试')).toBeDefined();

    const answer = KxRouter.pushOverlay({
      name: '/dialog/broken',
      kind: 'dialog',
      build: () => {
        throw new Error('dialog failed');
      },
    });
    // The overlay was pushed outside act, so this empty step gives React the chance to render it
    // before the query below.
    await run(() => undefined);
    const dialog = host.querySelector('.kx-overlay[data-route="/dialog/broken"]');
    expect(reports.map((r) => r.where)).toEqual(['page /broken', 'overlay /dialog/broken']);
    await run(() => button(dialog, '返回')?.click());
    await expect(answer).resolves.toBeNull();
    expect(KxRouter.names).toEqual(['/broken']);
  });
});

describe('a route whose code loads on demand', () => {
  it('shows the loading indicator while it waits, a retry when the first route fails to load', async () => {
    let attempt = 0;
    // One entry for each call of load, so the test settles the first attempt and the retry
    // separately.
    const loads: Array<{ ok: () => void; fail: () => void }> = [];
    KxRouter.addPages([
      {
        name: '/later',
        load: () => {
          attempt++;
          return new Promise((resolve, reject) =>
            loads.push({
              ok: () =>
                resolve({ page: () => ({ build: () => <div>later body</div> }), binding: KxBindings.none }),
              fail: () => reject(new Error('offline')),
            }),
          );
        },
      },
    ]);
    KxRouter.start('/later');
    await render();
    expect(host.querySelector('[data-testid="kx-route-loading"]')).not.toBeNull();
    await run(() => loads[0]!.fail());
    expect(host.querySelector('[data-testid="kx-route-loading"]')).toBeNull();
    expect(host.textContent).toContain('页面加载失败，请检查网络后重试');
    await run(() => button(host, '重试')?.click());
    // A failed load is not kept: the retry calls load again instead of reusing the rejected
    // promise.
    expect(attempt).toBe(2);
    await run(() => loads[1]!.ok());
    expect(routeEl('/later')?.textContent).toContain('later body');
    expect(host.textContent).not.toContain('页面加载失败');
  });
});
