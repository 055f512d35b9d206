import { action, makeObservable, observable, runInAction } from 'mobx';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import type { KxWidget } from '../../kx_state/base/widgets/kx_widget';
import { type KxBinding, runBinding } from './kx_binding';
import type {
  KxLazyRouteEntry,
  KxOverlayBuilder,
  KxRoute,
  KxRouteEntry,
  KxRouteKind,
  KxRouteTarget,
} from './kx_route';
import type { KxNavigatorObserver } from './kx_route_observer';

export const KX_TRANSITION_MS = 250;

interface StackItem {
  route: KxRoute;
  complete: (value: unknown) => void;
}

export interface KxPushOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}

export interface KxOverlayOptions {
  name: string;
  kind: Exclude<KxRouteKind, 'page'>;
  build: KxOverlayBuilder;
  dismissible?: boolean;
  dismissResult?: unknown;
  binding?: KxBinding;
}

export interface KxPopOptions {
  result?: unknown;
  closeOverlays?: boolean;
  canPop?: boolean;
  id?: number;
}

/** Raised when a name is pushed that the route table does not have. */
export class KxUnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`unknown route ${routeName}`);
    this.name = 'KxUnknownRouteError';
  }
}

/**
 * The app's one navigator: a stack of routes (pages, dialogs, bottom sheets). Every removal,
 * however it happens, closes the controllers the removed route registered.
 */
class _KxRouter {
  readonly pages: KxRouteEntry[] = [];
  /** The stack, bottom first. Observable so the navigator view follows it. */
  readonly stack: StackItem[] = [];
  /** Routes that left the stack and are still animating out. */
  readonly leaving: KxRoute[] = [];
  observers: KxNavigatorObserver[] = [];
  private nextId = 1;
  /** The route whose binding is running (its arguments are visible to controllers being built). */
  private building: KxRoute | null = null;
  private readonly backInterceptors = new Map<number, () => boolean>();
  /** The timers that end the slide-out of leaving routes; a reset clears them. */
  private readonly leavingTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The code of lazy entries once loaded, and the loads under way. */
  private readonly targets = new Map<KxRouteEntry, KxRouteTarget>();
  private readonly loads = new Map<KxRouteEntry, Promise<KxRouteTarget>>();
  /** The end of the navigations waiting for code; later navigations queue behind it. */
  private pending: Promise<void> | null = null;
  /** Bumped by a reset, so navigations queued before it do nothing. */
  private epoch = 0;
  private startPending = false;
  /** Navigations waiting for their route's code (the navigator shows that it is loading). */
  waitingForCode = 0;
  /** The first route, when its code could not be loaded: the navigator offers a retry. */
  startFailure: string | null = null;
  /** Told of every route whose code could not be loaded; the navigation did not happen. */
  onLoadFailed: ((name: string, error: unknown) => void) | null = null;

  constructor() {
    // Handed around bare as the close handler of dialogs and sheets.
    this.pop = this.pop.bind(this);
    makeObservable<_KxRouter, 'place' | 'removeItems'>(this, {
      stack: observable.shallow,
      leaving: observable.shallow,
      waitingForCode: observable,
      startFailure: observable,
      place: action,
      removeItems: action,
    });
  }

  addPages(entries: KxRouteEntry[]): void {
    this.pages.push(...entries);
  }

  /** First entry with that name, in registration order. */
  entry(name: string): KxRouteEntry | undefined {
    return this.pages.find((p) => p.name === name);
  }

  get top(): KxRoute | null {
    return this.stack[this.stack.length - 1]?.route ?? null;
  }

  /** The route names, bottom first. */
  get names(): string[] {
    return this.stack.map((s) => s.route.name);
  }

  /** Arguments of the route being built, else of the top page. */
  get arguments(): unknown {
    return (this.building ?? this.topPage())?.arguments ?? null;
  }

  get parameters(): Readonly<Record<string, string>> {
    return (this.building ?? this.topPage())?.parameters ?? {};
  }

  /** Shows the initial route; only the first call has an effect. */
  start(name: string): void {
    if (this.stack.length > 0 || this.startPending) return;
    const entry = this.mustEntry(name);
    this.startPending = true;
    runInAction(() => {
      this.startFailure = null;
    });
    const done = this.whenLoaded(
      entry,
      (t) => {
        this.startPending = false;
        if (this.stack.length === 0) void this.pushTarget(entry.name, t, {});
      },
      () => {
        this.startPending = false;
        runInAction(() => {
          this.startFailure = name;
        });
      },
    );
    void done;
  }

  /** Tries the first route again after its code failed to load. */
  retryStart(): void {
    const name = this.startFailure;
    if (name !== null) this.start(name);
  }

  push<T = unknown>(name: string, options: KxPushOptions = {}): Promise<T | null> {
    if (this.top?.name === name) return Promise.resolve(null);
    const entry = this.mustEntry(name);
    const placed = this.whenLoaded(entry, (t) =>
      // A push of the same route that waited for the same code is already on top.
      this.top?.name === name ? Promise.resolve(null) : this.pushTarget(entry.name, t, options),
    );
    return Promise.resolve(placed).then((done) => done) as Promise<T | null>;
  }

  /**
   * Loads the code of every lazy route, one after another, without showing any. A route that fails
   * is left for its push to try again.
   */
  async prefetchAll(): Promise<void> {
    const epoch = this.epoch;
    for (const e of [...this.pages]) {
      if (this.epoch !== epoch) return;
      if (!this.target(e)) await this.load(e).catch(() => undefined);
    }
  }

  /** Pushes a page that has no route entry, named after its class. */
  pushPage<T = unknown>(make: () => KxWidget, binding: KxBinding = { kind: 'none' }): Promise<T | null> {
    const widget = make();
    const name = widget.constructor.name;
    if (this.top?.name === name) return Promise.resolve(null);
    return this.pushTarget(name, { page: () => widget, binding }, {}) as Promise<T | null>;
  }

  /** Pushes a dialog or bottom sheet as a route of the same stack. */
  pushOverlay<T = unknown>(o: KxOverlayOptions): Promise<T | null> {
    const route = this.makeRoute(
      o.name,
      o.kind,
      {},
      null,
      o.build,
      o.dismissible ?? true,
      o.dismissResult ?? null,
    );
    return this.place(route, o.binding ?? { kind: 'none' }) as Promise<T | null>;
  }

  pop(options: KxPopOptions = {}): void {
    const { result = null, closeOverlays = false, canPop = true } = options;
    if (closeOverlays) {
      while (this.top && this.top.kind !== 'page') this.removeItems([this.stack.length - 1], null, true);
    }
    if (canPop && this.stack.length <= 1) return;
    if (this.stack.length === 0) return;
    this.removeItems([this.stack.length - 1], result, true);
  }

  /** Pops `route` if it is on top (an overlay closing itself). */
  popRoute(route: KxRoute, result: unknown = null): void {
    if (this.top?.id === route.id) this.pop({ result, canPop: false });
  }

  /** Whether `route` is still on the stack. */
  isOnStack(route: KxRoute): boolean {
    return this.stack.some((s) => s.route.id === route.id);
  }

  /** Clears the stack and pushes `name`; the old routes stay until the new one's code is at hand. */
  async popAll(name: string, options: KxPushOptions = {}): Promise<void> {
    const entry = this.mustEntry(name);
    await this.whenLoaded(entry, (t) => {
      // The old routes go first, so the new route registers fresh controllers.
      this.removeItems(
        this.stack.map((_, i) => i),
        null,
        false,
      );
      void this.pushTarget(entry.name, t, options);
    });
  }

  /**
   * Pushes `name` and removes the routes below it, top down, until `until` holds for one; that one
   * and those below stay. A test that never holds leaves the new route alone.
   */
  async popNameUntil(
    name: string,
    until: (route: KxRoute) => boolean,
    options: KxPushOptions = {},
  ): Promise<void> {
    const entry = this.mustEntry(name);
    await this.whenLoaded(entry, (t) => {
      const remove: number[] = [];
      for (let i = this.stack.length - 1; i >= 0; i--) {
        if (until(this.stack[i]!.route)) break;
        remove.push(i);
      }
      this.removeItems(remove, null, false);
      void this.pushTarget(entry.name, t, options);
    });
  }

  /** Replaces the top route by `name`. */
  async replacePop(name: string, parameters: Record<string, string> = {}): Promise<void> {
    const entry = this.mustEntry(name);
    await this.whenLoaded(entry, (t) => {
      if (this.stack.length > 0) this.removeItems([this.stack.length - 1], null, false);
      void this.pushTarget(entry.name, t, { parameters });
    });
  }

  /** Lets the page of `route` handle the back gesture first; the handler returns true to consume it. */
  setBackInterceptor(route: KxRoute, handler: (() => boolean) | null): void {
    if (handler) this.backInterceptors.set(route.id, handler);
    else this.backInterceptors.delete(route.id);
  }

  /** The system back gesture or button. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind !== 'page') {
      if (top.dismissible) this.pop({ result: top.dismissResult, canPop: false });
      return;
    }
    const intercept = this.backInterceptors.get(top.id);
    if (intercept?.()) return;
    this.pop();
  }

  private topPage(): KxRoute | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const r = this.stack[i]!.route;
      if (r.kind === 'page') return r;
    }
    return null;
  }

  private mustEntry(name: string): KxRouteEntry {
    const e = this.entry(name);
    if (!e) throw new KxUnknownRouteError(name);
    return e;
  }

  private pushTarget(name: string, target: KxRouteTarget, options: KxPushOptions): Promise<unknown> {
    const route = this.makeRoute(name, 'page', options, null, null, true, null);
    return this.place(route, target.binding, target.page);
  }

  /** The page and binding of an entry, when its code is at hand. */
  private target(entry: KxRouteEntry): KxRouteTarget | null {
    if (!('load' in entry)) return entry;
    return this.targets.get(entry) ?? null;
  }

  /** Fetches an entry's code once; a failed fetch is tried afresh by the next call. */
  private load(entry: KxRouteEntry): Promise<KxRouteTarget> {
    const ready = this.target(entry);
    if (ready) return Promise.resolve(ready);
    let loading = this.loads.get(entry);
    if (!loading) {
      loading = (entry as KxLazyRouteEntry).load().then(
        (t) => {
          this.targets.set(entry, t);
          this.loads.delete(entry);
          return t;
        },
        (e: unknown) => {
          this.loads.delete(entry);
          throw e;
        },
      );
      this.loads.set(entry, loading);
    }
    return loading;
  }

  /**
   * Runs a navigation with the entry's page and binding: at once when its code is at hand and no
   * navigation waits before it, else in call order once the code is loaded. A route whose code
   * cannot be loaded is reported and the navigation is dropped (`failed`, then null).
   */
  private whenLoaded<T>(
    entry: KxRouteEntry,
    apply: (target: KxRouteTarget) => T,
    failed: () => void = () => undefined,
  ): T | Promise<T | null> {
    const ready = this.target(entry);
    if (ready && this.pending === null) return apply(ready);
    const epoch = this.epoch;
    runInAction(() => this.waitingForCode++);
    const before = this.pending ?? Promise.resolve();
    // The code is fetched at once, while earlier navigations still wait for theirs.
    const loading = this.load(entry);
    loading.catch(() => undefined);
    let counted = true;
    const done = () => {
      if (counted && this.epoch === epoch) runInAction(() => this.waitingForCode--);
      counted = false;
    };
    // The result is boxed: a push yields the promise of its pop, which the queue must not wait for.
    const applied = before
      .then(() => loading)
      .then(
        (t) => {
          done();
          return this.epoch === epoch ? { value: apply(t) } : null;
        },
        (e: unknown) => {
          done();
          if (this.epoch !== epoch) return null;
          failed();
          this.onLoadFailed?.(entry.name, e);
          return null;
        },
      );
    const settled = applied.then(
      () => undefined,
      () => undefined,
    );
    this.pending = settled;
    void settled.then(() => {
      if (this.pending === settled) this.pending = null;
    });
    return applied.then((box) => (box ? box.value : null));
  }

  private makeRoute(
    name: string,
    kind: KxRouteKind,
    options: KxPushOptions,
    widget: KxWidget | null,
    overlay: KxOverlayBuilder | null,
    dismissible: boolean,
    dismissResult: unknown,
  ): KxRoute {
    return {
      id: this.nextId++,
      name,
      kind,
      arguments: options.arguments ?? null,
      parameters: { ...(options.parameters ?? {}) },
      widget,
      overlay,
      dismissible,
      dismissResult,
    };
  }

  private place(route: KxRoute, binding: KxBinding, page?: () => KxWidget): Promise<unknown> {
    let complete: (v: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    this.building = route;
    let placed: KxRoute = route;
    try {
      runBinding(binding, route.id);
      if (page) placed = { ...route, widget: page() };
    } catch (e) {
      Kx.release(route.id);
      throw e;
    } finally {
      this.building = null;
    }
    const previous = this.top;
    this.stack.push({ route: placed, complete });
    for (const o of this.observers) o.didPush(placed, previous);
    return done;
  }

  private removeItems(indexes: number[], result: unknown, popped: boolean): void {
    // Top down, so each controller closes before those of the routes beneath it.
    const sorted = [...new Set(indexes)].sort((a, b) => b - a);
    for (const i of sorted) {
      const item = this.stack[i];
      if (!item) continue;
      this.stack.splice(i, 1);
      this.backInterceptors.delete(item.route.id);
      const previous = this.stack[i - 1]?.route ?? null;
      Kx.release(item.route.id);
      this.leaving.push(item.route);
      const leavingRoute = item.route;
      const timer = setTimeout(
        action(() => {
          this.leavingTimers.delete(timer);
          const k = this.leaving.indexOf(leavingRoute);
          if (k >= 0) this.leaving.splice(k, 1);
        }),
        KX_TRANSITION_MS,
      );
      this.leavingTimers.add(timer);
      for (const o of this.observers) {
        if (popped) o.didPop(item.route, previous);
        else (o.didRemove ?? o.didPop).call(o, item.route, previous);
      }
      item.complete(popped && i === sorted[0] ? result : null);
    }
  }
}

export const KxRouter = new _KxRouter();

/**
 * Empties the router as at process start, its leaving timers included. For tests only: the app never
 * imports it, so release builds leave it out.
 */
export function resetRouterForTests(router: typeof KxRouter = KxRouter): void {
  const r = router as unknown as {
    stack: unknown[];
    leaving: unknown[];
    pages: unknown[];
    observers: unknown[];
    leavingTimers: Set<ReturnType<typeof setTimeout>>;
    removeItems(indexes: number[], result: unknown, popped: boolean): void;
    targets: Map<unknown, unknown>;
    loads: Map<unknown, unknown>;
    pending: Promise<void> | null;
    epoch: number;
    startPending: boolean;
    waitingForCode: number;
    startFailure: string | null;
    onLoadFailed: unknown;
  };
  runInAction(() => {
    r.epoch++;
    r.pending = null;
    r.startPending = false;
    r.waitingForCode = 0;
    r.startFailure = null;
    r.onLoadFailed = null;
    r.targets.clear();
    r.loads.clear();
    r.removeItems(
      r.stack.map((_, i) => i),
      null,
      false,
    );
    for (const t of r.leavingTimers) clearTimeout(t);
    r.leavingTimers.clear();
    r.leaving.splice(0);
    r.pages.splice(0);
    r.observers = [];
  });
}
