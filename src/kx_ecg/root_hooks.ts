import type { ReactNode } from 'react';
import type { KxNavigatorObserver } from '../kx_router/src/kx_route_observer';

/**
 * What the root module plugs in from the layers above it (network modes, the toast layer and its
 * navigator observer). Each layer fills its slot when it is imported by the entry.
 */
export const rootHooks = {
  setNetworkModes: (): void => {},
  navigatorObservers: (): KxNavigatorObserver[] => [],
  toastLayer: (child: ReactNode): ReactNode => child,
};
