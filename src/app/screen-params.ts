// The navigation record each screen takes, so that every push and set-root is checked.
import type { FrequentPlaceRecord, ServiceRecord } from '../contract/records';
import type { EmergencyPayload } from '../contract/events';
import type { ScreenName } from './registry';

/** The record of a screen opened without one. */
export type NoParams = Record<string, never>;

/** A hub opened with `init` opens the realtime channel of its role; any other opening does not. */
export interface HubParams {
  init?: boolean;
}

export interface ScreenParams {
  LoginPage: NoParams;
  RegisterPage: NoParams;
  UserMenuPage: HubParams;
  DriverMenuPage: HubParams;
  UserMapPage: NoParams;
  /** The created or running service; an empty record sends the passenger back to the hub. */
  UserWaitingDriverPage: ServiceRecord | NoParams;
  SimpleTravelPage: NoParams;
  UserRatesPage: NoParams;
  UserFrequentsPage: NoParams;
  UserAddFrequentPage: NoParams;
  UserEditFrequentPage: FrequentPlaceRecord;
  UserTravelsPage: NoParams;
  UserTravelPage: ServiceRecord;
  UserProfilePage: NoParams;
  DriverTravelsPage: NoParams;
  DriverCurrentTravelPage: ServiceRecord;
  DriverFollowPage: EmergencyPayload;
  DriverPanicPage: NoParams;
  DriverTravelPage: ServiceRecord;
  DriverNoticesPage: NoParams;
  DriverMessagesPage: NoParams;
}

// Every registered screen has a record type, and nothing else has one.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const everyScreenTyped: Exact<keyof ScreenParams, ScreenName> = true;
void everyScreenTyped;

/** The record argument of `push`/`setRoot`: optional exactly when the screen takes none. */
export type ParamsArg<N extends ScreenName> = NoParams extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];
