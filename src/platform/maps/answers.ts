// How the map adapters report a failed service call: as an answer with a status, never a rejection.

/** A failure that carries the status to answer with. */
export class StatusError extends Error {
  constructor(
    readonly code: string,
    message = `Map service status ${code}`,
  ) {
    super(message);
  }
}

/** The status of a failure: its `code` (Google's service errors carry one), else UNKNOWN_ERROR. */
export function statusOf(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : 'UNKNOWN_ERROR';
}

/** The call's answer, or the rest of an answer with the status of its failure. */
export async function settle<T extends { status: string }>(
  call: () => Promise<T>,
  rest: Omit<T, 'status'>,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    return { ...rest, status: statusOf(error) } as T;
  }
}
