/*
 * Gives a class-style view a state object that React keeps across re-renders. `build` renders a
 * host component, which creates the state once per mount, links it to its view and hands it a
 * function that forces a render. The state reaches the controller through `widget`, so that must
 * be assigned before `initState` runs.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { Kx, type KxControllerType } from '../controller/kx_registry';
import type { KxSuperController } from '../controller/kx_super_controller';
import { KxFirstEndFrameMixin } from '../mixin/kx_after_layout_mixin';
import type { KxWidget } from '../widgets/kx_widget';

/** A view with a state object of its own that outlives rebuilds (the two tab shells). */
export abstract class KxStatefulView<C extends KxSuperController> implements KxWidget {
  abstract readonly controllerType: KxControllerType<C>;
  private cached: C | null = null;

  get controller(): C {
    this.cached ??= Kx.find(this.controllerType);
    return this.cached;
  }

  abstract createState(): KxStatefulViewState<KxStatefulView<C>, C>;

  build(): ReactNode {
    return <KxStatefulHost view={this as KxStatefulView<KxSuperController>} />;
  }
}

export abstract class KxStatefulViewState<W extends KxStatefulView<C>, C extends KxSuperController> {
  readonly firstEndFrame = new KxFirstEndFrameMixin();
  widget!: W;
  private rebuild: (() => void) | null = null;
  mounted = false;

  get controller(): C {
    return this.widget.controller;
  }

  initState(): void {
    // Passing true for `inRoute` records the time but schedules no hook.
    this.firstEndFrame.initState(true, () => this.mounted);
  }

  dispose(): void {}

  setState(change?: () => void): void {
    // The change is applied before the rebuild is requested; until the host has attached, only the
    // change happens.
    change?.();
    this.rebuild?.();
  }

  abstract build(): ReactNode;

  /** @internal wiring from the host component. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }
}

function KxStatefulHost({ view }: { view: KxStatefulView<KxSuperController> }) {
  // The counter differs after every call, so React does not skip the render as unchanged.
  const [, force] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = view.createState();
    s.widget = view;
    s.initState();
    return s;
  });
  state.attach(force);
  useEffect(() => {
    state.mounted = true;
    return () => {
      // Cleared before `dispose`, so cleanup code already sees the state as unmounted.
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return <>{state.build()}</>;
}
