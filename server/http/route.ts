// A route registered from its entry in the contract, with its schemas (`checks.ts`): method, path,
// and the schemas of its parameters, body and query. Answers have no schema: one would drop or reorder the members of a
// record the app stores whole.
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { paramNames } from '../../src/contract/api';
import type {
  AnswerOf,
  BodyOf,
  CheckedOperation,
  Operation,
  ParamsOf,
  QueryOf,
} from '../../src/contract/api';
import { paramsSchema } from '../../src/contract/checks';

export type OperationRequest<O extends Operation> = FastifyRequest<{
  Params: ParamsOf<O>;
  Body: BodyOf<O>;
  Querystring: QueryOf<O>;
}>;

export interface RouteOptions {
  preValidation?: preValidationAsyncHookHandler;
  bodyLimit?: number;
}

/** The handler answers the operation's answer, or the reply it has sent itself. */
export function route<O extends CheckedOperation>(
  app: FastifyInstance,
  operation: O,
  options: RouteOptions,
  handler: (request: OperationRequest<O>, reply: FastifyReply) => Promise<AnswerOf<O> | FastifyReply>,
): void {
  const schema = {
    ...(paramNames(operation.path).length > 0 && { params: paramsSchema(operation.path) }),
    ...(operation.body && { body: operation.body }),
    ...(operation.query && { querystring: operation.query }),
  };
  app.route({
    method: operation.method,
    url: operation.path,
    ...options,
    schema,
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
