// Everything a route or domain module needs, built once per server.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import type { AttemptLimiter, AuthLimits } from './domain/limits';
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

export function createRepositories(db: Db) {
  return {
    users: new UsersRepository(db),
    images: new ImagesRepository(db),
    tokens: new TokensRepository(db),
    drivers: new DriversRepository(db),
    zones: new ZonesRepository(db),
    tariffs: new TariffsRepository(db),
    tariffChecks: new TariffChecksRepository(db),
    services: new ServicesRepository(db),
    offers: new OffersRepository(db),
    fees: new FeesRepository(db),
    reviews: new ReviewsRepository(db),
    reports: new ReportsRepository(db),
    frequents: new FrequentsRepository(db),
    notices: new NoticesRepository(db),
    messages: new MessagesRepository(db),
    passwordRequests: new PasswordRequestsRepository(db),
    operators: new OperatorsRepository(db),
    operatorTokens: new TokensRepository(db, 'operator_tokens'),
    fleet: new FleetRepository(db),
    consoleRides: new ConsoleRidesRepository(db),
    roster: new RosterRepository(db),
    complaints: new ComplaintsRepository(db),
    tariffChanges: new TariffChangesRepository(db),
    dayFigures: new DayFiguresRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

export interface ServerContext {
  db: Db;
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
  reloadBases(): void;
  /** How often logins, sign-ups and emergencies may be tried. */
  readonly limits: { auth: AuthLimits; emergencies: AttemptLimiter };
  /** The server's JSON log. */
  readonly log: FastifyBaseLogger;
}
