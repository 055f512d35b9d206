/*
 * Exercises the router and the controller registry together, without rendering anything. Small
 * controllers write their life-cycle calls to a shared log or count their constructions, and a
 * route table rebuilt before each test binds them in different ways. The tests then navigate and
 * compare the stack of names, the log and the counters. The last group hands the router load
 * functions that a test settles by hand, to pin down what happens between a push and the arrival
 * of the route's code. Fake timers hold back the slide-out of popped routes, and the reset around
 * each test keeps the shared router from leaking state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Kx,
  KxControllerNotFoundError,
  registeredTypesForTests,
} from '../../kx_state/base/controller/kx_registry';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { KxBindings } from './kx_binding';
import type { KxRoute } from './kx_route';
import { KxRouteObserver } from './kx_route_observer';
import { KxRouter, resetRouterForTests } from './kx_router';

/**
 * Shared by the controllers below, so one comparison can check the closing order across routes.
 */
const events: string[] = [];

class ListController extends KxUnRequestController {
  /**
   * Counts constructions, not registrations, so an instance that is made and then thrown away
   * would show up too.
   */
  static made = 0;
  constructor() {
    super();
    ListController.made++;
  }
  override onInit(): void {
    events.push('list:init');
  }
  override onClose(): void {
    events.push('list:close');
    super.onClose();
  }
}
class HomeController extends KxUnRequestController {
  override onClose(): void {
    events.push('home:close');
    super.onClose();
  }
}
class DetailController extends KxUnRequestController {
  override onResumed(): void {
    events.push('detail:resumed');
  }
  override onPaused(): void {
    events.push('detail:paused');
  }
  override onClose(): void {
    events.push('detail:close');
    super.onClose();
  }
}
class LoginController extends KxUnRequestController {
  static made = 0;
  constructor() {
    super();
    LoginController.made++;
  }
}

/** An event source that counts its live listeners. */
const ticker = {
  listeners: new Set<() => void>(),
  // Returns the function that removes the listener again; a size above the number of live
  // controllers reveals a subscription left behind.
  subscribe(l: () => void): () => void {
    ticker.listeners.add(l);
    return () => ticker.listeners.delete(l);
  },
};

/** Subscribes as soon as it is made, as controllers that build their view model in the constructor do. */
class SubscribingController extends KxUnRequestController {
  static made = 0;
  constructor() {
    super();
    SubscribingController.made++;
    // Hands the unsubscribe function to the controller, which is expected to call it when it is
    // closed or discarded.
    this.ownSubscription(ticker.subscribe(() => undefined));
  }
}

/**
 * Builds nothing, as these tests look at the router's state and mount no navigator.
 */
const page = () => ({ build: () => null });

beforeEach(() => {
  // Installed before any navigation, so the slide-out timers of popped routes are fake and can be
  // counted.
  vi.useFakeTimers();
  resetRouterForTests();
  events.length = 0;
  // Static counters live as long as the class, so they would carry over from one test to the next.
  ListController.made = 0;
  LoginController.made = 0;
  SubscribingController.made = 0;
  ticker.listeners.clear();
  KxRouter.addPages([
    {
      name: '/home',
      page,
      binding: KxBindings.several(HomeController, ListController),
    },
    { name: '/list', page, binding: KxBindings.single(ListController) },
    { name: '/detail', page, binding: KxBindings.single(DetailController) },
    { name: '/plain', page, binding: KxBindings.none },
    { name: '/sub1', page, binding: KxBindings.single(SubscribingController) },
    { name: '/sub2', page, binding: KxBindings.several(DetailController, SubscribingController) },
    { name: '/login', page, binding: KxBindings.lazy(LoginController) },
    { name: '/dup', page, binding: KxBindings.none },
    {
      name: '/dup',
      // The first /dup entry builds null and binds nothing; this one differs in both, so a test
      // can tell which was opened.
      page: () => ({ build: () => 'second' }),
      binding: KxBindings.single(DetailController),
    },
  ]);
});

afterEach(() => {
  // Runs while the fake timers are still installed, so pending slide-outs are cleared through the
  // same clock that set them.
  resetRouterForTests();
  vi.useRealTimers();
});

describe('controller registry through route bindings', () => {
  it('keeps the first controller of a type shared by two routes and closes it only with its owner', () => {
    KxRouter.start('/home');
    const first = Kx.find(ListController);
    void KxRouter.push('/list');
    // The second route's binding does not make one at all.
    expect(ListController.made).toBe(1);
    expect(events.filter((e) => e === 'list:init')).toHaveLength(1);
    expect(Kx.find(ListController)).toBe(first);

    // Popping /list must leave the controller alone: /home registered it first and therefore owns
    // it, although /list's binding names it too.
    KxRouter.pop();
    expect(Kx.find(ListController)).toBe(first);
    expect(first.isClosed).toBe(false);

    KxRouter.start('/x'); // no effect once started
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('tells the controllers of open routes that the app left and came back, and closed ones nothing', () => {
    KxRouter.start('/home');
    void KxRouter.push('/detail');
    Kx.dispatchLifecycle('paused');
    Kx.dispatchLifecycle('resumed');
    KxRouter.pop();
    // Sent after /detail was popped, so a second detail:paused in the log would mean a closed
    // controller is still being told.
    Kx.dispatchLifecycle('paused');
    expect(events.filter((e) => e.startsWith('detail'))).toEqual([
      'detail:paused',
      'detail:resumed',
      'detail:close',
    ]);
  });

  it('closes the controllers of every removed route on a clear-and-push, top down', async () => {
    KxRouter.start('/home');
    void KxRouter.push('/detail');
    await KxRouter.popAll('/plain');
    expect(KxRouter.names).toEqual(['/plain']);
    // The top route goes first, and within /home the controllers close in reverse of their binding
    // order: HomeController was made before ListController but closes after it. HomeController
    // logs no init, hence the single list:init.
    expect(events).toEqual(['list:init', 'detail:close', 'list:close', 'home:close']);
    expect(registeredTypesForTests()).toEqual([]);
    expect(() => Kx.find(DetailController)).toThrow(KxControllerNotFoundError);
    expect(() => Kx.find(DetailController)).toThrow(/DetailController/);
  });

  it('re-registers fresh controllers when the stack is cleared onto a route already on it', async () => {
    KxRouter.start('/home');
    const before = Kx.find(ListController);
    // The old controllers have to be closed before the new binding runs; a type still registered
    // is not made again, and the new route would end up with a closed instance.
    await KxRouter.popAll('/home');
    const after = Kx.find(ListController);
    expect(after).not.toBe(before);
    expect(before.isClosed).toBe(true);
    expect(after.isClosed).toBe(false);
  });

  it('never makes a second controller of a type already bound, so nothing it subscribes to lingers', async () => {
    KxRouter.start('/sub1');
    const first = Kx.find(SubscribingController);
    void KxRouter.push('/sub2');
    expect(SubscribingController.made).toBe(1);
    expect(ticker.listeners.size).toBe(1);
    // Skipping the type already bound does not cut the binding short: the other controller of
    // /sub2 is still registered.
    expect(Kx.isRegistered(DetailController)).toBe(true);

    KxRouter.pop();
    expect(Kx.find(SubscribingController)).toBe(first);
    expect(ticker.listeners.size).toBe(1);
    // Only this closes the owner, /sub1, and with it the controller that holds the single
    // listener.
    await KxRouter.popAll('/plain');
    expect(first.isClosed).toBe(true);
    expect(ticker.listeners.size).toBe(0);
  });

  it('discards an instance put under a type already registered, without closing it', () => {
    KxRouter.start('/sub1');
    const first = Kx.find(SubscribingController);
    const second = new SubscribingController();
    // The constructor subscribes at once, so the second instance already holds a listener before
    // the registry sees it.
    expect(ticker.listeners.size).toBe(2);
    // Returns the registered instance rather than the one passed in, so a caller must go on with
    // the result. The listener count falls from 2 to 1.
    expect(Kx.put(second, 99)).toBe(first);
    expect(ticker.listeners.size).toBe(1);
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
  });

  it('refuses a factory that makes another type, and registers nothing for the route', () => {
    KxRouter.addPages([
      {
        name: '/wrong',
        page,
        binding: KxBindings.single(DetailController, () => new SubscribingController() as DetailController),
      },
    ]);
    KxRouter.start('/home');
    // The push throws synchronously instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => KxRouter.push('/wrong')).toThrow(/DetailController/);
    expect(KxRouter.names).toEqual(['/home']);
    expect(Kx.isRegistered(DetailController)).toBe(false);
    // The wrong controller had already subscribed in its constructor, so zero shows that it was
    // disposed of and not merely left out.
    expect(ticker.listeners.size).toBe(0);
  });

  it('makes a lazy controller at its first look-up only', () => {
    KxRouter.start('/login');
    expect(LoginController.made).toBe(0);
    const c = Kx.find(LoginController);
    expect(LoginController.made).toBe(1);
    expect(Kx.find(LoginController)).toBe(c);
  });
});

describe('router rules', () => {
  it('resolves a push with the pop result, and pushes nothing for the route already on top', async () => {
    KxRouter.start('/home');
    const wait = KxRouter.push<string>('/detail');
    // The repeated push gets null at once; it does not share the pending result of the first,
    // which still waits for the pop.
    await expect(KxRouter.push('/detail')).resolves.toBeNull();
    expect(KxRouter.names).toEqual(['/home', '/detail']);
    KxRouter.pop({ result: 'picked' });
    await expect(wait).resolves.toBe('picked');
  });

  it('never pops the last route, unless told it may', () => {
    KxRouter.start('/home');
    KxRouter.pop();
    expect(KxRouter.names).toEqual(['/home']);
    // Despite its name, canPop: false is what lets the last route go and leaves the stack empty.
    KxRouter.pop({ canPop: false });
    expect(KxRouter.names).toEqual([]);
  });

  it('opens the first of two entries with the same name', () => {
    KxRouter.start('/home');
    void KxRouter.push('/dup');
    expect(KxRouter.top?.widget?.build()).toBeNull();
    expect(Kx.isRegistered(DetailController)).toBe(false);
  });

  it('pops a dialog before the page under it, and closes overlays first on request', async () => {
    KxRouter.start('/home');
    void KxRouter.push('/detail');
    const answer = KxRouter.pushOverlay<boolean>({ name: 'ask', kind: 'dialog', build: () => null });
    // The result belongs to the dialog on top; the wait of the /detail push stays open.
    KxRouter.pop({ result: true });
    await expect(answer).resolves.toBe(true);
    expect(KxRouter.names).toEqual(['/home', '/detail']);

    void KxRouter.pushOverlay({ name: 'sheet', kind: 'sheet', build: () => null });
    // One call removes both the sheet and the page below it, leaving /home.
    KxRouter.pop({ closeOverlays: true });
    expect(KxRouter.names).toEqual(['/home']);
  });

  it('handles the back gesture: dismissible overlays answer their dismiss result, others stay', async () => {
    KxRouter.start('/home');
    // No dismissible is given, so this overlay relies on the default, which lets the back gesture
    // close it. A dismiss result of false differs from the null of a plain close.
    const yesNo = KxRouter.pushOverlay({
      name: 'yn',
      kind: 'dialog',
      build: () => null,
      dismissResult: false,
    });
    KxRouter.handleBack();
    await expect(yesNo).resolves.toBe(false);
    void KxRouter.pushOverlay({ name: 'hold', kind: 'dialog', build: () => null, dismissible: false });
    KxRouter.handleBack();
    expect(KxRouter.top?.name).toBe('hold');
    // Only the back gesture is refused by such an overlay; a pop from code still removes it.
    KxRouter.pop({ canPop: false });

    void KxRouter.push('/detail');
    let asked = 0;
    // Returning true keeps the route. The first gesture makes asked 1 and is held back; the second
    // makes it 2, the test is false and /detail is popped.
    KxRouter.setBackInterceptor(KxRouter.top as KxRoute, () => ++asked === 1);
    KxRouter.handleBack();
    expect(KxRouter.names).toEqual(['/home', '/detail']);
    KxRouter.handleBack();
    expect(KxRouter.names).toEqual(['/home']);
  });

  // Routes come off the top until the test holds, then /plain is pushed. From /home, /list,
  // /detail the first row stops at /home; in the second nothing matches, so the whole stack goes.
  it.each([
    ['holds for the bottom route', (r: KxRoute) => r.name === '/home', ['/home', '/plain']],
    ['never holds', () => false, ['/plain']],
  ])('popNameUntil with a test that %s', async (_label, test, expected) => {
    KxRouter.start('/home');
    void KxRouter.push('/list');
    void KxRouter.push('/detail');
    await KxRouter.popNameUntil('/plain', test);
    expect(KxRouter.names).toEqual(expected);
  });

  it('replaces the top route, carrying parameters, and exposes arguments to the binding', async () => {
    let seen: unknown = null;
    KxRouter.addPages([
      {
        name: '/args',
        page,
        binding: KxBindings.single(DetailController, () => {
          // Read inside the factory, because the arguments must already be those of the new route
          // while its controllers are being made.
          seen = KxRouter.arguments;
          return new DetailController();
        }),
      },
    ]);
    KxRouter.start('/home');
    void KxRouter.push('/args', { arguments: { userId: '7' } });
    expect(seen).toEqual({ userId: '7' });
    // Takes the place of /args only; /home below it stays, and closing the replaced route closes
    // its controller.
    await KxRouter.replacePop('/plain', { phone: '13800000000' });
    expect(KxRouter.names).toEqual(['/home', '/plain']);
    expect(KxRouter.parameters).toEqual({ phone: '13800000000' });
    expect(events).toContain('detail:close');
  });

  it('clears the slide-out timers of leaving routes on reset', () => {
    KxRouter.start('/home');
    void KxRouter.push('/detail');
    KxRouter.pop();
    expect(KxRouter.leaving.map((r) => r.name)).toEqual(['/detail']);
    // The one timer belongs to the leaving /detail. Left running after a reset, it would fire into
    // the state of a later test.
    expect(vi.getTimerCount()).toBe(1);
    resetRouterForTests();
    expect(vi.getTimerCount()).toBe(0);
    expect(KxRouter.leaving).toEqual([]);
  });

  it('tells route-aware subscribers of pushes and pops above their route, and drops those of a popped route', () => {
    const observer = new KxRouteObserver();
    const lines: string[] = [];
    observer.debugPrint = (l) => lines.push(l);
    KxRouter.observers = [observer];
    KxRouter.start('/home');
    const home = KxRouter.top as KxRoute;
    const seen: string[] = [];
    observer.subscribe({ didPushNext: () => seen.push('push'), didPopNext: () => seen.push('pop') }, home);
    void KxRouter.push('/detail');
    const detail = KxRouter.top as KxRoute;
    // This subscriber has no callbacks; it is there to be dropped when /detail is popped, which
    // produces the one line checked below.
    observer.subscribe({}, detail);
    KxRouter.pop();
    expect(seen).toEqual(['push', 'pop']);
    expect(lines).toEqual(['unsubscribe: /detail']);
    // Home's subscriber is the one that remains, since its route is still open.
    expect(observer.subscriberCount()).toBe(1);
  });
});

describe('routes whose code loads on demand', () => {
  class LazyController extends KxUnRequestController {
    static made: unknown[] = [];
    constructor() {
      super();
      // Keeps the arguments seen during construction, so the list shows both how many were made
      // and whether the right route's arguments were current.
      LazyController.made.push(KxRouter.arguments);
    }
    override onClose(): void {
      events.push('lazy:close');
      super.onClose();
    }
  }

  /** A route entry whose code arrives when the test says so (or fails to). */
  function lazyRoute(name: string) {
    // Gains an entry at each call of load, so its length tells a fresh load from a reused one.
    const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    KxRouter.addPages([
      {
        name,
        load: () =>
          new Promise((resolve, reject) => {
            calls.push({
              resolve: () => resolve({ page, binding: KxBindings.single(LazyController) }),
              reject,
            });
          }),
      },
    ]);
    return {
      calls,
      arrive: async () => {
        // Settles the latest call, so after a failure the same helper completes the retry.
        calls.at(-1)!.resolve();
        await settle();
      },
      fail: async () => {
        calls.at(-1)!.reject(new Error('chunk fetch failed'));
        await settle();
      },
    };
  }

  /** Lets the promise chains of queued navigations run out. */
  const settle = async () => {
    // Each await lets one round of queued promise callbacks run. No timer is involved, so it works
    // with the fake ones installed; a longer navigation chain may need more rounds.
    for (let i = 0; i < 60; i++) await Promise.resolve();
  };

  beforeEach(() => {
    LazyController.made = [];
  });

  it('places the route and makes its binding once the code is there; later pushes are at once', async () => {
    const lazy = lazyRoute('/lazy');
    KxRouter.start('/home');
    const result = KxRouter.push<string>('/lazy', { arguments: { id: 7 } });
    // Checked without any await: the push is counted as waiting, but neither the stack nor the
    // controllers have changed yet.
    expect([KxRouter.names, KxRouter.waitingForCode, LazyController.made]).toEqual([['/home'], 1, []]);
    await lazy.arrive();
    expect([KxRouter.names, KxRouter.waitingForCode]).toEqual([['/home', '/lazy'], 0]);
    // The arguments given at the push survive the wait and are in force when the binding finally
    // runs.
    expect(LazyController.made).toEqual([{ id: 7 }]);
    KxRouter.pop({ result: 'back' });
    await expect(result).resolves.toBe('back');

    void KxRouter.push('/lazy');
    // No await is needed here, because the loaded page and binding are kept and the route is
    // placed synchronously.
    expect(KxRouter.names).toEqual(['/home', '/lazy']);
    expect(lazy.calls).toHaveLength(1);
  });

  it('keeps the call order of navigations while code loads, and places a double push once', async () => {
    const lazy = lazyRoute('/lazy');
    KxRouter.start('/home');
    void KxRouter.push('/lazy');
    // When its turn comes, /lazy is already on top, so the rule against pushing the top route
    // again drops it.
    void KxRouter.push('/lazy');
    // The code of /detail is at hand, yet it has to wait behind /lazy; placed at once, it would
    // end up beneath it.
    void KxRouter.push('/detail');
    expect(KxRouter.names).toEqual(['/home']);
    await lazy.arrive();
    expect(KxRouter.names).toEqual(['/home', '/lazy', '/detail']);
    expect(LazyController.made).toHaveLength(1);
  });

  it('reports a route whose code fails to load and stays where it was; the next push loads it again', async () => {
    const lazy = lazyRoute('/lazy');
    const failed: string[] = [];
    KxRouter.onLoadFailed = (name, e) => failed.push(`${name}: ${(e as Error).message}`);
    KxRouter.start('/home');
    const first = KxRouter.push('/lazy');
    await lazy.fail();
    // A failed load ends the wait with null rather than a rejection, so callers that ignore the
    // push promise cause no unhandled error.
    await expect(first).resolves.toBeNull();
    expect([KxRouter.names, KxRouter.waitingForCode, failed]).toEqual([
      ['/home'],
      0,
      ['/lazy: chunk fetch failed'],
    ]);
    // The failed attempt is forgotten, so this push calls load anew and arrive settles that second
    // call.
    void KxRouter.push('/lazy');
    await lazy.arrive();
    expect(KxRouter.names).toEqual(['/home', '/lazy']);
  });

  it('keeps the old routes of a clear-and-push until the new route can be shown', async () => {
    const lazy = lazyRoute('/lazy');
    KxRouter.start('/home');
    // Not awaited yet, as it cannot finish before the code arrives; until then the old routes and
    // their controllers must stay usable.
    const cleared = KxRouter.popAll('/lazy');
    expect(KxRouter.names).toEqual(['/home']);
    expect(events).not.toContain('home:close');
    await lazy.arrive();
    await cleared;
    expect(KxRouter.names).toEqual(['/lazy']);
    expect(events).toContain('home:close');
  });

  it('offers the first route again when its code could not be loaded', async () => {
    const lazy = lazyRoute('/lazy');
    KxRouter.start('/lazy');
    KxRouter.start('/lazy'); // one start at a time
    expect(lazy.calls).toHaveLength(1);
    await lazy.fail();
    // An empty stack together with the failed name is what the navigator needs to show its retry
    // view.
    expect([KxRouter.names, KxRouter.startFailure]).toEqual([[], '/lazy']);
    KxRouter.retryStart();
    // The failure is cleared as soon as the retry begins, so the error view does not stay up
    // beside the loading state.
    expect(KxRouter.startFailure).toBeNull();
    await lazy.arrive();
    expect(KxRouter.names).toEqual(['/lazy']);
  });

  it('drops navigations still waiting for code when the router is reset', async () => {
    const lazy = lazyRoute('/lazy');
    KxRouter.start('/home');
    void KxRouter.push('/lazy');
    // Taken before the reset, so the test can deliver the code of a navigation that no longer
    // counts.
    const call = lazy.calls[0]!;
    resetRouterForTests();
    call.resolve();
    await settle();
    // The late arrival must neither place the route nor make its controller, and the waiting count
    // has to be back at 0 as well.
    expect([KxRouter.names, LazyController.made, KxRouter.waitingForCode]).toEqual([[], [], 0]);
  });

  it('prefetches the code of every lazy route without showing any', async () => {
    const a = lazyRoute('/a');
    const b = lazyRoute('/b');
    KxRouter.start('/home');
    const all = KxRouter.prefetchAll();
    await a.arrive();
    await b.fail();
    // Completes although /b failed: one route that cannot be fetched does not make the whole
    // prefetch reject.
    await all;
    expect(KxRouter.names).toEqual(['/home']);
    void KxRouter.push('/a');
    // Placed at once without another await, which shows that the prefetched code is used.
    expect(KxRouter.names).toEqual(['/home', '/a']);
    void KxRouter.push('/b');
    // One call came from the prefetch and one from this push, as the failed result was not kept.
    expect(b.calls).toHaveLength(2);
  });
});
