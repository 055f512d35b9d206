/*
 * Presses the confirm button of two account dialogs and checks what it does to the view models and
 * the route stack. Router and controller registry are the real ones: pushing a page creates its
 * controller through the binding, and the dialog has to find it there. A spy on `cupertinoDialog`
 * keeps the options of the last card, so a test can call `onTapSubmit` without rendering anything.
 */
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KxDataPersistence, resetPersistenceForTests } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxCancelToken } from '../../kx_network';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { createTestContext, type TestAppContext } from '../../test_support/app_context';
import { EcgAboutUsController } from '../controllers/ecg_about_us_controller';
import { EcgAccountController } from '../controllers/ecg_account_controller';
import { EcgDialog, type EcgDialogOptions } from './ecg_dialog';

// The toolkit's popup needs a DOM; here the card only has to be built.
vi.mock('antd-mobile', () => ({ CenterPopup: ({ children }: { children: ReactNode }) => <>{children}</> }));

let ctx: TestAppContext;
/**
 * Filled by the spy when a dialog opens and emptied after each test, so no test can press a card
 * left by an earlier one.
 */
let lastCard: EcgDialogOptions | null = null;

beforeEach(async () => {
  ctx = createTestContext();
  resetPersistenceForTests();
  await KxDataPersistence.init();
  // The pages draw nothing; they exist for their names and for the bindings that create the
  // controllers.
  KxRouter.addPages([
    { name: '/home', page: () => ({ build: () => null }), binding: KxBindings.none },
    {
      name: '/ecg/account',
      page: () => ({ build: () => null }),
      binding: KxBindings.single(EcgAccountController, () => new EcgAccountController(ctx)),
    },
    {
      name: '/ecg/updateApp',
      page: () => ({ build: () => null }),
      binding: KxBindings.single(EcgAboutUsController, () => new EcgAboutUsController(ctx)),
    },
  ]);
  KxRouter.start('/home');
  // Taken before the spy is installed. Calling `EcgDialog.cupertinoDialog` inside the mock instead
  // would call the mock again without end.
  const original = EcgDialog.cupertinoDialog.bind(EcgDialog);
  vi.spyOn(EcgDialog, 'cupertinoDialog').mockImplementation((title, o = {}, name) => {
    lastCard = o;
    return original(title, o, name);
  });
  vi.spyOn(KxLog, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  resetRouterForTests();
  KxToast.cleanAll();
  ctx.dispose();
  vi.restoreAllMocks();
  lastCard = null;
});

it('"确认" of the cancellation question hands the card\'s close to the account page\'s flow', async () => {
  // Not awaited: the controller can already be found on the next line.
  void KxRouter.push('/ecg/account');
  const vm = Kx.find(EcgAccountController).vm;
  // Stands in for the real flow and just calls the `close` it is given, so the card leaving the
  // stack proves that the dialog passed a working one.
  const flow = vi.spyOn(vm, 'manageLogout').mockImplementation(async (close) => close?.());
  // Held and awaited only after the button is pressed, since until then nobody has answered the
  // card.
  const done = EcgDialog.deleteManage();
  expect(KxRouter.top?.name).toBe('/dialog/deleteManage');
  lastCard!.onTapSubmit!();
  await done;
  expect(flow).toHaveBeenCalledTimes(1);
  expect(KxRouter.names).toEqual(['/home', '/ecg/account']);
});

it('"是" of the end-update question stops the download and leaves the update page', async () => {
  void KxRouter.push('/ecg/updateApp');
  const update = Kx.find(EcgAboutUsController).updateVm;
  const running = new KxCancelToken();
  // Token and busy flag are put in the state of a running download, so that both changes can be
  // seen afterwards.
  update.cancelToken = running;
  runInAction(() => update.downloading.set(true));
  const done = EcgDialog.endAppUpdate();
  lastCard!.onTapSubmit!();
  await done;
  expect([running.isCancelled, running.reason, update.downloading.get()]).toEqual([
    true,
    '更新被取消',
    false,
  ]);
  // Both the card and the update page have left the stack.
  expect(KxRouter.names).toEqual(['/home']);
});
