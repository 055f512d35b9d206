import { KxRouter } from '../../kx_router/src/kx_router';

/** Where the dialogs of the catalogue sit on the navigator's stack. */
const DIALOG_PREFIX = '/dialog/';

/** Closes the named dialog when it is the top route; nothing else is ever popped by it. */
export function closeDialog(name: string): void {
  if (KxRouter.top?.name === DIALOG_PREFIX + name) KxRouter.pop({ canPop: false });
}
