// The app-wide error handler: anything that escapes a handler, timer or promise is written to the
// console and the app goes on.
export function reportError(error: unknown): void {
  console.error('Unhandled error:', error);
}

/** Runs a callback, reporting instead of throwing whatever escapes it. */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch(reportError);
    } catch (error) {
      reportError(error);
    }
  };
}

interface ErrorTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export function installErrorHandler(target: ErrorTarget = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    reportError((event as ErrorEvent).error ?? (event as ErrorEvent).message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError((event as PromiseRejectionEvent).reason);
  });
}
