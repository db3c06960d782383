// Everything a route or domain module needs, built once per server.
import type { FastifyBaseLogger } from 'fastify';
import type { Queries, Store } from './db/store';
import type { AuthLimiting, KeyLimit } from './domain/limits';
import type { LiveDriver, LiveDrivers } from './domain/live-drivers';
import type { EmergencyFollowers } from './domain/fleet';
import type { Dispatcher, RideNotifier } from './domain/notifier';
import { ConsoleRidesRepository } from './repositories/console-rides';
import { ComplaintsRepository } from './repositories/complaints';
import { DayFiguresRepository } from './repositories/day-figures';
import { DriversRepository } from './repositories/drivers';
import { FeesRepository } from './repositories/fees';
import { FleetRepository } from './repositories/fleet';
import { FrequentsRepository } from './repositories/frequents';
import { ImagesRepository } from './repositories/images';
import { MessagesRepository } from './repositories/messages';
import { NoticesRepository } from './repositories/notices';
import { OffersRepository } from './repositories/offers';
import { OperatorsRepository } from './repositories/operators';
import { DriverPositionsRepository } from './repositories/positions';
import { PasswordRequestsRepository } from './repositories/password-requests';
import { ReportsRepository } from './repositories/reports';
import { ReviewsRepository } from './repositories/reviews';
import { RosterRepository } from './repositories/roster';
import { ServicesRepository } from './repositories/services';
import { TariffChangesRepository } from './repositories/tariff-changes';
import { TariffChecksRepository } from './repositories/tariff-checks';
import { TariffsRepository } from './repositories/tariffs';
import { TokensRepository } from './repositories/tokens';
import { UsersRepository } from './repositories/users';
import { ZonesRepository } from './repositories/zones';
import type { ServerSettings } from './settings';

export function createRepositories(queries: Queries) {
  return {
    users: new UsersRepository(queries),
    images: new ImagesRepository(queries),
    tokens: new TokensRepository(queries),
    drivers: new DriversRepository(queries),
    zones: new ZonesRepository(queries),
    tariffs: new TariffsRepository(queries),
    tariffChecks: new TariffChecksRepository(queries),
    services: new ServicesRepository(queries),
    offers: new OffersRepository(queries),
    fees: new FeesRepository(queries),
    reviews: new ReviewsRepository(queries),
    reports: new ReportsRepository(queries),
    frequents: new FrequentsRepository(queries),
    notices: new NoticesRepository(queries),
    messages: new MessagesRepository(queries),
    passwordRequests: new PasswordRequestsRepository(queries),
    operators: new OperatorsRepository(queries),
    operatorTokens: new TokensRepository(queries, 'operator_tokens'),
    fleet: new FleetRepository(queries),
    consoleRides: new ConsoleRidesRepository(queries),
    roster: new RosterRepository(queries),
    complaints: new ComplaintsRepository(queries),
    tariffChanges: new TariffChangesRepository(queries),
    dayFigures: new DayFiguresRepository(queries),
    positions: new DriverPositionsRepository(queries),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

export interface ServerContext {
  store: Store;
  /** Set on the context a step's body is handed: its repositories query through the step. */
  readonly inTransaction?: true;
  settings: ServerSettings;
  repos: Repositories;
  /** Told of every ride and driver transition: the realtime channel. */
  readonly notifier: RideNotifier;
  /** Chooses the drivers a pending ride is offered to. */
  readonly dispatcher: Dispatcher;
  /** Positions, connections and bases of the drivers, as the realtime channel sees them. */
  readonly live: LiveDrivers;
  /** Makes a position the driver's live one, bases and their events included (the channel's own intake). */
  moveDriver(driver: LiveDriver, lng: number, lat: number, at: number): void;
  /** The drivers whose phones follow a unit in emergency. */
  readonly followers: EmergencyFollowers;
  /** The bases were edited: the channel places the next positions in them as they now are. */
  reloadBases(): Promise<void>;
  /** How often logins, sign-ups and emergencies may be tried. */
  readonly limits: { auth: AuthLimiting; emergencies: KeyLimit };
  /** The server's JSON log. */
  readonly log: FastifyBaseLogger;
}

/**
 * Runs `step` as one atomic step of the store (see `Store.transaction`), handed a context whose
 * repositories query through it; everything the step reads or writes goes through that context.
 * A step begun from inside another joins it: the inner step's writes commit or roll back with the
 * outer one's. The step only queries: what it tells the phones, the caller tells after it, since
 * on PostgreSQL a step may run more than once.
 */
export function transaction<T>(context: ServerContext, step: (tx: ServerContext) => Promise<T>): Promise<T> {
  if (context.inTransaction) return step(context);
  return context.store.transaction((queries) => {
    // The rest of the context (its getters included) is the server's own, read through.
    const tx = Object.create(context, {
      repos: { value: createRepositories(queries) },
      inTransaction: { value: true },
    }) as ServerContext;
    return step(tx);
  });
}
