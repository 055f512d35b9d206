/** The system back gesture or button. */
export interface BackNavigation {
  onBack(handler: () => void): () => void;
}

/**
 * The browser's back button and gesture. One guard entry is kept on the history stack: a back
 * consumes it, we report it and put the guard back, so the app's own route stack stays the only truth.
 */
export class BrowserBackNavigation implements BackNavigation {
  private readonly handlers = new Set<() => void>();
  private armed = false;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    if (!this.armed) {
      this.armed = true;
      history.replaceState({ kxGuard: 0 }, '');
      history.pushState({ kxGuard: 1 }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ kxGuard: 1 }, '');
        for (const h of [...this.handlers]) h();
      });
    }
    return () => {
      this.handlers.delete(handler);
    };
  }
}

export class ManualBackNavigation implements BackNavigation {
  private readonly handlers = new Set<() => void>();
  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  back(): void {
    for (const h of [...this.handlers]) h();
  }
}
