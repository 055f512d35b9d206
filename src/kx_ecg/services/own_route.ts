import type { KxRoute } from '../../kx_router/src/kx_route';
import type { KxNavigatorObserver } from '../../kx_router/src/kx_route_observer';
import { KxRouter } from '../../kx_router/src/kx_router';

/**
 * The page route a controller belongs to, and a way for it to take that route, and only that route,
 * off the stack. A binding makes its controllers just before the router places the route, so the
 * first page of the given name placed after `attach` is its owner's.
 */
export class OwnRoute implements KxNavigatorObserver {
  private _route: KxRoute | null = null;
  private leavePending = false;
  private disposed = false;

  constructor(private readonly name: string) {}

  /**
   * Starts watching for the route; called from the controller's `onInit`, which runs only for the
   * controller the registry keeps.
   */
  attach(): void {
    if (!this.disposed && !KxRouter.observers.includes(this)) KxRouter.observers.push(this);
  }

  get route(): KxRoute | null {
    return this._route;
  }

  /**
   * Takes the route off the stack with the dialogs and sheets above it (they belong to its page).
   * When another page lies above it, the route goes as soon as it is uncovered again, so the page
   * the user is looking at is never the one removed.
   */
  leave(): void {
    const route = this._route;
    if (this.disposed || !route || !KxRouter.isOnStack(route)) return;
    while (KxRouter.top && KxRouter.top.id !== route.id && KxRouter.top.kind !== 'page') {
      KxRouter.pop({ canPop: false });
    }
    if (KxRouter.top?.id === route.id) {
      this.leavePending = false;
      KxRouter.pop();
    } else {
      this.leavePending = true;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.leavePending = false;
    const i = KxRouter.observers.indexOf(this);
    if (i >= 0) KxRouter.observers.splice(i, 1);
  }

  didPush(route: KxRoute): void {
    if (!this._route && route.kind === 'page' && route.name === this.name) this._route = route;
  }

  didPop(): void {
    this.uncovered();
  }

  didRemove(): void {
    this.uncovered();
  }

  private uncovered(): void {
    if (!this.leavePending || !this._route) return;
    if (KxRouter.top?.id !== this._route.id) return;
    // Deferred to the end of the removal under way, which the router is still reporting.
    queueMicrotask(() => this.leave());
  }
}
