/**
 * Listeners that hear every value, synchronously and in order. A listener may leave or a new one join
 * while a value is delivered; one that throws costs the others nothing (`onError` hears of it).
 */
export class KxListeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly onError: (e: unknown) => void) {}

  /** Hears every value from now on; returns the unsubscribe. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        this.onError(e);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
