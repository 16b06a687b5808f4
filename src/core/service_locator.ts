// A process-wide registry that maps a type to its one instance. It is filled
// once at start-up and read everywhere else.
// A type is its class; classes with a private constructor count too.
type Key<T> = { readonly prototype: T; readonly name: string };

class ServiceLocator {
  private readonly instances = new Map<unknown, unknown>();

  registerSingleton<T>(type: Key<T>, instance: T): void {
    this.instances.set(type, instance);
  }

  get<T>(type: Key<T>): T {
    if (!this.instances.has(type)) {
      throw new Error(`No service registered for ${type.name}`);
    }
    return this.instances.get(type) as T;
  }

  isRegistered<T>(type: Key<T>): boolean {
    return this.instances.has(type);
  }

  /** The registered types, in the order they were registered. */
  registeredTypes(): unknown[] {
    return [...this.instances.keys()];
  }

  /** Empties the registry (tests only). */
  reset(): void {
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();
