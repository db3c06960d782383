// The headers that keep the served app to its own origin: a content policy that names exactly what
// the page may load, framing by its own origin only, no type sniffing, no referrer; API answers are
// never stored.
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerSettings } from '../settings';
import { underAny } from './paths';

type Directives = Record<string, string[]>;

const NOT_STORED = ['/api/', '/admin/'];

// What the Maps JavaScript API loads, as Google's policy guide lists it; it builds code at run time,
// hence 'unsafe-eval' once it is used.
const GOOGLE_MAPS: Directives = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
    "'unsafe-eval'",
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'frame-src': ['*.google.com'],
  'worker-src': ['blob:'],
};

// The Facebook SDK: its script, the login dialog's frames, the Graph API and profile pictures.
const FACEBOOK: Directives = {
  'script-src': ['https://connect.facebook.net'],
  'frame-src': ['https://*.facebook.com'],
  'connect-src': ['https://*.facebook.com'],
  'img-src': ['https://*.facebook.com', 'https://*.fbcdn.net'],
};

/** The 'sha256-…' sources of a page's inline scripts, so that they run and no other inline script does. */
export function inlineScriptHashes(html: string): string[] {
  const element = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;
  return [...html.matchAll(element)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * The page's policy: its own origin, data: pictures, and the map's and Facebook's origins when the
 * app uses them. Styles may be inline: Ionic's components insert <style> elements as they are defined.
 */
export function contentPolicy(settings: ServerSettings, indexHtml: string | null): Directives {
  const directives: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    // A page of another origin could overlay the login screen; the app's own pages may frame it
    // (the simulated GPS is driven from such a parent).
    'frame-ancestors': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(indexHtml ?? '')],
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: for the default avatar and pictures the camera hands over as data addresses.
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
  };
  for (const extra of [settings.googleMaps && GOOGLE_MAPS, settings.facebookLogin && FACEBOOK]) {
    if (!extra) continue;
    for (const [name, sources] of Object.entries(extra)) {
      directives[name] = [...(directives[name] ?? []), ...sources];
    }
  }
  return directives;
}

export async function installSecurityHeaders(
  app: FastifyInstance,
  settings: ServerSettings,
  indexHtml: string | null,
): Promise<void> {
  // Made once: Fastify's helmet plugin makes the middleware again, policy and all, for every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings, indexHtml) },
    // The Facebook login window reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );
  // An answer of one account kept by a browser or proxy could be shown to the next one.
  app.addHook('onSend', async (request, reply) => {
    if (underAny(request.url, NOT_STORED)) reply.header('Cache-Control', 'no-store');
  });
}
