/*
 * Drives bottom sheets through the real router with the popup replaced by a plain wrapper. Each
 * test starts with one home page on the stack, opens a sheet, then either closes it and awaits its
 * promise or renders the top route's overlay to markup.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { KxBottomSheet, KxBottomSheetAction } from './kx_bottom_sheet';

// The toolkit's popup needs a DOM; here it only has to show its children.
vi.mock('antd-mobile', () => ({ Popup: ({ children }: { children: ReactNode }) => <>{children}</> }));

function pushHome() {
  KxRouter.addPages([{ name: '/home', page: () => ({ build: () => null }), binding: { kind: 'none' } }]);
  KxRouter.start('/home');
}

describe('KxBottomSheet', () => {
  beforeEach(pushHome);
  // The router's state is shared by all tests, so a sheet left open, as in the last test, must not
  // reach the next one.
  afterEach(() => resetRouterForTests());

  it.each([
    ['a tap outside (back gesture)', () => KxRouter.handleBack()],
    ['the cancel row (router pop)', () => KxBottomSheetAction.cancel(() => KxRouter.pop()).onTap()],
  ])('closes with no result on %s, leaving the page', async (_label, close) => {
    // Not awaited yet: the promise settles only once the sheet is popped.
    const done = KxBottomSheet.showActions([
      KxBottomSheetAction.text('男', () => KxRouter.pop({ result: 1 })),
    ]);
    expect(KxRouter.top?.kind).toBe('sheet');
    close();
    expect(await done).toBeNull();
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('yields what a row pops it with', async () => {
    const done = KxBottomSheet.show<string>(() => null);
    KxRouter.pop({ result: '10mm/s' });
    expect(await done).toBe('10mm/s');
  });

  it('draws the rows in list order, labels on one line with an ellipsis, cancel in red', () => {
    void KxBottomSheet.showActions([
      KxBottomSheetAction.text('25mm/s', () => {}),
      KxBottomSheetAction.text('15mm/s', () => {}),
      KxBottomSheetAction.cancel(() => {}),
    ]);
    const html = renderToStaticMarkup(<div>{KxRouter.top!.overlay!(true)}</div>);
    const order = ['25mm/s', '15mm/s', '取消'].map((t) => html.indexOf(`>${t}<`));
    // `indexOf` gives -1 for a missing label, so `v > 0` proves presence and the second test
    // proves order.
    expect(order.every((v, i) => v > 0 && (i === 0 || v > order[i - 1]!))).toBe(true);
    // Three, because the cancel row's custom text sets its own ellipsis.
    expect(html.match(/text-overflow:ellipsis/g)?.length).toBe(3);
    expect(html).toContain('color:#FF5252');
  });
});
