import { platform } from '../../platform';
import type { ConnectivityState } from '../../platform/connectivity';

/**
 * One connectivity state for every API client: the last one the platform reported. A read never
 * waits for the platform, so the first request after start goes out before anything is known.
 */
export class KxConnectivityMixin {
  private static cached: ConnectivityState | null = null;
  private static listening = false;
  static unsubscribe: (() => void) | null = null;
  private static readonly listeners = new Set<(s: ConnectivityState) => void>();

  static get curState(): ConnectivityState | null {
    const wasListening = KxConnectivityMixin.listening;
    KxConnectivityMixin.listening = true;
    void KxConnectivityMixin.checkConnectivity().catch(() => undefined);
    if (!wasListening) {
      KxConnectivityMixin.unsubscribe = platform().connectivity.onChange((s) => {
        KxConnectivityMixin.cached = s;
        for (const l of [...KxConnectivityMixin.listeners]) {
          try {
            l(s);
          } catch {
            // a listener's fault is its own
          }
        }
      });
    }
    return KxConnectivityMixin.cached;
  }

  static get isOffline(): boolean {
    return KxConnectivityMixin.curState === 'none';
  }

  /** Asks the platform for the state now and keeps the answer. */
  static async checkConnectivity(): Promise<ConnectivityState | null> {
    await Promise.resolve();
    const s = platform().connectivity.current();
    if (s !== null) KxConnectivityMixin.cached = s;
    return s;
  }

  /** Every change report, as it arrives. */
  static onConnectivityChanged(listener: (s: ConnectivityState) => void): () => void {
    KxConnectivityMixin.listeners.add(listener);
    return () => {
      KxConnectivityMixin.listeners.delete(listener);
    };
  }
}

/** Back to the state of a fresh process. For tests only: release builds leave it out. */
export function resetConnectivityForTests(): void {
  const m = KxConnectivityMixin as unknown as {
    unsubscribe: (() => void) | null;
    cached: unknown;
    listening: boolean;
    listeners: Set<unknown>;
  };
  m.unsubscribe?.();
  m.unsubscribe = null;
  m.cached = null;
  m.listening = false;
  m.listeners.clear();
}
