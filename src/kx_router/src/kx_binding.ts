import type { KxControllerType } from '../../kx_state/base/controller/kx_registry';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';

/** A controller class that is made without arguments. */
export type KxControllerClass<T extends KxSuperController = KxSuperController> = new () => T;

/** One controller of a binding: its type (the registry's key) and how to make it. */
export interface KxControllerMaker<T extends KxSuperController = KxSuperController> {
  readonly type: KxControllerType<T>;
  readonly make: () => T;
}

/**
 * What a route registers when it is pushed. Each controller is known by its type before it is
 * made, so a type that an open route registered already is never constructed a second time.
 */
export type KxBinding =
  { kind: 'controllers'; controllers: readonly KxControllerMaker[]; lazy: boolean } | { kind: 'none' };

function maker(c: KxControllerClass | KxControllerMaker): KxControllerMaker {
  if ('type' in c) return c;
  return { type: c, make: () => new c() };
}

/** The bindings of the route table. */
export class KxBindings {
  /** One controller, made when the route is pushed: `single(X)`, or `single(X, () => new X(…))`. */
  static single<T extends KxSuperController>(type: KxControllerClass<T>): KxBinding;
  static single<T extends KxSuperController>(type: KxControllerType<T>, make: () => T): KxBinding;
  static single<T extends KxSuperController>(type: KxControllerType<T>, make?: () => T): KxBinding {
    return KxBindings.several(make ? { type, make } : (type as KxControllerClass<T>));
  }

  /** Several controllers, made in order when the route is pushed. */
  static several(...controllers: (KxControllerClass | KxControllerMaker)[]): KxBinding {
    return { kind: 'controllers', controllers: controllers.map(maker), lazy: false };
  }

  /** One controller, made at its first look-up. */
  static lazy<T extends KxSuperController>(type: KxControllerClass<T>): KxBinding;
  static lazy<T extends KxSuperController>(type: KxControllerType<T>, make: () => T): KxBinding;
  static lazy<T extends KxSuperController>(type: KxControllerType<T>, make?: () => T): KxBinding {
    const one = make ? { type, make } : maker(type as KxControllerClass<T>);
    return { kind: 'controllers', controllers: [one], lazy: true };
  }

  /** A controller of `several` with a factory of its own. */
  static made<T extends KxSuperController>(type: KxControllerType<T>, make: () => T): KxControllerMaker<T> {
    return { type, make };
  }

  static readonly none: KxBinding = { kind: 'none' };
}

/** Runs a binding for the route `owner`. */
export function runBinding(binding: KxBinding, owner: number): void {
  if (binding.kind === 'none') return;
  for (const c of binding.controllers) Kx.register(c.type, c.make, owner, binding.lazy);
}
