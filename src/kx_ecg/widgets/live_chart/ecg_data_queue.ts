/** The samples on screen, oldest first, never more than `capacity` of them. */
export class EcgDataQueue<T> {
  private _capacity: number;
  readonly items: T[] = [];
  /** Samples ever put in: the strip index just past the newest sample (the painter places by it). */
  appended = 0;

  constructor(capacity: number) {
    this._capacity = Math.max(0, Math.trunc(capacity));
  }

  get capacity(): number {
    return this._capacity;
  }

  /** A smaller capacity drops the oldest samples at once, so the strip never runs past the width. */
  set capacity(n: number) {
    this._capacity = Math.max(0, Math.trunc(n));
    this.trim();
  }

  putAll(list: readonly T[]): void {
    const items = this.items;
    const cap = this._capacity;
    this.appended += list.length;
    if (list.length >= cap) {
      // Only the newest `cap` of the list can survive: skip copying the rest.
      items.length = 0;
      for (let i = list.length - cap; i < list.length; i++) items.push(list[i]!);
      return;
    }
    for (let i = 0; i < list.length; i++) items.push(list[i]!);
    this.trim();
  }

  clearAll(): void {
    this.items.length = 0;
  }

  private trim(): void {
    const excess = this.items.length - this._capacity;
    if (excess > 0) this.items.splice(0, excess);
  }
}
