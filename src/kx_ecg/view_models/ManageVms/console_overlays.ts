import { KxLog } from '../../../kx_log';
import type { KxRoute } from '../../../kx_router/src/kx_route';
import { KxRouter } from '../../../kx_router/src/kx_router';

/** The framework's bottom sheet, loaded with its widgets when a sheet first opens. */
const sheets = () => import('../../../kx_state/bottom_sheet/kx_bottom_sheet');

/** An action sheet of `labels` and the cancel row; the index of the row chosen, or null. */
export async function pickFromSheet(labels: readonly string[]): Promise<number | null> {
  const { KxBottomSheet, KxBottomSheetAction } = await sheets();
  const rows = labels.map((label, i) => KxBottomSheetAction.text(label, () => KxRouter.pop({ result: i })));
  rows.push(KxBottomSheetAction.cancel(() => KxRouter.pop()));
  const chosen = await KxBottomSheet.showActions(rows);
  return typeof chosen === 'number' ? chosen : null;
}

/**
 * An action sheet whose rows start `send` with their index and stay open until it has answered;
 * one row per opening is taken. Resolves once the sheet has closed.
 */
export async function sheetUntilAnswered(
  labels: readonly string[],
  send: (index: number) => Promise<unknown>,
): Promise<void> {
  const { KxBottomSheet, KxBottomSheetAction } = await sheets();
  let sheet: KxRoute | null = null;
  let taken = false;
  const rows = labels.map((label, i) =>
    KxBottomSheetAction.text(label, () => {
      if (taken) return;
      taken = true;
      send(i)
        .catch((e: unknown) => KxLog.e(`sheet step failed: ${String(e)}`))
        .finally(() => {
          if (sheet) KxRouter.popRoute(sheet);
        });
    }),
  );
  rows.push(KxBottomSheetAction.cancel(() => KxRouter.pop()));
  const closed = KxBottomSheet.showActions(rows);
  sheet = KxRouter.top;
  await closed;
}
