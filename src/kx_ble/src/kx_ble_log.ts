import { kxPrint } from '../../kx_log';

/** The protocol package's own error print; it goes to the debug console only, never to the file logs. */
export function bleLogE(text: string): void {
  kxPrint('kx_ble: ' + text);
}
