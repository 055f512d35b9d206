import { action, makeObservable, observable } from 'mobx';

export const CODE_CELL_COUNT = 6;

/** Where the keyboard focus goes after an edit: a cell, away from every cell, or nowhere new. */
export type CodeCellsFocus = number | 'blur' | 'stay';

const DIGITS = /\D/g;

/**
 * The six one-digit cells of an SMS code. Each edit answers where the focus goes next, so the
 * input view only moves it; a code becomes complete once the sixth cell holds a digit and all six
 * do, and is then handed to `onCompleted`.
 */
export class EcgCodeCells {
  readonly cells = observable.array<string>(Array(CODE_CELL_COUNT).fill(''), { deep: false });

  constructor(private readonly onCompleted: (code: string) => void = () => {}) {
    makeObservable<EcgCodeCells, 'put'>(this, { put: action, clear: action });
  }

  get text(): string {
    return this.cells.join('');
  }

  get complete(): boolean {
    return this.cells.every((c) => c.length === 1);
  }

  /**
   * Cell `i` now reads `value` (what its field holds after the keystroke or paste). Non-digits are
   * dropped; a digit typed into a filled cell replaces it; several digits fill the cells from `i` on.
   */
  input(i: number, value: string): CodeCellsFocus {
    if (!this.valid(i)) return 'stay';
    const old = this.cells[i]!;
    const digits = value.replace(DIGITS, '');
    if (value.length === 0) {
      this.put(i, '');
      return i > 0 ? i - 1 : 'stay';
    }
    // Letters or signs alone change nothing; the field shows the cell's digit again.
    if (digits.length === 0) return 'stay';
    let typed = digits;
    if (old.length === 1 && digits.length === 2 && digits.includes(old)) {
      typed = digits.startsWith(old) ? digits.slice(1) : digits.slice(0, 1);
    }
    const last = Math.min(i + typed.length, CODE_CELL_COUNT) - 1;
    for (let k = i; k <= last; k++) this.put(k, typed[k - i]!);
    const focus: CodeCellsFocus = last === CODE_CELL_COUNT - 1 ? 'blur' : last + 1;
    this.reportIfComplete();
    return focus;
  }

  /** Backspace pressed in cell `i`: an empty cell clears the one before and moves there. */
  backspace(i: number): CodeCellsFocus {
    if (!this.valid(i) || this.cells[i]!.length > 0 || i === 0) return 'stay';
    this.put(i - 1, '');
    return i - 1;
  }

  left(i: number): CodeCellsFocus {
    return i > 0 ? i - 1 : 'stay';
  }

  right(i: number): CodeCellsFocus {
    return i < CODE_CELL_COUNT - 1 ? i + 1 : 'stay';
  }

  /** Empties every cell (a refused code). */
  clear(): void {
    for (let i = 0; i < CODE_CELL_COUNT; i++) this.cells[i] = '';
  }

  private valid(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < CODE_CELL_COUNT;
  }

  private put(i: number, digit: string): void {
    this.cells[i] = digit;
  }

  private reportIfComplete(): void {
    if (this.cells[CODE_CELL_COUNT - 1]!.length === 1 && this.complete) this.onCompleted(this.text);
  }
}
