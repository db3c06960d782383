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

const REPOSITORIES = {
  users: (queries: Queries) => new UsersRepository(queries),
  images: (queries: Queries) => new ImagesRepository(queries),
  tokens: (queries: Queries) => new TokensRepository(queries),
  drivers: (queries: Queries) => new DriversRepository(queries),
  zones: (queries: Queries) => new ZonesRepository(queries),
  tariffs: (queries: Queries) => new TariffsRepository(queries),
  tariffChecks: (queries: Queries) => new TariffChecksRepository(queries),
  services: (queries: Queries) => new ServicesRepository(queries),
  offers: (queries: Queries) => new OffersRepository(queries),
  fees: (queries: Queries) => new FeesRepository(queries),
  reviews: (queries: Queries) => new ReviewsRepository(queries),
  reports: (queries: Queries) => new ReportsRepository(queries),
  frequents: (queries: Queries) => new FrequentsRepository(queries),
  notices: (queries: Queries) => new NoticesRepository(queries),
  messages: (queries: Queries) => new MessagesRepository(queries),
  passwordRequests: (queries: Queries) => new PasswordRequestsRepository(queries),
  operators: (queries: Queries) => new OperatorsRepository(queries),
  operatorTokens: (queries: Queries) => new TokensRepository(queries, 'operator_tokens'),
  fleet: (queries: Queries) => new FleetRepository(queries),
  consoleRides: (queries: Queries) => new ConsoleRidesRepository(queries),
  roster: (queries: Queries) => new RosterRepository(queries),
  complaints: (queries: Queries) => new ComplaintsRepository(queries),
  tariffChanges: (queries: Queries) => new TariffChangesRepository(queries),
  dayFigures: (queries: Queries) => new DayFiguresRepository(queries),
  positions: (queries: Queries) => new DriverPositionsRepository(queries),
};

export type Repositories = {
  readonly [Name in keyof typeof REPOSITORIES]: ReturnType<(typeof REPOSITORIES)[Name]>;
};

/**
 * The repositories over `queries`, each made on its first use: a step's context (one per
 * transaction, one per offer) uses a few of them.
 */
class LazyRepositories {
  constructor(readonly queries: Queries) {}
}

for (const [name, make] of Object.entries(REPOSITORIES)) {
  Object.defineProperty(LazyRepositories.prototype, name, {
    get(this: LazyRepositories) {
      const made = make(this.queries);
      Object.defineProperty(this, name, { value: made });
      return made;
    },
  });
}

export function createRepositories(queries: Queries): Repositories {
  return new LazyRepositories(queries) as unknown as Repositories;
}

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
