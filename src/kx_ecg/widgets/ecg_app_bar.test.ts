/*
 * Checks the two decisions behind the back arrow: whether a route has a page beneath it on the
 * router's stack, and which action the bar options then select.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { canPopRoute, ecgAppBarBack } from './ecg_app_bar';

describe('ecgAppBar back arrow', () => {
  afterEach(() => resetRouterForTests());

  it('can pop only a route with a page beneath it', async () => {
    const page = { page: () => ({ build: () => null }), binding: { kind: 'none' as const } };
    KxRouter.addPages([
      { name: '/a', ...page },
      { name: '/b', ...page },
    ]);
    KxRouter.start('/a');
    const first = KxRouter.top;
    void KxRouter.push('/b');
    // The first route stays at stack index 0 even when covered, so it cannot pop; the pushed one
    // sits at index 1 and can.
    expect([canPopRoute(null), canPopRoute(first), canPopRoute(KxRouter.top)]).toEqual([false, false, true]);
  });

  it.each([
    [{}, true, 'pop'],
    [{}, false, 'none'],
    [{ hideBack: true }, true, 'none'],
    [{ allowPop: false }, true, 'function'],
    [{ allowPop: false, hideBack: true }, true, 'none'],
  ] as const)('%j with canPop %s → %s', (o, canPop, back) => {
    expect(ecgAppBarBack(o, canPop)).toBe(back);
  });
});
