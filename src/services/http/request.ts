// The one request frame every API client uses: fixed headers, JSON body, decoded answer.

/** What a failed request delivers: the HTTP status (0 without an answer) and the raw body text. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string | null,
  ) {
    super(`API failure ${status}`);
    this.name = 'ApiFailure';
  }

  /** The body decoded as JSON, or null when it is missing or not JSON. */
  json(): Record<string, unknown> | null {
    if (this.body === null) return null;
    try {
      const value: unknown = JSON.parse(this.body);
      return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  /** A text member of the JSON body (`error`, or `message` for the tariff check), if there is one. */
  field(name: 'error' | 'message'): string | undefined {
    const value = this.json()?.[name];
    return typeof value === 'string' ? value : undefined;
  }
}

let tokenRefused: (() => void) | undefined;

/**
 * The one handler of a request whose token the server refused (401): the app ends such a login.
 * The failure still reaches the caller.
 */
export function onTokenRefused(handler: (() => void) | undefined): void {
  tokenRefused = handler;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  /** Bearer token; absent for the account operations that send none. */
  token?: string;
  /** Body members in the order they are written; absent for operations that send no body. */
  body?: object;
}

export async function request<T = unknown>(
  method: Method,
  url: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: [string, string][] = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ];
  if (options.token !== undefined) headers.push(['Authorization', `BEARER ${options.token}`]);
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new ApiFailure(0, null);
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new ApiFailure(response.status, null);
  }
  if (!response.ok) {
    if (response.status === 401 && options.token !== undefined) tokenRefused?.();
    throw new ApiFailure(response.status, text);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiFailure(response.status, null);
  }
}
