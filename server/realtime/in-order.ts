// The channel's handlers read the database, which answers later: what must reach the sockets in
// the order it happened goes through one of these queues.

/**
 * Runs each task after the ones given before it has ended; a task that fails is handed to
 * `failed` and the next one runs. Answers the task's own end, which never rejects.
 */
export function inOrder(failed: (error: unknown) => void): (task: () => Promise<void>) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (task) => (last = last.then(task).catch(failed));
}
