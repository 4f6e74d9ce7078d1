// The service registry. Every entry is a lazy single instance: the first lookup runs the
// factory and keeps what it made, later lookups answer that same instance. A factory may look
// up other services, so the first lookup of one service can create several.

/** A key for a registry entry that is not a class (a platform seam or a setting). */
export class Token<T> {
  declare private readonly brand: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T;
export type ServiceKey<T> = ServiceClass<T> | Token<T>;

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name;
}

export class Registry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly creating = new Set<ServiceKey<unknown>>();

  /** Registers a factory; nothing is created until the first lookup. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.entries.set(key, { factory, created: false });
  }

  /** The single instance for `key`, created on first use. */
  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    if (!entry.created) {
      if (this.creating.has(key)) throw new Error(`${keyName(key)} depends on itself`);
      this.creating.add(key);
      try {
        entry.instance = entry.factory();
        entry.created = true;
      } finally {
        this.creating.delete(key);
      }
    }
    return entry.instance as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether the instance for `key` exists already (for tests of laziness). */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this.entries.get(key)?.created ?? false;
  }

  /** Replaces an entry with a ready instance (tests). */
  override<T>(key: ServiceKey<T>, instance: T): void {
    this.entries.set(key, { factory: () => instance, instance, created: true });
  }

  /** Empties the registry (tests). */
  reset(): void {
    this.entries.clear();
    this.creating.clear();
  }
}

export interface LocatorApi {
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void;
  get<T>(key: ServiceKey<T>): T;
  isRegistered(key: ServiceKey<unknown>): boolean;
  isCreated(key: ServiceKey<unknown>): boolean;
  override<T>(key: ServiceKey<T>, instance: T): void;
  reset(): void;
}

export type Locator = (<T>(key: ServiceKey<T>) => T) & LocatorApi;

function makeLocator(): Locator {
  const registry = new Registry();
  const lookup = <T>(key: ServiceKey<T>): T => registry.get(key);
  return Object.assign(lookup, {
    registerLazySingleton: registry.registerLazySingleton.bind(registry),
    get: registry.get.bind(registry),
    isRegistered: registry.isRegistered.bind(registry),
    isCreated: registry.isCreated.bind(registry),
    override: registry.override.bind(registry),
    reset: registry.reset.bind(registry),
  });
}

/** The app's one registry: `locator(Type)` answers the single instance of that service. */
export const locator: Locator = makeLocator();
