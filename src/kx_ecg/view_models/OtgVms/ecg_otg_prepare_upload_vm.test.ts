/*
 * Drives the upload wizard's start page through its controller: the carousel under a fake clock,
 * the two ways to a recording, and the way back from a failed result. The carousel is a loop: the
 * view model's timer asks the pager for a page, and the pager reports the landing through
 * `onPageChanged`, from which the next step is computed. The other groups read the outcome from
 * the router, which is global and therefore reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxBindings } from '../../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../../kx_router/src/kx_router';
import type { MemoryPlatform } from '../../../platform/memory';
import { createTestContext, type TestAppContext } from '../../../test_support/app_context';
import { recordToasts } from '../../../test_support/toasts';
import { EcgOtgPrepareUploadController } from '../../controllers/OtgControllers/ecg_otg_prepare_upload_controller';
import { EcgOtgUploadingController } from '../../controllers/OtgControllers/ecg_otg_uploading_controller';
import { EcgOTGFile } from '../../tools/otg/ecg_otg_file';
import {
  type CarouselPager,
  type EcgOtgPrepareUploadVm,
  OTG_UPLOADING_ROUTE,
  TOAST_NOTHING_PICKED,
} from './ecg_otg_prepare_upload_vm';

let ctx: TestAppContext;
let p: MemoryPlatform;
let moves: [number, string][];

/** The carousel's view: it lands on a page 300 ms after it is asked to move. */
function pagerOf(vm: EcgOtgPrepareUploadVm): CarouselPager {
  // Reporting the landing back matters: `index` changes in `onPageChanged` alone, so a pager that
  // stayed silent would be asked for page 1 at every step.
  return {
    animateTo(page, ms, curve) {
      moves.push([page, curve]);
      setTimeout(() => vm.onPageChanged(page), ms);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetRouterForTests();
  ctx = createTestContext();
  p = ctx.platform as MemoryPlatform;
  moves = [];
});

// Real timers come back last, so the router and the context are torn down under the same fake
// clock they were created with.
afterEach(() => {
  resetRouterForTests();
  ctx.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the start page’s carousel', () => {
  // Without an attached pager a step finds null and moves nothing, so `moves` would stay empty
  // whatever the timer did.
  function started() {
    const c = new EcgOtgPrepareUploadController(ctx);
    c.vm.attachPager(pagerOf(c.vm));
    c.onInit();
    return c;
  }

  it('moves to page 1 after 3 s, back to page 0 after another 3 s, and so on', async () => {
    const c = started();
    await vi.advanceTimersByTimeAsync(2_999);
    expect([moves, c.vm.index.get()]).toEqual([[], 0]);
    // 2,999 + 301 = 3,300 ms: the step fires at 3,000 and the page lands 300 ms later, so both the
    // move and the new index are visible.
    await vi.advanceTimersByTimeAsync(301);
    expect([moves, c.vm.index.get()]).toEqual([[[1, 'easeInOut']], 1]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([moves.at(-1), c.vm.index.get()]).toEqual([[0, 'ease'], 0]);
    // The clock goes from 6,300 to 12,300 ms, which takes in the steps at 9,000 and 12,000 and the
    // landing of the second.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(moves.map(([page]) => page)).toEqual([1, 0, 1, 0]);
    c.onClose();
  });

  it('a finger on it holds it; the touch let go starts a fresh 3 s', async () => {
    const c = started();
    await vi.advanceTimersByTimeAsync(2_000);
    c.vm.touchDown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(moves).toEqual([]);
    // Letting go restarts the full interval; the 2 s that had passed before the touch are not
    // credited.
    c.vm.touchCancelled();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual([[1, 'easeInOut']]);
    c.onClose();
  });

  it('a page swiped by hand is where the next step starts from', async () => {
    const c = started();
    // 0.6 is a position between two pages and rounds to 1. The timer is not restarted by it, so
    // the step still comes at 3,000 ms and, starting from the last page, goes back to 0.
    c.vm.onPageChanged(0.6);
    expect(c.vm.index.get()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(moves).toEqual([[0, 'ease']]);
    c.onClose();
  });

  it('stops with its controller', async () => {
    const c = started();
    c.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([moves, c.vm.timerRunning]).toEqual([[], false]);
  });
});

describe('the ways to the recording', () => {
  beforeEach(() => {
    KxRouter.addPages([
      { name: '/home', page: () => ({ build: () => null }), binding: KxBindings.none },
      { name: OTG_UPLOADING_ROUTE, page: () => ({ build: () => null }), binding: KxBindings.none },
    ]);
    KxRouter.start('/home');
  });

  // Puts a single file into an hour folder below `root`; the tests look at its path, not at its
  // bytes, which are all zero.
  async function volume(root: string) {
    await p.fs.writeBytes(`${root}/ECG_24h_DATA_2024_03_07_10/00min.ch1`, new Uint8Array(30_041));
  }

  it('"读取" finds the plugged-in volume and opens the uploading page over its tree', async () => {
    await volume('/usb');
    p.fs.volumes.push('/usb');
    const c = new EcgOtgPrepareUploadController(ctx);
    expect(await c.vm.read()).toBe(true);
    expect(KxRouter.top?.name).toBe(OTG_UPLOADING_ROUTE);
    const tree = (KxRouter.arguments as { otgFile: unknown }).otgFile;
    expect(tree).toBeInstanceOf(EcgOTGFile);
    expect((tree as EcgOTGFile).files()).toEqual(['/usb/ECG_24h_DATA_2024_03_07_10/00min.ch1']);
    c.onClose();
  });

  it('"读取" without a volume opens nothing (the page shows its dialog)', async () => {
    const c = new EcgOtgPrepareUploadController(ctx);
    expect(await c.vm.read()).toBe(false);
    expect(KxRouter.top?.name).toBe('/home');
    c.onClose();
  });

  it('"【本地上传】" opens the picked folder, or says nothing was picked', async () => {
    const toasts = recordToasts();
    await volume('/picked');
    // The picks are used up in order: the first call gets null, as when nothing is picked, and the
    // second gets the folder. A folder that is not writable is enough, as the upload page still
    // opens.
    p.pickers.folders.push(null, { path: '/picked', writable: false });
    const c = new EcgOtgPrepareUploadController(ctx);
    await c.vm.localUpload();
    expect([toasts, KxRouter.top?.name]).toEqual([[TOAST_NOTHING_PICKED], '/home']);
    await c.vm.localUpload();
    expect(KxRouter.top?.name).toBe(OTG_UPLOADING_ROUTE);
    c.onClose();
  });
});

describe('the failed result’s "返回"', () => {
  const names = [
    '/ecg/manageUser',
    '/ecg/ecgOtgPreparUpload',
    '/ecg/ecgOtgUploading',
    '/ecg/ecgOtgUploadedResult',
  ];
  beforeEach(() => {
    KxRouter.addPages(
      ['/home', ...names].map((name) => ({
        name,
        page: () => ({ build: () => null }),
        binding: KxBindings.none,
      })),
    );
    KxRouter.start('/home');
  });

  it('goes back to the patient’s detail page as it was', async () => {
    for (const n of names)
      void KxRouter.push(n, { arguments: n === '/ecg/manageUser' ? { personId: '9' } : null });
    // With `/home` at index 0 the detail page is at index 1. Its id is kept because the names
    // alone could not tell the same page from a new one opened under the same name.
    const detail = KxRouter.stack[1]!.route;
    new EcgOtgUploadingController(ctx).backFromFailure();
    expect(KxRouter.names).toEqual(['/home', '/ecg/manageUser']);
    expect(KxRouter.top?.id).toBe(detail.id);
    expect(KxRouter.arguments).toEqual({ personId: '9' });
  });

  it('without a detail page beneath, returns to the wizard’s start, opened anew over the old one', async () => {
    // Leaving out the first name removes the detail page from the stack. The uploading and result
    // pages must then go, while the old start page stays beneath the new one.
    for (const n of names.slice(1)) void KxRouter.push(n);
    new EcgOtgUploadingController(ctx).backFromFailure();
    expect(KxRouter.names).toEqual(['/home', '/ecg/ecgOtgPreparUpload', '/ecg/ecgOtgPreparUpload']);
  });
});
