import type { KxRouteEntry } from './kx_route';

/** A route-table class: supplies the entries the root module registers. */
export interface KxRouterMixin {
  getPages(): KxRouteEntry[];
}
