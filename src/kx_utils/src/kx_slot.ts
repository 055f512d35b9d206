/**
 * One object that is put in place by whoever builds the app and read by those who need it. Reading
 * an empty slot with `value` fails loudly with what is missing, so a forgotten wiring is found at
 * its first use instead of doing nothing.
 */
export class KxSlot<T> {
  private held: T | null = null;

  constructor(private readonly what: string) {}

  /** The object, or an error naming what was never put in place. */
  get value(): T {
    if (this.held === null) throw new Error(`${this.what} is not wired: the app context puts it in place`);
    return this.held;
  }

  /** The object, or null while none is in place. */
  get current(): T | null {
    return this.held;
  }

  set(value: T | null): void {
    this.held = value;
  }

  /** Empties the slot only if it still holds `value` (a newer holder keeps its place). */
  clear(value: T): void {
    if (this.held === value) this.held = null;
  }
}
