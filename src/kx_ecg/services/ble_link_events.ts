import { kxPrint } from '../../kx_log';
import { KxListeners } from '../../kx_utils';

/** Which side started a connect: the patient's keep-connect or the operator's device tab. */
export type BleLinkVariant = 'patient' | 'operator';

/**
 * What the link reports to whoever shows it. The link itself opens no toast or dialog: the
 * screens' layer subscribes and turns each event into the text or question the user sees.
 */
export type BleLinkEvent =
  /** The stack reports the connection under way. */
  | { readonly type: 'connecting' }
  /** Services found and notifications about to be followed: the patch is usable. */
  | { readonly type: 'connected'; readonly variant: BleLinkVariant }
  /** The link went down (or never came up after its retry). */
  | { readonly type: 'disconnected'; readonly variant: BleLinkVariant }
  /** A connect could not even be started. */
  | { readonly type: 'connectFailed'; readonly variant: BleLinkVariant }
  /** A Bluetooth permission was refused. */
  | { readonly type: 'permissionRefused' }
  /** Permissions granted but the adapter is off. */
  | { readonly type: 'bluetoothOff' }
  /** The permission check is over, whatever its outcome. */
  | { readonly type: 'permissionCheckDone' }
  /** The phone's location service is off; its settings open after the notice. */
  | { readonly type: 'locationServiceOff'; readonly noticeMs: number }
  /** The wear-mode switch answered (or did not). */
  | { readonly type: 'wearModeSwitched'; readonly ok: boolean; readonly mode: number }
  /** The battery query got no valid answer. */
  | { readonly type: 'batteryQueryFailed' }
  /** The server's answer to the operator connect's version report. */
  | { readonly type: 'versionReported'; readonly msg: string }
  /** The operator connect could not set the patch's clock. */
  | { readonly type: 'timeSyncFailed' }
  /** The operator connect's steps are over. */
  | { readonly type: 'operatorConnectDone' };

export type BleLinkListener = (event: BleLinkEvent) => void;

/** Delivers each event, in order, to every listener; a failing listener costs the others nothing. */
export class BleLinkEvents {
  private readonly listeners = new KxListeners<BleLinkEvent>((e) =>
    kxPrint(`link event listener failed: ${String(e)}`),
  );

  on(listener: BleLinkListener): () => void {
    return this.listeners.add(listener);
  }

  emit(event: BleLinkEvent): void {
    this.listeners.emit(event);
  }
}
