import { KxBindings } from '../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../kx_router/src/kx_router';

/**
 * A fresh navigator that knows the named routes as empty pages without controllers, showing the
 * first of them: for view-model tests that only look at where the app goes.
 */
export function stubRoutes(names: readonly string[]): void {
  resetRouterForTests();
  KxRouter.addPages(
    names.map((name) => ({ name, page: () => ({ build: () => null }), binding: KxBindings.none })),
  );
  if (names[0] !== undefined) KxRouter.start(names[0]);
}
