/*
 * Exercises OwnRoute through a minimal controller that attaches it on init and disposes it on
 * close. Each case starts with /own above /home, so the controller comes from the page's binding,
 * as in real navigation. The cases then call leave with a dialog above the page, with another page
 * above it, and after the page has gone, and compare the names left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { OwnRoute } from './own_route';

class HolterLikeController extends KxUnRequestController {
  readonly ownRoute = new OwnRoute('/own');
  override onInit(): void {
    this.ownRoute.attach();
  }
  override onClose(): void {
    this.ownRoute.dispose();
    super.onClose();
  }
}

const page = () => ({ build: () => null });
const own = () => Kx.find(HolterLikeController).ownRoute;
const dialog = (name: string) => KxRouter.pushOverlay({ name, kind: 'dialog', build: () => null });

beforeEach(() => {
  vi.useFakeTimers();
  resetRouterForTests();
  KxRouter.addPages([
    { name: '/home', page, binding: KxBindings.none },
    { name: '/own', page, binding: KxBindings.single(HolterLikeController) },
    { name: '/other', page, binding: KxBindings.none },
  ]);
  KxRouter.start('/home');
  void KxRouter.push('/own');
});

afterEach(() => {
  resetRouterForTests();
  vi.useRealTimers();
});

describe('a controller taking its own route off the stack', () => {
  it('knows the route its binding was run for', () => {
    expect(own().route?.id).toBe(KxRouter.top?.id);
  });

  it('removes its page and the dialogs above it, not the page beneath', async () => {
    // Starts as a value no pop gives, so the final null proves the dialog's promise settled.
    let answer: unknown = 'open';
    void dialog('/dialog/a').then((r) => {
      answer = r;
    });
    own().leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(KxRouter.names).toEqual(['/home']);
    expect(answer).toBeNull();
  });

  it('under another page waits until it is uncovered, then goes', async () => {
    const o = own();
    void KxRouter.push('/other');
    o.leave();
    // The top is /other, a page, so leave pops nothing and only marks itself pending.
    expect(KxRouter.names).toEqual(['/home', '/own', '/other']);
    KxRouter.pop();
    // Popping /other triggers the pending leave in a microtask, so /own is still stacked until
    // this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('does nothing once its route has left', async () => {
    const o = own();
    KxRouter.pop();
    o.leave();
    expect(KxRouter.names).toEqual(['/home']);
    // Only dispose takes the observer out, so this also shows that the pop closed the controller.
    expect(KxRouter.observers).not.toContain(o);
  });
});
