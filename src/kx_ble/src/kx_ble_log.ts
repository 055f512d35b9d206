/** The protocol package's own error print; it goes to the debug console only, never to the file logs. */
export function bleLogE(text: string): void {
  console.log('kx_ble: ' + text);
}
