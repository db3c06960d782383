// Schema pieces shared by the routes. Bodies are checked strictly: no coercion, no extra members.
import { Invalid } from '../domain/errors';

export const ID = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export const LATITUDE = { type: 'number', minimum: -90, maximum: 90 } as const;
export const LONGITUDE = { type: 'number', minimum: -180, maximum: 180 } as const;
export const TIME = { type: 'integer', minimum: 0 } as const;

// A decimal as JSON writes numbers ("1e-7") or as a numeric field may hold one (".5", "12.").
const DECIMAL_PATTERN = '^ *-?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)([eE][-+]?[0-9]+)? *$';

/** An amount that may arrive as a JSON number or as the text typed into a numeric field. */
export const AMOUNT = {
  anyOf: [{ type: 'number' }, { type: 'string', pattern: DECIMAL_PATTERN, maxLength: 40 }],
} as const;

/** Query values arrive as text; coordinates are checked for a decimal form here, and their range by `queryCoordinate`. */
export const QUERY_DECIMAL = { type: 'string', pattern: DECIMAL_PATTERN, maxLength: 40 } as const;

/** A query coordinate as a number, refused beyond ±`limit`; the schema has already checked its form. */
export function queryCoordinate(value: string, limit: number, name: string): number {
  const number = Number(value.trim());
  if (Math.abs(number) > limit) throw new Invalid(`${name} fuera de rango`);
  return number;
}

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((name) => [name, ID])),
  } as const;
}

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** A JSON amount or typed text as a number; the schema has already checked its form. */
export function amount(value: number | string): number {
  const parsed = typeof value === 'number' ? value : Number(value.trim());
  // "1e400" has the form of a number but reads as Infinity, which would be stored and answered as null.
  if (!Number.isFinite(parsed)) throw new Invalid('Importe fuera de rango');
  return parsed;
}
