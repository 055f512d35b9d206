import type { KxRoute } from './kx_route';

/** A subscriber of the route observer: told of a push above its route and of a pop above it. */
export interface KxRouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

export interface KxNavigatorObserver {
  didPush(route: KxRoute, previousRoute: KxRoute | null): void;
  didPop(route: KxRoute, previousRoute: KxRoute | null): void;
  didRemove?(route: KxRoute, previousRoute: KxRoute | null): void;
}

export class KxRouteObserver implements KxNavigatorObserver {
  static readonly shared = new KxRouteObserver();
  private readonly subscribers = new Map<KxRoute, Set<KxRouteAware>>();
  /** Where the unsubscribe notes go; the debug console by default. */
  debugPrint: (line: string) => void = (line) => console.debug(line);

  subscribe(subscriber: KxRouteAware, route: KxRoute): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(subscriber);
  }

  unsubscribe(subscriber: KxRouteAware): void {
    for (const [route, set] of [...this.subscribers]) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(_route: KxRoute, previousRoute: KxRoute | null): void {
    if (!previousRoute) return;
    for (const s of [...(this.subscribers.get(previousRoute) ?? [])]) s.didPushNext?.();
  }

  didPop(route: KxRoute, previousRoute: KxRoute | null): void {
    if (previousRoute) {
      for (const s of [...(this.subscribers.get(previousRoute) ?? [])]) s.didPopNext?.();
    }
    for (const s of [...(this.subscribers.get(route) ?? [])]) {
      this.debugPrint(`unsubscribe: ${route.name}`);
      this.unsubscribe(s);
    }
  }

  subscriberCount(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
  }
}

/** Marks a page that may subscribe to the route observer. */
export interface KxPageAware {
  readonly kxPageAware: true;
}
