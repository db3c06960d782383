// Which pages a browser may open the realtime channel from: the one this server served and the
// configured ones. A page elsewhere would otherwise act with the login its phone keeps.
import type { IncomingHttpHeaders } from 'node:http';

/** True for a handshake without Origin (a native phone, a test socket), from the server's own page, or from an allowed origin. */
export function originAllowed(headers: IncomingHttpHeaders, allowed: string[]): boolean {
  const { origin, host } = headers;
  if (origin === undefined || allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
