import { EcgDialog } from '../src/kx_ecg/widgets/ecg_dialog';
import { KxRouter } from '../src/kx_router/src/kx_router';
import { KxBottomSheet, KxBottomSheetAction } from '../src/kx_state/bottom_sheet/kx_bottom_sheet';
import { KxToast } from '../src/kx_state/toast/kx_toast';

/**
 * Test handle for the dialogs, sheets and toasts of the simulated entry: browser tests open them by
 * name and read back what their callbacks received.
 */
export interface DialogHarness {
  /** Opens `EcgDialog[name]`; callbacks are recorded (see `dialogCalls`). Resolves with its result. */
  openDialog(name: string, args?: unknown[]): Promise<unknown>;
  /** An action sheet with one row per label (each pops with its label) and the cancel row. */
  openSheet(labels: string[]): Promise<unknown>;
  /** [callback name, ...its arguments] for every callback a dialog ran, oldest first. */
  dialogCalls(): unknown[][];
  /** The text toasts shown now. */
  toastTexts(): string[];
  showLoading(durationMs?: number): void;
  closeAllLoading(): void;
}

type Recorder = (name: string, close?: boolean) => (...a: unknown[]) => void;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** How each dialog with callbacks is opened from plain arguments. */
const withCallbacks: Record<string, (args: unknown[], cb: Recorder) => Promise<unknown>> = {
  enterInfoCode: (a, cb) => EcgDialog.enterInfoCode(text(a[0]), cb('onCode')),
  enterInfoUsername: (a, cb) => EcgDialog.enterInfoUsername(text(a[0]), cb('onText')),
  bindDeviceAlert: (a, cb) => EcgDialog.bindDeviceAlert(cb('onBind', true), text(a[0])),
  is24HMode: (_a, cb) => EcgDialog.is24HMode(cb('onYes', true)),
  isAddUser: (a, cb) => EcgDialog.isAddUser(cb('onAdd', true), text(a[0])),
  showWIFIList: (a, cb) =>
    EcgDialog.showWIFIList(
      (Array.isArray(a[0]) ? a[0] : []).map((ssid) => ({ ssid: text(ssid) })),
      cb('onChosen'),
      cb('onManual'),
      typeof a[1] === 'string' ? a[1] : undefined,
    ),
  enterWiFiPWD: (a, cb) => EcgDialog.enterWiFiPWD(text(a[0]), cb('onPassword')),
  enterWiFiSSIDPWD: (_a, cb) => EcgDialog.enterWiFiSSIDPWD(cb('onEntered')),
  showWiFiDelInfo: (_a, cb) => EcgDialog.showWiFiDelInfo(cb('onDelete')),
  isAgreedToPolicy: (a) => EcgDialog.isAgreedToPolicy(text(a[0])),
  oTGConnectfailed: (a) => EcgDialog.oTGConnectfailed(text(a[0])),
};

export function installDialogHarness<H extends object>(handle: H | undefined): H & DialogHarness {
  const calls: unknown[][] = [];
  const record: Recorder =
    (name, close = false) =>
    (...a) => {
      calls.push([name, ...a]);
      // Callbacks that the dialog leaves to close the card (onBind, onYes, onAdd).
      if (close) KxRouter.pop();
    };
  const harness: DialogHarness = {
    openDialog(name, args = []) {
      const open = withCallbacks[name];
      if (open) return open(args, record);
      const fn = (EcgDialog as unknown as Record<string, unknown>)[name];
      if (typeof fn !== 'function') return Promise.reject(new Error(`no dialog ${name}`));
      return (fn as (...a: unknown[]) => Promise<unknown>).apply(EcgDialog, args);
    },
    openSheet(labels) {
      return KxBottomSheet.showActions([
        ...labels.map((l) => KxBottomSheetAction.text(l, () => KxRouter.pop({ result: l }))),
        KxBottomSheetAction.cancel(() => KxRouter.pop()),
      ]);
    },
    dialogCalls: () => calls.map((c) => [...c]),
    toastTexts: () => KxToast.layer.texts.map((t) => t.text),
    showLoading: (durationMs) => {
      KxToast.showLoading(durationMs === undefined ? {} : { duration: durationMs });
    },
    closeAllLoading: () => KxToast.closeAllLoading(),
  };
  return Object.assign(handle ?? ({} as H), harness);
}
