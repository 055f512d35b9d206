import type { KxControllerType } from '../../kx_state/base/controller/kx_registry';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';

/** What a route registers when it is pushed. */
export type KxBinding =
  | { kind: 'single'; make: () => KxSuperController }
  | { kind: 'several'; make: (() => KxSuperController)[] }
  | { kind: 'lazy'; type: KxControllerType; make: () => KxSuperController }
  | { kind: 'none' };

export const KxBindings = {
  single(make: () => KxSuperController): KxBinding {
    return { kind: 'single', make };
  },
  several(...make: (() => KxSuperController)[]): KxBinding {
    return { kind: 'several', make };
  },
  lazy<T extends KxSuperController>(type: KxControllerType<T>, make: () => T): KxBinding {
    return { kind: 'lazy', type, make };
  },
  none: { kind: 'none' } as KxBinding,
};

/** Runs a binding for the route `owner`. */
export function runBinding(binding: KxBinding, owner: number): void {
  switch (binding.kind) {
    case 'single':
      Kx.put(binding.make(), owner);
      break;
    case 'several':
      for (const make of binding.make) Kx.put(make(), owner);
      break;
    case 'lazy':
      Kx.lazyPut(binding.type, binding.make, owner);
      break;
    case 'none':
      break;
  }
}
