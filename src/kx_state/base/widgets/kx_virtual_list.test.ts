/*
 * Checks the row arithmetic of the virtual list as a pure function, without rendering: ordinary
 * windows, both ends of the list, and empty or impossible sizes.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './kx_virtual_list';

describe('visibleRows', () => {
  it.each([
    // top, height, rowHeight, count, overscan → [first, end)
    ['the top of a long list', 0, 700, 68, 5000, 6, [0, 17]],
    ['a window deep down, widened both ways', 68_000, 700, 68, 5000, 6, [994, 1017]],
    ['the very end', 5000 * 68 - 700, 700, 68, 5000, 6, [4983, 5000]],
    ['a list shorter than its window', 0, 700, 68, 3, 6, [0, 3]],
    ['a list pulled down past its top', -80, 700, 68, 50, 0, [0, 11]],
    ['a window past the end (a list that just shrank)', 68_000, 700, 68, 10, 6, [10, 10]],
    ['no rows', 0, 700, 68, 0, 6, [0, 0]],
    ['rows of no height', 0, 700, 0, 10, 6, [0, 0]],
  ])('%s', (_, top, height, rowHeight, count, overscan, [first, end]) => {
    expect(visibleRows(top, height, rowHeight, count, overscan)).toEqual({ first, end });
  });

  // From 1000 the window starts at row 14 and ends at 25; with 6 more each side that is [8, 31),
  // 23 rows, which fits inside 50 as well as 5,000.
  it('renders the same number of rows at 50 and at 5,000 patients', () => {
    const span = (n: number) => {
      const r = visibleRows(1000, 700, 68, n, 6);
      return r.end - r.first;
    };
    expect(span(5000)).toBe(span(50));
  });
});
