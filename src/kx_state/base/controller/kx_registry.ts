import { KxErrorReporter } from '../error/kx_error_report';
import type { KxSuperController } from './kx_super_controller';

// Controllers are keyed by their class. `never[]` lets any constructor signature in.
export type KxControllerType<T extends KxSuperController = KxSuperController> = abstract new (
  ...args: never[]
) => T;

export class KxControllerNotFoundError extends Error {
  constructor(readonly typeName: string) {
    super(`${typeName} not found: no open route registered it`);
    this.name = 'KxControllerNotFoundError';
  }
}

interface Entry {
  type: KxControllerType;
  owner: number;
  instance: KxSuperController | null;
  factory: (() => KxSuperController) | null;
  ready: boolean;
}

/**
 * The controller registry. A controller belongs to the route that registered it: a second
 * registration of the same type while the first owner is on the stack keeps the first (and never
 * makes the second), and the controller is closed and removed when its owner route leaves.
 */
class KxRegistry {
  private readonly entries = new Map<KxControllerType, Entry>();
  private readonly readyOwners = new Set<number>();

  /**
   * Registers a controller of `type` for `owner`. When the type is registered already, `make` is
   * not called at all: a controller that subscribes in its constructor would otherwise be left
   * running with nobody to close it. A lazy registration makes it at its first look-up.
   */
  register<T extends KxSuperController>(
    type: KxControllerType<T>,
    make: () => T,
    owner: number,
    lazy = false,
  ): void {
    if (this.entries.has(type)) return;
    if (lazy) {
      this.entries.set(type, { type, owner, instance: null, factory: make, ready: false });
      return;
    }
    const instance = made(type, make);
    this.entries.set(type, { type, owner, instance, factory: null, ready: false });
    instance.onInit();
  }

  /**
   * Registers an instance made by the caller for `owner`; returns the instance in use. When its
   * type is registered already the earlier one stays and `instance` is discarded at once, so
   * nothing its constructor owns outlives the call.
   */
  put<T extends KxSuperController>(instance: T, owner: number): T {
    const type = instance.constructor as KxControllerType<T>;
    const existing = this.entries.get(type);
    if (existing) {
      if (existing.instance !== instance) instance.discard();
      return this.resolve(existing) as T;
    }
    this.entries.set(type, { type, owner, instance, factory: null, ready: false });
    instance.onInit();
    return instance;
  }

  /** Registers a factory; the controller is made at its first look-up. */
  lazyPut<T extends KxSuperController>(type: KxControllerType<T>, factory: () => T, owner: number): void {
    this.register(type, factory, owner, true);
  }

  find<T extends KxSuperController>(type: KxControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new KxControllerNotFoundError(type.name);
    return this.resolve(entry) as T;
  }

  /** The controller, or null when no open route registered one. */
  tryFind<T extends KxSuperController>(type: KxControllerType<T>): T | null {
    const entry = this.entries.get(type);
    return entry ? (this.resolve(entry) as T) : null;
  }

  isRegistered(type: KxControllerType): boolean {
    return this.entries.has(type);
  }

  /** Calls `onReady` once on the controllers that `owner` registered (after its page's first frame). */
  markReady(owner: number): void {
    this.readyOwners.add(owner);
    for (const e of this.entries.values()) {
      if (e.owner === owner && e.instance && !e.ready) {
        e.ready = true;
        e.instance.onReady();
      }
    }
  }

  /** Closes and removes every controller that `owner` registered, newest first. */
  release(owner: number): void {
    this.readyOwners.delete(owner);
    const owned = [...this.entries.values()].filter((e) => e.owner === owner).reverse();
    for (const e of owned) {
      this.entries.delete(e.type);
      if (e.instance) this.close(e.type, e.instance);
    }
  }

  /** The app's new state, to every controller made by an open route (closed ones hear no more). */
  dispatchLifecycle(state: 'resumed' | 'inactive' | 'paused' | 'detached'): void {
    for (const e of [...this.entries.values()]) {
      const c = e.instance;
      if (!c) continue;
      try {
        if (state === 'resumed') c.onResumed();
        else if (state === 'inactive') c.onInactive();
        else if (state === 'paused') c.onPaused();
        else c.onDetached();
      } catch (error) {
        KxErrorReporter.report({ where: `${state} of ${e.type.name}`, error });
      }
    }
  }

  private close(type: KxControllerType, instance: KxSuperController): void {
    try {
      instance.onClose();
    } catch (error) {
      KxErrorReporter.report({ where: `closing ${type.name}`, error });
    }
  }

  private resolve(entry: Entry): KxSuperController {
    if (!entry.instance && entry.factory) {
      entry.instance = made(entry.type, entry.factory);
      entry.factory = null;
      entry.instance.onInit();
      // Made after its page's first frame: it is ready at once.
      if (this.readyOwners.has(entry.owner)) {
        entry.ready = true;
        entry.instance.onReady();
      }
    }
    return entry.instance!;
  }
}

/** A factory that yields another type would register under a key nobody looks up. */
function made<T extends KxSuperController>(type: KxControllerType<T>, make: () => T): T {
  const instance = make();
  if (!(instance instanceof type)) {
    (instance as Partial<KxSuperController> | null)?.discard?.();
    throw new TypeError(`the binding of ${type.name} made a ${instance?.constructor?.name ?? 'nothing'}`);
  }
  return instance;
}

export const Kx = new KxRegistry();

/** The types registered now. For tests only: release builds leave it out. */
export function registeredTypesForTests(): string[] {
  const entries = (Kx as unknown as { entries: Map<KxControllerType, unknown> }).entries;
  return [...entries.keys()].map((t) => t.name);
}
