import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { Kx, type KxControllerType } from '../controller/kx_registry';
import type { KxSuperController } from '../controller/kx_super_controller';
import { KxScreen } from '../style/kx_screen';
import { KxSpinner } from '../widgets/kx_spinner';
import type { KxWidget } from '../widgets/kx_widget';

/** Every page is made with these (the route table passes them). */
export const KX_OVERLAY_COLOR = 0x88888888;
export const KX_OVERLAY_TOP = 44;

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * A page: a body built by `builder()` over the controller of type C, with the page's own
 * loading overlay above it while the controller's `floatingWindow` is on.
 */
export abstract class KxPage<C extends KxSuperController> implements KxWidget {
  abstract readonly controllerType: KxControllerType<C>;
  overlayColor = KX_OVERLAY_COLOR;
  overlayTop = KX_OVERLAY_TOP;
  private cached: C | null = null;

  // Kept once found: a page that slides out after its route left still draws its last state.
  get controller(): C {
    this.cached ??= Kx.find(this.controllerType);
    return this.cached;
  }

  /** The page body. */
  abstract builder(): ReactNode;

  build(): ReactNode {
    return <KxPageHost page={this as KxPage<KxSuperController>} />;
  }

  floatingWindow(): ReactNode {
    return (
      <div
        data-testid="kx-page-overlay"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          top: `calc(env(safe-area-inset-top, 0px) + ${KxScreen.h(this.overlayTop)})`,
          background: argbToCss(this.overlayColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 10,
        }}
      >
        <KxSpinner size={40} />
      </div>
    );
  }
}

const KxPageBody = observer(function KxPageBody({ page }: { page: KxPage<KxSuperController> }) {
  return <>{page.builder()}</>;
});

const KxPageOverlay = observer(function KxPageOverlay({ page }: { page: KxPage<KxSuperController> }) {
  return page.controller.floatingWindow ? page.floatingWindow() : null;
});

function KxPageHost({ page }: { page: KxPage<KxSuperController> }) {
  const controller = page.controller;
  useEffect(() => {
    if (controller.firstBuild) controller.firstBuild = false;
  }, [controller]);
  return (
    <div
      className="kx-page"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <KxPageBody page={page} />
      <KxPageOverlay page={page} />
    </div>
  );
}

/** A part of a page that reaches the page's controller. */
export abstract class KxView<C extends KxSuperController> implements KxWidget {
  abstract readonly controllerType: KxControllerType<C>;
  private cached: C | null = null;

  get controller(): C {
    this.cached ??= Kx.find(this.controllerType);
    return this.cached;
  }

  abstract build(): ReactNode;
}

/** Hook form of the controller look-up for function components. */
export function useKxController<C extends KxSuperController>(type: KxControllerType<C>): C {
  const ref = useRef<C | null>(null);
  ref.current ??= Kx.find(type);
  return ref.current;
}
