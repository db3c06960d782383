// Copies the write-ahead log back into the database file from a thread of its own. Left to SQLite,
// the commit that crosses a thousand pages does it on the event loop, syncing the disk twice, and
// every phone waits tens of milliseconds for it.
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

// Plain CommonJS, so that the thread needs no TypeScript loader.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.periodMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
// Often enough that the log holds a few seconds of writes.
const PERIOD_MS = 1000;

export interface Checkpoints {
  /** Ends the thread; the database's own last close then empties the log. */
  close(): Promise<void>;
}

export function checkpointInBackground(db: Db, path: string, periodMs = PERIOD_MS): Checkpoints {
  if (path === ':memory:') return { close: async () => undefined };
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { path, periodMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  db.pragma('wal_autocheckpoint = 0');
  let closing = false;
  // Whatever stops the thread, SQLite goes back to checkpointing by itself.
  const fallBack = (reason: unknown) => {
    if (closing) return;
    closing = true;
    db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
    console.error('Los checkpoints vuelven al hilo principal:', reason);
    void worker.terminate();
  };
  worker.on('message', fallBack);
  worker.on('error', fallBack);
  worker.on('exit', (code) => fallBack(`el hilo terminó (${code})`));
  worker.unref();
  return {
    async close() {
      if (closing) return;
      closing = true;
      const exited = once(worker, 'exit');
      worker.postMessage('close');
      await exited;
    },
  };
}
