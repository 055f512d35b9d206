import type { ReactNode } from 'react';
import type { KxWidget } from '../../kx_state/base/widgets/kx_widget';
import type { KxBinding } from './kx_binding';

/** What a route shows, and what it registers when pushed. */
export interface KxRouteTarget {
  page: () => KxWidget;
  binding: KxBinding;
}

/**
 * One entry of the route table: its page and binding at hand, or `load`ed with their code at the
 * route's first push (a chunk of its own, fetched on demand).
 */
export type KxRouteEntry = ({ name: string } & KxRouteTarget) | KxLazyRouteEntry;

export interface KxLazyRouteEntry {
  name: string;
  load: () => Promise<KxRouteTarget>;
}

export type KxRouteKind = 'page' | 'dialog' | 'sheet';

/** What an overlay route (dialog, bottom sheet) renders; `visible` turns false while it leaves. */
export type KxOverlayBuilder = (visible: boolean) => ReactNode;

export interface KxRoute {
  readonly id: number;
  readonly name: string;
  readonly kind: KxRouteKind;
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
  /** Pages only. */
  readonly widget: KxWidget | null;
  /** Dialogs and sheets only. */
  readonly overlay: KxOverlayBuilder | null;
  /** Whether a tap outside or the back gesture may close it (overlays). */
  readonly dismissible: boolean;
  /** The value the pusher's wait completes with when a tap outside closes the overlay. */
  readonly dismissResult: unknown;
}
