// A recording double of a Capacitor plugin, typed by the plugin's own interface: every call is
// kept with its arguments, answers are the test's (typed as the plugin's), and `addListener`
// handlers can be fired as the native side would.
import type { PluginListenerHandle } from '@capacitor/core';

type Methods<P> = { [K in keyof P]: P[K] extends (...args: never[]) => unknown ? K : never }[keyof P];

export interface PluginDouble<P> {
  plugin: P;
  /** Calls in order, by method name, with their arguments. */
  calls: [name: string, args: unknown[]][];
  /** The arguments of every call of one method. */
  callsOf(name: Methods<P>): unknown[][];
  /** Runs the handlers still registered for a native event. */
  fire(event: string, payload?: unknown): void;
  /** Handlers registered and not removed, per event. */
  listenerCount(event: string): number;
}

export function pluginDouble<P>(answers: Partial<Pick<P, Methods<P>>> = {}): PluginDouble<P> {
  const calls: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const plugin = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        if (name === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push([name, args]);
          if (name === 'addListener') {
            const [event, handler] = args as [string, (payload: unknown) => void];
            const set = listeners.get(event) ?? new Set();
            listeners.set(event, set);
            set.add(handler);
            const handle: PluginListenerHandle = { remove: async () => void set.delete(handler) };
            return Promise.resolve(handle);
          }
          const answer = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
          return answer ? answer(...args) : Promise.resolve(undefined);
        };
      },
    },
  ) as P;
  return {
    plugin,
    calls,
    callsOf: (name) => calls.filter(([called]) => called === name).map(([, args]) => args),
    fire: (event, payload) => {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}
