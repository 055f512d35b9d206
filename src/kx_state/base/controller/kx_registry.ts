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
 * registration of the same type while the first owner is on the stack keeps the first, and the
 * controller is closed and removed when its owner route leaves.
 */
class KxRegistry {
  private readonly entries = new Map<KxControllerType, Entry>();
  private readonly readyOwners = new Set<number>();

  /** Registers `instance` for `owner`; returns the instance in use (the earlier one if there is one). */
  put<T extends KxSuperController>(instance: T, owner: number): T {
    const type = instance.constructor as KxControllerType<T>;
    const existing = this.entries.get(type);
    if (existing) return this.resolve(existing) as T;
    const entry: Entry = { type, owner, instance, factory: null, ready: false };
    this.entries.set(type, entry);
    instance.onInit();
    return instance;
  }

  /** Registers a factory; the controller is made at its first look-up. */
  lazyPut<T extends KxSuperController>(type: KxControllerType<T>, factory: () => T, owner: number): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { type, owner, instance: null, factory, ready: false });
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
      if (e.instance) {
        try {
          e.instance.onClose();
        } catch (err) {
          console.error(`closing ${e.type.name} failed`, err);
        }
      }
    }
  }

  /** Types registered now, for tests and diagnostics. */
  registeredTypes(): string[] {
    return [...this.entries.keys()].map((t) => t.name);
  }

  private resolve(entry: Entry): KxSuperController {
    if (!entry.instance && entry.factory) {
      entry.instance = entry.factory();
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

export const Kx = new KxRegistry();
