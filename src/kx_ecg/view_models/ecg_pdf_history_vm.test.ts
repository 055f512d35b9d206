/*
 * Checks what EcgPDFHistoryVM does when the user discards the recording held on the patch, and
 * where its OTG button leads. Each test starts with a connected simulated patch that has pending
 * data, a mock in place of leaving the page, and a counter in place of the loading overlay. The
 * outcomes are read from the toasts, the leave calls and that counter, which must be back at 0
 * however the delete ends.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { buildEcgFrame } from '../../kx_ble/ecg/ecg_cmd_interface';
import { EcgD2A } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgPDFHistoryVM, OTG_IMPORT_ROUTE, TOAST_DELETE_FAILED, TOAST_DELETED } from './ecg_pdf_history_vm';
import { OPERATOR_PAGE } from './unbind_flows';

let rig: LinkRig;
let leave: Mock<() => void>;
let vm: EcgPDFHistoryVM;
let loadingOpen: number;

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await linkRig();
  await rig.connect();
  rig.patch.hasPendingData = true;
  leave = vi.fn<() => void>();
  vm = new EcgPDFHistoryVM(rig.ctx, leave);
  loadingOpen = 0;
  // Each call adds one and the closer it returns takes one off, so 0 at the end means that every
  // overlay opened was closed.
  vi.spyOn(KxToast, 'showLoading').mockImplementation(() => {
    loadingOpen++;
    return () => {
      loadingOpen--;
    };
  });
});

afterEach(() => {
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('deleting the held recording', () => {
  it('a patch that deletes closes the page and the has-data flag clears', async () => {
    await answer(vm.deleteData());
    // deleteData starts its own dataToTrans without waiting for it, so the test asks again and
    // waits before it reads the has-data flag.
    await answer(rig.link.dataToTrans());
    expect(rig.toasts).toContain(TOAST_DELETED);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(rig.patch.hasPendingData).toBe(false);
    expect(rig.link.hasDataToTrans.get()).toBe(false);
    expect(loadingOpen).toBe(0);
    const deletes = rig.patch.commands.filter((c) => c.code === EcgCmdCode.delEcgData);
    expect(deletes.map((c) => [...c.payload])).toEqual([[0]]);
  });

  // The last column is the toast expected. A refusal gives false from deleteOutcome and the
  // failure toast; the null rows stand for a null outcome, which is only logged. The arrangements
  // are functions because the rig does not exist until beforeEach has run.
  it.each([
    ['a refusal', () => rig.patch.setFaults({ refuse: [EcgCmdCode.delEcgData] }), TOAST_DELETE_FAILED],
    ['a short reply', () => rig.patch.setFaults({ shortReply: [EcgCmdCode.delEcgData] }), null],
    [
      'a 13-byte reply, whatever it says',
      () => {
        // The simulated patch is kept quiet and a hand-built reply is published 50 ms later, when
        // the delete is already waiting for it.
        rig.patch.setFaults({ noReply: [EcgCmdCode.delEcgData] });
        setTimeout(
          () => rig.link.cmdNotifyData.publish(buildEcgFrame(EcgD2A.delEcgDataFeedback.value, 0, [1, 1])),
          50,
        );
      },
      null,
    ],
    ['no answer', () => rig.patch.setFaults({ noReply: [EcgCmdCode.delEcgData] }), null],
    ['no patch', () => void rig.link.disConnectAll(), null],
  ])('after %s the page stays with the overlay closed', async (_label, arrange, toast) => {
    arrange();
    await answer(vm.deleteData(), 20_000);
    expect(leave).not.toHaveBeenCalled();
    expect(loadingOpen).toBe(0);
    // Other toasts, such as one about the link, are left out; only the two delete texts count.
    expect(rig.toasts.filter((t) => t === TOAST_DELETE_FAILED || t === TOAST_DELETED)).toEqual(
      toast ? [toast] : [],
    );
  });
});

describe('the OTG button', () => {
  it.each([
    [OPERATOR_PAGE, 'import'],
    ['Login', 'dialog'],
    ['', 'dialog'],
  ])('with initialPage "%s" leads to the %s', (initialPage, where) => {
    EcgStorage.initialPage = initialPage;
    const push = vi.spyOn(KxRouter, 'push').mockResolvedValue(null);
    vm.otgUpload();
    // Both records are compared together, so each case proves that one way was taken and the other
    // was not.
    expect([push.mock.calls.map((c) => c[0]), rig.dialogs]).toEqual(
      where === 'import' ? [[OTG_IMPORT_ROUTE], []] : [[], ['inConfiguration']],
    );
  });
});
