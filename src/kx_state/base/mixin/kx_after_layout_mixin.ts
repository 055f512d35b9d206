/**
 * Notes when its state was initialised and, for a view that sits in no route, runs an
 * after-first-frame hook once, no sooner than 200 ms after initialisation. Views inside a
 * route (all of ours) never run it.
 */
export class KxFirstEndFrameMixin {
  private initialisedAt = 0;
  private ran = false;
  /** The hook; empty unless a state sets it. */
  afterFirstEndFrame: () => void = () => {};

  initState(inRoute: boolean, isMounted: () => boolean): void {
    this.initialisedAt = Date.now();
    if (inRoute) return;
    setTimeout(() => {
      if (this.ran) return;
      const wait = Math.max(0, 200 - (Date.now() - this.initialisedAt));
      setTimeout(() => {
        if (this.ran || !isMounted()) return;
        this.ran = true;
        this.afterFirstEndFrame();
      }, wait);
    }, 0);
  }
}
