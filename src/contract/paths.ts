// The paths the server answers itself, never with the app's page, as the server's routing and the
// offline worker both read them.

/** Answers: never cached, one account's answers would otherwise reach the next on the same phone. */
export const ANSWER_PREFIXES = ['/api/', '/admin/', '/geo/', '/socket.io/'] as const;

/** Everything not the app's: its answers and the pictures it stores. */
export const SERVER_PREFIXES = [...ANSWER_PREFIXES, '/images/'] as const;

/** A pattern that matches an address (`https://host/api/...`) or a path under one of the prefixes. */
export function prefixPattern(prefixes: readonly string[], absolute = false): RegExp {
  const alternatives = prefixes.map((prefix) => prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  return new RegExp(`^${absolute ? 'https?://[^/]+' : ''}(${alternatives})`);
}
