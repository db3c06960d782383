// The console's rides, under /admin/rides with the operator's token.
import type { FastifyInstance } from 'fastify';
import { consoleRidesApi } from '../../src/contract/console-rides-api';
import type { ServerContext } from '../context';
import {
  cancelByOperator,
  phoneRide,
  rideHistory,
  rideHistoryCsv,
  rideOf,
  runningRides,
} from '../domain/console-rides';
import { requireOperator } from '../http/auth';
import { route } from '../http/route';

/**
 * Binds the contract's ride endpoints to the domain functions, with the operator check run as a
 * preValidation hook, ahead of schema validation. The JSON routes return what the domain gives
 * them, while the CSV route writes its own reply. Cancelling and booking by telephone also pass on
 * the session's user as the acting operator.
 */
export function consoleRidesRoutes(app: FastifyInstance, context: ServerContext): void {
  const operator = { preValidation: requireOperator(context) };

  route(app, consoleRidesApi.runningRides, operator, async () => await runningRides(context));

  route(
    app,
    consoleRidesApi.rideHistory,
    operator,
    async (request) => await rideHistory(context, request.query),
  );

  // The file name carries the day when one was asked for: day=2026-12-24 gives
  // viajes-2026-12-24.csv, no day gives viajes.csv. The same query filters both this export and
  // the JSON history.
  route(app, consoleRidesApi.rideHistoryCsv, operator, async (request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="viajes${request.query.day ? `-${request.query.day}` : ''}.csv"`,
      )
      .send(await rideHistoryCsv(context, request.query)),
  );

  route(
    app,
    consoleRidesApi.consoleRide,
    operator,
    async (request) => await rideOf(context, request.params.id),
  );

  route(
    app,
    consoleRidesApi.cancelRide,
    operator,
    async (request) =>
      await cancelByOperator(context, request.operatorSession.user, request.params.id, request.body.reason),
  );

  route(
    app,
    consoleRidesApi.phoneRide,
    operator,
    async (request) => await phoneRide(context, request.operatorSession.user, request.body),
  );
}
