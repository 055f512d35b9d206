/*
 * Draws the router's stack as layers and times their transitions. Each render stamps newly seen
 * routes with an entry time, works out from it which pages are visible or sliding in, and arranges
 * a later render for when the slide is over. Routes the router lists as leaving are drawn above
 * the live ones until it drops them. Every route sits below an error boundary of its own, so one
 * that fails shows an error view in its place while the others stay mounted. The hosts also tell
 * the controller registry when a route is ready.
 */
import { observer } from 'mobx-react-lite';
import { createContext, memo, type ReactNode, useContext, useEffect, useReducer, useRef } from 'react';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxErrorBoundary, KxErrorView } from '../../kx_state/base/error/kx_error_boundary';
import { KxSpinner } from '../../kx_state/base/widgets/kx_spinner';
import type { KxRoute } from './kx_route';
import { KX_TRANSITION_MS, KxRouter } from './kx_router';
import './kx_navigator.css';

const RouteContext = createContext<KxRoute | null>(null);

/** The route the calling component is shown in. */
export function useKxRoute(): KxRoute | null {
  return useContext(RouteContext);
}

/**
 * Shown while a route's code is fetched; it appears only when that takes a moment, so a quick
 * load never flashes it.
 */
function LoadingIndicator() {
  return (
    <div className="kx-nav-loading" role="status" aria-label="加载中" data-testid="kx-route-loading">
      <KxSpinner size={36} />
    </div>
  );
}

/**
 * memo skips pages whose route object is unchanged, so the navigator's extra renders during
 * transitions do not rebuild every page.
 */
const PageHost = memo(function PageHost({ route }: { route: KxRoute }) {
  useEffect(() => {
    // The ready point is after the first frame has been painted.
    const raf = requestAnimationFrame(() => Kx.markReady(route.id));
    return () => cancelAnimationFrame(raf);
  }, [route.id]);
  return (
    <RouteContext.Provider value={route}>
      <KxErrorBoundary
        where={`page ${route.name}`}
        fallback={(retry) => <PageErrorView route={route} onRetry={retry} />}
      >
        <PageBody route={route} />
      </KxErrorBoundary>
    </RouteContext.Provider>
  );
});

// Built below the boundary, so a page whose build itself throws is caught too.
function PageBody({ route }: { route: KxRoute }) {
  return <>{route.widget?.build()}</>;
}

/** "返回" pops the failed page while it is on top; the bottom route has nothing to go back to. */
const PageErrorView = observer(function PageErrorView({
  route,
  onRetry,
}: {
  route: KxRoute;
  onRetry: () => void;
}) {
  // Index 0 is the bottom route, and -1 means the route has left the stack already; both hide the
  // back button. With /home and /broken open, /broken has index 1 and gets it.
  const canLeave = KxRouter.stack.findIndex((s) => s.route.id === route.id) > 0;
  const leave = () => {
    // A second click during the slide-out finds another route on top and does nothing, instead of
    // popping that one too.
    if (KxRouter.top?.id === route.id) KxRouter.pop();
  };
  return <KxErrorView onRetry={onRetry} onBack={canLeave ? leave : null} />;
});

function OverlayHost({ route, visible }: { route: KxRoute; visible: boolean }) {
  useEffect(() => {
    // A leaving overlay must not be marked ready. When visible turns false, the cleanup of the
    // earlier run also cancels a frame still pending.
    if (!visible) return;
    const raf = requestAnimationFrame(() => Kx.markReady(route.id));
    return () => cancelAnimationFrame(raf);
  }, [route.id, visible]);
  return (
    <RouteContext.Provider value={route}>
      <KxErrorBoundary
        where={`overlay ${route.name}`}
        fallback={(retry) => <KxErrorView onRetry={retry} onBack={() => KxRouter.popRoute(route)} />}
      >
        <OverlayBody route={route} visible={visible} />
      </KxErrorBoundary>
    </RouteContext.Provider>
  );
}

function OverlayBody({ route, visible }: { route: KxRoute; visible: boolean }) {
  return <>{route.overlay?.(visible)}</>;
}

/** Shows the router's stack: pages slide in from the right; dialogs and sheets sit above. */
export const KxNavigator = observer(function KxNavigator() {
  const [, force] = useReducer((n: number) => n + 1, 0);
  // Entry time by route id. It is a ref because it is written during render and must not cause
  // another one.
  const enteredAt = useRef(new Map<number, number>());
  const first = useRef<number | null>(null);
  const items = KxRouter.stack.map((s) => s.route);
  const leaving = [...KxRouter.leaving];
  const now = performance.now();

  for (const r of items) {
    if (!enteredAt.current.has(r.id)) {
      // The very first route appears without a slide.
      if (first.current === null) first.current = r.id;
      // -Infinity makes the elapsed time infinite, so the first route never counts as entering.
      // Other routes are stamped once, so later renders do not restart their slide.
      enteredAt.current.set(r.id, r.id === first.current ? -Infinity : now);
    }
  }
  const live = new Set([...items, ...leaving].map((r) => r.id));
  // Drops the times of routes that are neither open nor leaving, so the map does not grow with
  // every push.
  for (const id of [...enteredAt.current.keys()]) if (!live.has(id)) enteredAt.current.delete(id);

  const entering = (r: KxRoute) => now - (enteredAt.current.get(r.id) ?? -Infinity) < KX_TRANSITION_MS;
  // Time passing is not observable state, so a timer has to force the render that ends a slide.
  // Without a dependency list the effect runs after each render and replaces the previous timer;
  // the extra 20 ms make sure the strict comparison in entering has turned false by then.
  useEffect(() => {
    const pending = items.some(entering);
    if (!pending) return;
    const t = setTimeout(force, KX_TRANSITION_MS + 20);
    return () => clearTimeout(t);
  });

  const pages = items.filter((r) => r.kind === 'page');
  const topPage = pages[pages.length - 1];
  const leavingPages = leaving.filter((r) => r.kind === 'page');
  const visiblePages = new Set<number>();
  if (topPage) {
    visiblePages.add(topPage.id);
    const beneath = pages[pages.length - 2];
    // The page beneath stays visible only while the new one slides over it; after that it is
    // hidden but still mounted, which keeps its state.
    if (beneath && entering(topPage)) visiblePages.add(beneath.id);
  }

  const layers: ReactNode[] = [];
  items.forEach((r, i) => {
    if (r.kind === 'page') {
      const cls = ['kx-route'];
      if (!visiblePages.has(r.id)) cls.push('kx-route-hidden');
      else if (entering(r)) cls.push('kx-route-enter');
      layers.push(
        <div
          key={r.id}
          className={cls.join(' ')}
          style={{ zIndex: i * 2 }}
          data-route={r.name}
          aria-hidden={!visiblePages.has(r.id) || undefined}
        >
          <PageHost route={r} />
        </div>,
      );
    } else {
      // Pages take even z-indexes and overlays odd ones, rising with the stack position: page,
      // dialog, page gives 0, 3, 4.
      layers.push(
        <div
          key={r.id}
          className="kx-overlay"
          style={{ position: 'absolute', inset: 0, zIndex: i * 2 + 1 }}
          data-route={r.name}
        >
          <OverlayHost route={r} visible />
        </div>,
      );
    }
  });
  // The key and element types match those of the live layer, so React keeps the mounted page and
  // its state while it slides out.
  for (const r of leavingPages) {
    layers.push(
      <div key={r.id} className="kx-route kx-route-leave" style={{ zIndex: 10_000 }} aria-hidden>
        <PageHost route={r} />
      </div>,
    );
  }
  for (const r of leaving) {
    if (r.kind === 'page') continue;
    // Without pointerEvents none, the fading overlay would swallow taps meant for the page below.
    layers.push(
      <div
        key={r.id}
        className="kx-overlay"
        style={{ position: 'absolute', inset: 0, zIndex: 10_001, pointerEvents: 'none' }}
      >
        <OverlayHost route={r} visible={false} />
      </div>,
    );
  }
  const failedStart = items.length === 0 ? KxRouter.startFailure : null;
  return (
    <div className="kx-nav" data-testid="kx-navigator" data-top={KxRouter.top?.name ?? ''}>
      {layers}
      {failedStart !== null && (
        <KxErrorView
          onRetry={() => KxRouter.retryStart()}
          onBack={null}
          hint="页面加载失败，请检查网络后重试"
        />
      )}
      {KxRouter.waitingForCode > 0 && <LoadingIndicator />}
    </div>
  );
});
