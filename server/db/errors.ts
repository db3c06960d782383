// What the engines' errors mean, told the same way whichever engine raised them.

/**
 * A row broke a unique key or the primary key: SQLite's `SQLITE_CONSTRAINT_UNIQUE` or
 * `…_PRIMARYKEY`, PostgreSQL's `unique_violation` (23505).
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
