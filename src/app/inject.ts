// One shared instance per service class, created the first time something asks for it.
type Constructor<T> = new () => T;

const instances = new Map<Constructor<unknown>, unknown>();

export function inject<T>(cls: Constructor<T>): T {
  let instance = instances.get(cls) as T | undefined;
  if (instance === undefined) {
    instance = new cls();
    instances.set(cls, instance);
  }
  return instance;
}

/** Puts a given instance in place of the class's own: tests hand screens a fake this way. */
export function provide<T>(cls: Constructor<T>, instance: T): void {
  instances.set(cls, instance);
}

/** Forgets every instance, so that a test starts from a fresh app. */
export function resetInjector(): void {
  instances.clear();
}
