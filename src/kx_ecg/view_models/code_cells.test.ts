/*
 * Plays keystrokes, pastes and cursor keys into EcgCodeCells and checks the cells, the focus
 * answers and when the code is handed over. Cells are counted from 0, so the sixth is index 5.
 */
import { describe, expect, it, vi } from 'vitest';
import { EcgCodeCells } from './code_cells';

/**
 * Types one digit at a time, each into the cell the last answer named; after "blur" or "stay" the
 * position does not move. Returns the answers in order.
 */
function typed(cells: EcgCodeCells, digits: string, from = 0): Array<number | string> {
  const focus: Array<number | string> = [];
  let at = from;
  for (const d of digits) {
    const next = cells.input(at, d);
    focus.push(next);
    if (typeof next === 'number') at = next;
  }
  return focus;
}

describe('the six-cell code input', () => {
  it('types one digit per cell, moving on, and hands over the code after the sixth', () => {
    const done = vi.fn();
    const cells = new EcgCodeCells(done);
    expect(typed(cells, '12345')).toEqual([1, 2, 3, 4, 5]);
    expect(done).not.toHaveBeenCalled();
    expect(cells.input(5, '6')).toBe('blur');
    expect(done).toHaveBeenCalledExactlyOnceWith('123456');
  });

  // The last cell filled is min(at + digits, 6) - 1: eight digits from cell 0 stop at 5 and blur,
  // two stop at 1 and move to 2. Four digits from cell 2 also reach 5 and blur, but cells 0 and 1
  // are empty, so no code is handed over.
  it.each([
    ['six digits into the first cell', 0, '246810', '246810', 'blur'],
    ['digits with blanks and a dash', 0, '24 68-10', '246810', 'blur'],
    ['more digits than cells', 0, '24681012', '246810', 'blur'],
    ['four digits from the third cell', 2, '1357', '__1357', 'blur'],
    ['two digits into an empty first cell', 0, '42', '42____', 2],
  ])('a paste of %s fills the cells from where it lands', (_label, at, text, shown, focus) => {
    const done = vi.fn();
    const cells = new EcgCodeCells(done);
    expect(cells.input(at, text)).toBe(focus);
    expect(cells.cells.map((c) => c || '_').join('')).toBe(shown);
    expect(done).toHaveBeenCalledTimes(shown === '246810' ? 1 : 0);
  });

  it.each([['a'], ['-'], ['一'], [' ']])('refuses %j and keeps the cell as it was', (text) => {
    const cells = new EcgCodeCells();
    cells.input(0, '7');
    expect(cells.input(0, text)).toBe('stay');
    expect(cells.input(1, text)).toBe('stay');
    expect(cells.cells.slice(0, 2)).toEqual(['7', '']);
  });

  it('a digit typed into a filled cell replaces it, on either side of the old one', () => {
    const cells = new EcgCodeCells();
    cells.input(0, '1');
    // The field holds the old and the new digit together: "19" over "1" starts with the old digit,
    // so "9" is kept; "89" over "9" does not, so "8" is.
    expect(cells.input(0, '19')).toBe(1);
    expect(cells.cells[0]).toBe('9');
    expect(cells.input(0, '89')).toBe(1);
    expect(cells.cells[0]).toBe('8');
  });

  it('clearing a cell and backspace in an empty one walk back across the cells', () => {
    const cells = new EcgCodeCells();
    typed(cells, '1234');
    // The cursor sits in the empty fifth cell: backspace clears the fourth and moves there.
    expect(cells.backspace(4)).toBe(3);
    expect(cells.text).toBe('123');
    // A filled cell is cleared by its own field; the focus goes one back.
    expect(cells.backspace(2)).toBe('stay');
    // The empty value is what clears the cell; backspace on a filled cell changes nothing.
    expect(cells.input(2, '')).toBe(1);
    expect(cells.backspace(1)).toBe('stay');
    expect(cells.input(1, '')).toBe(0);
    expect(cells.input(0, '')).toBe('stay');
    expect(cells.backspace(0)).toBe('stay');
    expect(cells.text).toBe('');
  });

  it('the arrow keys move between cells and stop at both ends', () => {
    const cells = new EcgCodeCells();
    expect([cells.left(0), cells.left(3), cells.right(3), cells.right(5)]).toEqual(['stay', 2, 4, 'stay']);
  });

  it('completes again after one cell is changed, and not while a cell is empty', () => {
    const done = vi.fn();
    const cells = new EcgCodeCells(done);
    cells.input(0, '111111');
    cells.input(2, '');
    expect(cells.complete).toBe(false);
    cells.input(2, '9');
    // Emptying cell 2 reports nothing; refilling it does, since the sixth cell still holds its
    // digit.
    expect(done.mock.calls).toEqual([['111111'], ['119111']]);
    cells.clear();
    expect(cells.text).toBe('');
  });
});
