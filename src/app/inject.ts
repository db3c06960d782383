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

/** Forgets every instance, so that a test starts from a fresh app. */
export function resetInjector(): void {
  instances.clear();
}
