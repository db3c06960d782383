// An operation of the contract called through the request frame: its path filled, its query and
// body written in the order the caller gives their members.
import type { AnswerOf, BodyOf, Operation, ParamsOf, QueryOf } from '../../contract/api';
import { request } from './request';

type Has<T, Given> = [T] extends [Given] ? T : never;

export type CallArgs<O extends Operation> = {
  /** Bearer token; absent for the account operations that send none. */
  token?: string;
  /** Writes the body to the console before it is sent. */
  logBody?: true;
} & ([keyof ParamsOf<O>] extends [never] ? { params?: undefined } : { params: ParamsOf<O> }) &
  ([BodyOf<O>] extends [undefined] ? { body?: undefined } : { body: Has<BodyOf<O>, object> }) &
  ([QueryOf<O>] extends [undefined] ? { query?: undefined } : { query: QueryOf<O> });

export function call<O extends Operation>(
  endpoints: { readonly url: string },
  operation: O,
  args: CallArgs<O>,
): Promise<AnswerOf<O>> {
  const params: Record<string, string> = args.params ?? {};
  const path = operation.path.replace(/:(\w+)/g, (_, name: string) => params[name]);
  // Values travel as the caller wrote them; members left undefined are left out.
  const query = Object.entries(args.query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&');
  if (args.logBody) console.log(JSON.stringify(args.body));
  return request(operation.method, `${endpoints.url}${path}${query && `?${query}`}`, {
    token: args.token,
    body: args.body,
  });
}
