import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { reportDriver } from '../domain/drivers';
import type { Report } from '../domain/drivers';
import {
  acceptRide,
  addFee,
  cancelRide,
  declineOffer,
  endRide,
  listRides,
  negateRide,
  removeFee,
  requestRide,
  serviceRecord,
  setPrice,
  startRide,
} from '../domain/rides';
import type { RideEnd, RideRequest } from '../domain/rides';
import { requireUser } from '../http/auth';
import { amount, AMOUNT, body, ID, idParams, LATITUDE, LONGITUDE, text, TIME } from '../http/schemas';

type IdParams = { Params: { id: string } };

const ADDRESS = text(500);
const PHONE = {
  anyOf: [
    { type: 'number', minimum: 0 },
    { type: 'string', pattern: '^[0-9 +()-]*$' },
  ],
} as const;

export function serviceRoutes(app: FastifyInstance, context: ServerContext): void {
  const passenger = requireUser(context, 'User');
  const driver = requireUser(context, 'Driver');
  const anyone = requireUser(context);
  const record = (row: Parameters<typeof serviceRecord>[1]) => serviceRecord(context, row);

  app.post<{ Body: RideRequest }>(
    '/api/service',
    {
      preValidation: passenger,
      schema: {
        body: {
          ...body(
            {
              details: ADDRESS,
              destiny_details: ADDRESS,
              origin_lat: LATITUDE,
              origin_lng: LONGITUDE,
              destiny_lat: LATITUDE,
              destiny_lng: LONGITUDE,
            },
            ['origin_lat', 'origin_lng'],
          ),
          dependencies: { destiny_lat: ['destiny_lng'], destiny_lng: ['destiny_lat'] },
        },
      },
    },
    async (request) => record(requestRide(context, request.user, request.body)),
  );

  app.get('/api/service', { preValidation: anyone }, async (request) =>
    listRides(context, request.user).map(record),
  );

  app.put<IdParams>(
    '/api/service/:id/accept',
    { preValidation: driver, schema: { params: idParams('id'), body: { type: 'object', maxProperties: 0 } } },
    async (request) => record(acceptRide(context, request.user, request.params.id)),
  );

  app.put<IdParams>(
    '/api/service/:id/service_reject',
    { preValidation: driver, schema: { params: idParams('id') } },
    async (request) => record(declineOffer(context, request.user, request.params.id)),
  );

  app.put<IdParams & { Body: { start_time: number } }>(
    '/api/service/:id/start',
    { preValidation: driver, schema: { params: idParams('id'), body: body({ start_time: TIME }) } },
    async (request) => record(startRide(context, request.user, request.params.id, request.body.start_time)),
  );

  app.post<IdParams & { Body: { name: string; price: number | string } }>(
    '/api/service/:id/fee',
    {
      preValidation: driver,
      schema: { params: idParams('id'), body: body({ name: text(100, 1), price: AMOUNT }) },
    },
    async (request) =>
      addFee(context, request.user, request.params.id, request.body.name, amount(request.body.price)),
  );

  app.delete<{ Params: { id: string; fee: string } }>(
    '/api/service/:id/fee/:fee',
    { preValidation: driver, schema: { params: idParams('id', 'fee') } },
    async (request) => removeFee(context, request.user, request.params.id, request.params.fee),
  );

  app.put<IdParams & { Body: RideEnd }>(
    '/api/service/:id/end',
    {
      preValidation: driver,
      schema: {
        params: idParams('id'),
        body: body({
          destiny_lat: LATITUDE,
          destiny_lng: LONGITUDE,
          destiny_details: ADDRESS,
          end_time: TIME,
        }),
      },
    },
    async (request) => record(endRide(context, request.user, request.params.id, request.body)),
  );

  app.put<IdParams & { Body: { price: number | string } }>(
    '/api/service/:id/price',
    { preValidation: driver, schema: { params: idParams('id'), body: body({ price: AMOUNT }) } },
    async (request) => record(setPrice(context, request.user, request.params.id, amount(request.body.price))),
  );

  app.put<IdParams & { Body: { reason_negated: string } }>(
    '/api/service/:id/negate',
    {
      preValidation: driver,
      schema: { params: idParams('id'), body: body({ reason_negated: text(200, 1) }) },
    },
    async (request) =>
      record(negateRide(context, request.user, request.params.id, request.body.reason_negated)),
  );

  app.put<IdParams>(
    '/api/service/:id/cancel',
    { preValidation: passenger, schema: { params: idParams('id') } },
    async (request) => record(cancelRide(context, request.user, request.params.id)),
  );

  app.post<{ Body: Report }>(
    '/api/report',
    {
      preValidation: passenger,
      schema: {
        body: body({
          // Their lengths are checked by the domain, which names the field that is too long.
          reason: { type: 'string' },
          text: { type: 'string' },
          phone: PHONE,
          date: TIME,
          service: ID,
          driver: ID,
        }),
      },
    },
    async (request) => reportDriver(context, request.user, request.body),
  );
}
