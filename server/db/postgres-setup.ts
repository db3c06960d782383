// Vitest's global set-up for the tests that use PostgreSQL: a folder for the run's cluster, which
// the first test asking for a database starts, and which is stopped and removed when the run ends,
// passed or failed.
import type { TestProject } from 'vitest/node';
import { makeClusterFolder, removeCluster } from './postgres-testing';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresFolder: string;
  }
}

export default function setUp(project: TestProject): () => Promise<void> {
  const folder = makeClusterFolder();
  project.provide('postgresFolder', folder);
  return () => removeCluster(folder);
}
