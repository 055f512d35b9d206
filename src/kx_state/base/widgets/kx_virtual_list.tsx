import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { scrollParentOf } from './kx_scroll_parent';

/** The rows [first, end) to render for a window onto a list of fixed-height rows. */
export interface KxRowRange {
  first: number;
  end: number;
}

/**
 * Rows that meet the window [top, top + height) of a list of `count` rows of `rowHeight` pixels,
 * widened by `overscan` rows each side so a quick flick does not show blank space.
 */
export function visibleRows(
  top: number,
  height: number,
  rowHeight: number,
  count: number,
  overscan: number,
): KxRowRange {
  if (!(rowHeight > 0) || count <= 0) return { first: 0, end: 0 };
  const from = Math.floor(Math.max(0, top) / rowHeight) - overscan;
  const to = Math.ceil((Math.max(0, top) + Math.max(0, height)) / rowHeight) + overscan;
  const first = Math.min(count, Math.max(0, from));
  return { first, end: Math.min(count, Math.max(first, to)) };
}

export interface KxVirtualListProps {
  count: number;
  /** Height of every row in CSS pixels. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string;
  overscan?: number;
  /** A short list still fills its scroller (when it is all the scroller holds), so an empty list can be pulled like a full one. */
  fillScroller?: boolean;
  testId?: string;
}

/**
 * A list of fixed-height rows of which only those near the scroller's window are in the page: a
 * list of thousands costs what a screenful costs. It scrolls with its nearest scrolling ancestor.
 */
export function KxVirtualList({
  count,
  rowHeight,
  renderRow,
  rowKey,
  overscan = 6,
  fillScroller = false,
  testId,
}: KxVirtualListProps) {
  const self = useRef<HTMLDivElement>(null);
  // Until the scroller is measured, one phone screen's worth.
  const [view, setView] = useState({ top: 0, height: 844 });
  const range = visibleRows(view.top, view.height, rowHeight, count, overscan);
  const shown = useRef(range);
  shown.current = range;

  useLayoutEffect(() => {
    const el = self.current;
    const scroller = el ? scrollParentOf(el) : null;
    if (!el || !scroller) return;
    const update = () => {
      // How far the list's top has gone up past the scroller's top (negative while pulled down).
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const height = scroller.clientHeight;
      const next = visibleRows(top, height, rowHeight, count, overscan);
      // A scroll within the rows already there changes nothing.
      setView((v) =>
        next.first === shown.current.first && next.end === shown.current.end && v.height === height
          ? v
          : { top, height },
      );
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [count, rowHeight, overscan]);

  const rows: ReactNode[] = [];
  for (let i = range.first; i < range.end; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        data-index={i}
        style={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  const height = Math.max(count * rowHeight, fillScroller ? view.height : 0);
  return (
    <div ref={self} data-testid={testId} data-count={count} style={{ position: 'relative', height }}>
      {rows}
    </div>
  );
}
