// A seeded server on a fresh in-memory database and an ephemeral port, for integration tests.
import { buildServer } from './app';
import type { ReferenceServer } from './app';
import type { ServerSettings } from './settings';

export const TEST_ADMIN_TOKEN = 'test-admin-token';

export interface TestServer {
  url: string;
  adminToken: string;
  server: ReferenceServer;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = await buildServer({
    database: ':memory:',
    adminToken: TEST_ADMIN_TOKEN,
    adminTokenGenerated: false,
    seed: true,
    staticDir: 'test-output/no-static-app',
    ...overrides,
  });
  const url = await server.listen(0, '127.0.0.1');
  return { url, adminToken: server.settings.adminToken, server, close: () => server.close() };
}
