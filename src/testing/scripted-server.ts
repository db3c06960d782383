// A small HTTP server for the answers the reference server never gives: each path is answered as
// the test says, possibly later, and every request is kept as it arrived.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  /** Sent as JSON; a string is sent as it stands. */
  body: unknown;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Every header as sent, in order, name case kept. */
  headers: [name: string, value: string][];
  body: string;
}

type Script = () => ScriptedAnswer | Promise<ScriptedAnswer>;

export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  url = '';
  /** The answer of any path without a script of its own. */
  fallback: ScriptedAnswer = { status: 404, body: { error: 'not scripted' } };
  private readonly answers = new Map<string, Script>();
  private readonly server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => void reply().catch((error: unknown) => res.writeHead(500).end(String(error))));
    const reply = async () => {
      const path = req.url ?? '';
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      this.received.push({ method: req.method ?? '', path, headers, body });
      const answer = await (this.answers.get(path)?.() ?? this.fallback);
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(text);
    };
  });

  /** Path and body of each request received, in order. */
  bodies(): { path: string; body: string }[] {
    return this.received.map(({ path, body }) => ({ path, body }));
  }

  answer(path: string, answer: Script): void {
    this.answers.set(path, answer);
  }

  /** Forgets what was received and every script. */
  reset(): void {
    this.received.length = 0;
    this.answers.clear();
    this.fallback = { status: 404, body: { error: 'not scripted' } };
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }
}

/** The address of a server that is gone: nothing answers there. */
export async function unreachableUrl(): Promise<string> {
  const gone = await new ScriptedServer().start();
  await gone.close();
  return gone.url;
}
