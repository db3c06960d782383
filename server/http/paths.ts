// Routing decodes a request's path before it matches, so every rule keyed on a path compares the
// same decoded form: `/%61pi/...` is answered by an `/api/` route and must be treated as one.
import { posix } from 'node:path';

/** The path of `url` (no query), percent-decoded and with dot segments and repeated slashes resolved. */
export function normalisedPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  return posix.normalize(decoded.startsWith('/') ? decoded : `/${decoded}`);
}

export function underAny(url: string, prefixes: readonly string[]): boolean {
  const path = normalisedPath(url);
  return prefixes.some((prefix) => path.startsWith(prefix));
}
