import { type ReactNode, useEffect, useRef, useState } from 'react';
import { scrollParentOf } from './kx_scroll_parent';
import { KxSpinner } from './kx_spinner';

/** How far the content follows a finger that has moved `dy` pixels down: less and less as it goes. */
export function pullDistance(dy: number, headHeight: number): number {
  if (!(dy > 0)) return 0;
  // Half the finger's way at first, never much past twice the head.
  return Math.min(dy / 2, headHeight * 2 + (dy / 2 - headHeight * 2) * 0.2);
}

export interface KxPullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Height of the head that shows the wait indicator, in CSS pixels. */
  headHeight?: number;
  /** How far the content must be pulled for a release to refresh. */
  threshold?: number;
}

/**
 * Pull-to-refresh over its scrolling ancestor: a finger dragging down while the list is at its
 * top pulls the content down over a head with the wait indicator; letting go past the threshold
 * refreshes, and the head stays until the refresh is done. Touch only, as on a phone; built on the
 * app's own spinner, so a list page needs no animation library.
 */
export function KxPullToRefresh({
  onRefresh,
  children,
  headHeight = 48,
  threshold = 48,
}: KxPullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const el = root.current;
    const scroller = el ? scrollParentOf(el) : null;
    if (!el) return;
    let startY: number | null = null;
    // Kept here, not read back from the render: a release can come before the last move's render.
    let pulled = 0;
    const onStart = (e: TouchEvent) => {
      if (latest.current.refreshing || (scroller?.scrollTop ?? 0) > 0 || e.touches.length !== 1) return;
      startY = e.touches[0]!.clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0) {
        // An upward move is a scroll of the list, not a pull.
        startY = null;
        pulled = 0;
        setDragging(false);
        setPull(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      pulled = pullDistance(dy, headHeight);
      setDragging(true);
      setPull(pulled);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      const far = pulled;
      pulled = 0;
      if (far < threshold) {
        setPull(0);
        return;
      }
      setPull(headHeight);
      latest.current.refreshing = true;
      setRefreshing(true);
      void latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          setRefreshing(false);
          setPull(0);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [headHeight, threshold]);

  return (
    <div
      ref={root}
      data-testid="kx-pull-to-refresh"
      data-refreshing={refreshing || undefined}
      style={{
        position: 'relative',
        transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        transition: dragging ? 'none' : 'transform 200ms ease-out',
      }}
    >
      <div
        aria-hidden={pull === 0}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: -headHeight,
          height: headHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {pull > 0 ? <KxSpinner size={24} /> : null}
      </div>
      {children}
    </div>
  );
}
