// The application module: the screen registry and the shared services. Start-up imports neither
// list: every service comes with the first screen that injects it, so the start page holds only
// what the login screen needs.
import { SCREENS } from './registry';
import { AuthProvider } from '../services/auth/auth';
import { DriverProvider } from '../services/driver/driver';
import { EndpointsProvider } from '../services/endpoints/endpoints';
import { EnterExitProvider } from '../services/enter-exit/enter-exit';
import { FrequentProvider } from '../services/frequent/frequent';
import { GpsValidatorProvider } from '../services/gps-validator/gps-validator';
import { LocationTracker } from '../services/location-tracker/location-tracker';
import { NoticeProvider } from '../services/notice/notice';
import { RatesProvider } from '../services/rates/rates';
import { SocketValidatorProvider } from '../services/socket-validator/socket-validator';
import { TravelProvider } from '../services/travel/travel';
import { UserSocketValidatorProvider } from '../services/user-socket-validator/user-socket-validator';

export const AppModule = {
  screens: SCREENS,
  /** Shared services, each created on first use through `inject` and kept until the app ends. */
  services: [
    EndpointsProvider,
    AuthProvider,
    EnterExitProvider,
    TravelProvider,
    DriverProvider,
    RatesProvider,
    FrequentProvider,
    NoticeProvider,
    SocketValidatorProvider,
    UserSocketValidatorProvider,
    LocationTracker,
    GpsValidatorProvider,
  ] as (new () => unknown)[],
};
