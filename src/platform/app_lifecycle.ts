/** The app's state as the phone sees it: in front, about to leave the front, behind, or going away. */
export type KxAppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Each change of the app's state, until the returned function is called. */
  onChange(listener: (state: KxAppLifecycleState) => void): () => void;
}

/**
 * A web page is hidden when the user switches app or locks the phone, shown again when they come
 * back, and hidden for good when it is closed.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  onChange(listener: (state: KxAppLifecycleState) => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        listener('inactive');
        listener('paused');
      } else {
        listener('resumed');
      }
    };
    const onPageHide = (e: PageTransitionEvent) => {
      // A page kept for the back-forward cache comes back; only a page that goes away is detached.
      if (!e.persisted) listener('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}

/** Tests move the app between states themselves. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: KxAppLifecycleState) => void>();

  onChange(listener: (state: KxAppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  move(state: KxAppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}
