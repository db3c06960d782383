// What the contract's schemas leave to the server: a checked form read as a number.
import { Invalid } from '../domain/errors';

/** A query coordinate as a number, refused beyond ±`limit`; the schema has already checked its form. */
export function queryCoordinate(value: string, limit: number, name: string): number {
  const number = Number(value.trim());
  if (Math.abs(number) > limit) throw new Invalid(`${name} fuera de rango`);
  return number;
}

/** A JSON amount or typed text as a number; the schema has already checked its form. */
export function amount(value: number | string): number {
  const parsed = typeof value === 'number' ? value : Number(value.trim());
  // "1e400" has the form of a number but reads as Infinity, which would be stored and answered as null.
  if (!Number.isFinite(parsed)) throw new Invalid('Importe fuera de rango');
  return parsed;
}
