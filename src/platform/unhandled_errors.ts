export type UnhandledErrorKind = 'error' | 'rejection';

export type UnhandledErrorListener = (error: unknown, kind: UnhandledErrorKind) => void;

/** Failures that nothing caught: uncaught exceptions and promise rejections nobody handled. */
export interface UnhandledErrors {
  /** Listens until the returned function is called. */
  onUnhandledError(listener: UnhandledErrorListener): () => void;
}

/** The window's `error` and `unhandledrejection` events. */
export class BrowserUnhandledErrors implements UnhandledErrors {
  onUnhandledError(listener: UnhandledErrorListener): () => void {
    const onError = (e: ErrorEvent) => {
      // A script of another origin yields no error object, only its text and place.
      listener(e.error ?? `${e.message || 'script error'} (${e.filename || '?'}:${e.lineno})`, 'error');
    };
    const onRejection = (e: PromiseRejectionEvent) => listener(e.reason, 'rejection');
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

/** Tests raise the failures themselves. */
export class ManualUnhandledErrors implements UnhandledErrors {
  private readonly listeners = new Set<UnhandledErrorListener>();

  onUnhandledError(listener: UnhandledErrorListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  raise(error: unknown, kind: UnhandledErrorKind = 'error'): void {
    for (const l of [...this.listeners]) l(error, kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
