// The phone app's page is served by its WebView (https://localhost, capacitor://localhost), not by
// this server: the configured origins, and exactly those, may call it from a browser.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export async function installCors(app: FastifyInstance, allowedOrigins: string[]): Promise<void> {
  if (allowedOrigins.length === 0) return;
  await app.register(cors, {
    origin: allowedOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });
  // Pictures are public by address; the phone's page shows them from its own origin.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/images/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });
}
