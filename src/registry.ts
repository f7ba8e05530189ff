// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters of any class
type ServiceType<T> = abstract new (...args: any[]) => T;

/** Process-wide registry holding one instance per class. */
export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    if (this.entries.has(type)) {
      throw new Error(`${type.name} is already registered`);
    }
    this.entries.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T {
    const instance = this.entries.get(type);
    if (!(instance instanceof type)) {
      throw new Error(`${type.name} is not registered`);
    }
    return instance;
  }

  /** Tests only: forget every entry. */
  resetForTests(): void {
    this.entries.clear();
  }
}

export const registry = new Registry();
