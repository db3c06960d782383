// A small typed builder of JSON Schema: each schema is the plain object the server's validator
// reads, and its type is what a value that passes it looks like, so one entry types both ends.
// Objects refuse members they do not name; nothing is coerced.

declare const VALUE: unique symbol;

/** A JSON Schema whose valid values have type `T` (a type only: nothing of it exists at run time). */
export interface Schema<T = unknown> {
  readonly [VALUE]?: T;
  readonly [keyword: string]: unknown;
}

export type Static<S> = S extends Schema<infer T> ? T : never;

type Text = { minLength?: number; maxLength?: number; pattern?: string };
type Range = { minimum?: number; maximum?: number };

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ObjectOf<P extends Record<string, Schema>, Optional extends keyof P> = Simplify<
  { [K in Exclude<keyof P, Optional>]: Static<P[K]> } & { [K in Optional]?: Static<P[K]> }
>;

export interface ObjectOptions<Optional> {
  /** Members that may be left out; every other member is required. */
  optional?: readonly Optional[];
  /** Members that may come only together with the ones named. */
  dependencies?: Record<string, readonly string[]>;
}

export const s = {
  string: (bounds: Text = {}): Schema<string> => ({ type: 'string', ...bounds }),
  number: (range: Range = {}): Schema<number> => ({ type: 'number', ...range }),
  integer: (range: Range = {}): Schema<number> => ({ type: 'integer', ...range }),
  boolean: (): Schema<boolean> => ({ type: 'boolean' }),
  /** One of the texts listed. */
  oneOfTexts: <const T extends readonly string[]>(values: T): Schema<T[number]> => ({
    type: 'string',
    enum: [...values],
  }),
  anyOf: <const S extends readonly Schema[]>(...schemas: S): Schema<Static<S[number]>> => ({
    anyOf: [...schemas],
  }),
  array: <T>(items: Schema<T>, bounds: { maxItems?: number } = {}): Schema<T[]> => ({
    type: 'array',
    ...bounds,
    items,
  }),
  /** Any JSON object; its members are the reader's to check. */
  anyObject: (): Schema<object> => ({ type: 'object' }),
  object: <const P extends Record<string, Schema>, const Optional extends keyof P & string = never>(
    properties: P,
    options: ObjectOptions<Optional> = {},
  ): Schema<ObjectOf<P, Optional>> => {
    const optional: readonly string[] = options.optional ?? [];
    return {
      type: 'object',
      additionalProperties: false,
      required: Object.keys(properties).filter((name) => !optional.includes(name)),
      properties,
      ...(options.dependencies && { dependencies: options.dependencies }),
    };
  },
};
