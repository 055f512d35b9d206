export * from './src/kx_binding';
export * from './src/kx_route';
export * from './src/kx_route_observer';
export * from './src/kx_router';
export * from './src/kx_router_mixin';
