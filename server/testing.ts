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

export interface Answer {
  status: number;
  /** The raw body text. */
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** One request with the app's headers: JSON accept and content type always, the bearer token when given. */
export async function call(
  url: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `BEARER ${options.token}`;
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(url + path, { method, headers, body: payload });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, text, body };
}

/** Logs in and answers the login record. */
export async function loginAs(url: string, account: string, password: string) {
  const answer = await call(url, 'POST', '/api/auth/login', { body: { account, password } });
  if (answer.status !== 200) throw new Error(`login of ${account} failed: ${answer.status} ${answer.text}`);
  return answer.body as { token: string; user: { _id: string; role: string; name: string; image: string } };
}
