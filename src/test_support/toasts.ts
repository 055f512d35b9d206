import { vi } from 'vitest';
import { KxToast } from '../kx_state/toast/kx_toast';

/**
 * Records every text toast from here on, in order, however many the layer would keep on screen;
 * an empty text shows nothing and is not recorded.
 */
export function recordToasts(): string[] {
  const shown: string[] = [];
  vi.spyOn(KxToast, 'showText').mockImplementation((t) => {
    if (t) shown.push(t);
    return () => {};
  });
  return shown;
}
