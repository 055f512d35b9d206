import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { buildEcgFrame } from '../../kx_ble/ecg/ecg_cmd_interface';
import { EcgD2A } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { answer, type LinkRig, linkRig } from '../services/ble_link_test_rig';
import { OPERATOR_PAGE } from '../services/unbind_flows';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgPDFHistoryVM, pdfHistoryUi, TOAST_DELETE_FAILED, TOAST_DELETED } from './ecg_pdf_history_vm';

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
  vm = new EcgPDFHistoryVM(leave);
  loadingOpen = 0;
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
    await answer(rig.link.dataToTrans());
    expect(rig.toasts).toContain(TOAST_DELETED);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(rig.patch.hasPendingData).toBe(false);
    expect(rig.link.hasDataToTrans.get()).toBe(false);
    expect(loadingOpen).toBe(0);
    const deletes = rig.patch.commands.filter((c) => c.code === EcgCmdCode.delEcgData);
    expect(deletes.map((c) => [...c.payload])).toEqual([[0]]);
  });

  it.each([
    ['a refusal', () => rig.patch.setFaults({ refuse: [EcgCmdCode.delEcgData] }), TOAST_DELETE_FAILED],
    ['a short reply', () => rig.patch.setFaults({ shortReply: [EcgCmdCode.delEcgData] }), null],
    [
      'a 13-byte reply, whatever it says',
      () => {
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
    const imports = vi.spyOn(pdfHistoryUi, 'openOtgImport').mockResolvedValue(null);
    const dialog = vi.spyOn(pdfHistoryUi, 'inConfiguration').mockResolvedValue();
    vm.otgUpload();
    expect([imports.mock.calls.length, dialog.mock.calls.length]).toEqual(
      where === 'import' ? [1, 0] : [0, 1],
    );
  });
});
