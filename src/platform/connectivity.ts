export type ConnectivityState = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The last state known, or null before the platform has reported one. */
  current(): ConnectivityState | null;
  onChange(listener: (state: ConnectivityState) => void): () => void;
}

class ConnectivityBase {
  protected state: ConnectivityState | null = null;
  private readonly listeners = new Set<(s: ConnectivityState) => void>();

  current(): ConnectivityState | null {
    return this.state;
  }

  onChange(listener: (state: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected report(state: ConnectivityState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class BrowserConnectivity extends ConnectivityBase implements Connectivity {
  constructor() {
    super();
    // The browser only knows on or off; "other" stands for any working network.
    this.state = navigator.onLine ? 'other' : 'none';
    window.addEventListener('online', () => this.report('other'));
    window.addEventListener('offline', () => this.report('none'));
  }
}

/** Connectivity that tests and the simulated platform switch by hand. */
export class SwitchableConnectivity extends ConnectivityBase implements Connectivity {
  constructor(initial: ConnectivityState | null = 'wifi') {
    super();
    this.state = initial;
  }

  set(state: ConnectivityState): void {
    this.report(state);
  }
}
