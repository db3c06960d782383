// One small interface per platform facility. Adapters: browser ones in web/, map providers in maps/,
// recording fakes in testing/.
import type {
  AutocompleteAnswer,
  DirectionsAnswer,
  GeocodeAnswer,
  MapPoint,
  PlaceDetailsAnswer,
} from '../contract/maps';

export type Unsubscribe = () => void;

// --- Key-value store -------------------------------------------------------------------------

/** JSON values that survive a restart. A missing key reads as null, like a stored null. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

// --- Geolocation -----------------------------------------------------------------------------

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

/** A watch result that carries an error code instead of a position. */
export interface GeoError {
  code: number;
  message: string;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  /** Desired milliseconds between watch results, where the platform honours it. */
  frequency?: number;
}

export type WatchId = number;

export interface Geolocation {
  getCurrentPosition(options?: GeoOptions): Promise<GeoPosition>;
  watchPosition(options: GeoOptions, onResult: (result: GeoPosition | GeoError) => void): WatchId;
  clearWatch(id: WatchId): void;
}

export function isGeoError(result: GeoPosition | GeoError): result is GeoError {
  return (result as GeoError).code !== undefined && (result as GeoPosition).coords === undefined;
}

export interface BackgroundGeoConfig {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  interval: number;
  debug: boolean;
}

export interface BackgroundFix {
  latitude: number;
  longitude: number;
  time?: number;
}

export interface BackgroundGeolocation {
  /** Configures the facility; the handlers replace those of an earlier call. */
  configure(
    config: BackgroundGeoConfig,
    onLocation: (fix: BackgroundFix) => void,
    onError: (error: unknown) => void,
  ): void;
  start(): void;
  /** Tells the facility that the app's background work for the last fix is finished. */
  finish(): void;
  stop(): void;
}

export interface LocationAccuracy {
  canRequest(): Promise<boolean>;
  /** Asks the platform to switch location to high accuracy. */
  requestHighAccuracy(): Promise<void>;
}

export const ACCESS_FINE_LOCATION = 'ACCESS_FINE_LOCATION';
export const ACCESS_COARSE_LOCATION = 'ACCESS_COARSE_LOCATION';

export interface Permissions {
  requestPermissions(names: string[]): Promise<unknown>;
  checkPermission(name: string): Promise<{ hasPermission: boolean }>;
  requestPermission(name: string): Promise<unknown>;
}

// --- Notifications, background, lifecycle ---------------------------------------------------

export interface LocalNotification {
  id: number;
  title: string;
  text?: string;
  /** Asset path of the icon. */
  icon?: string;
  /** Asset path of the sound. */
  sound?: string;
}

export interface Notifications {
  schedule(notification: LocalNotification): void;
  clear(id: number): void;
}

export interface BackgroundModeDefaults {
  title: string;
  text: string;
  color: string;
}

export interface BackgroundMode {
  setDefaults(defaults: BackgroundModeDefaults): void;
  enable(): void;
  moveToBackground(): void;
  moveToForeground(): void;
  /** The app has gone to the background. */
  onActivate(handler: () => void): Unsubscribe;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleepAgain(): Promise<void>;
}

export interface Network {
  onDisconnect(handler: () => void): Unsubscribe;
  onConnect(handler: () => void): Unsubscribe;
}

export interface AppLifecycle {
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** Closes the app. */
  exit(): void;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface ScreenOrientation {
  lock(orientation: 'portrait'): Promise<void>;
}

// --- Outside apps ------------------------------------------------------------------------------

export interface Dialer {
  /** Calls the number at once, without offering a choice of dialler app. */
  call(number: string): Promise<void>;
}

export interface ExternalNavigator {
  /** Opens the navigation app towards `destination`, from `start` when given; both [lat, lng]. */
  navigate(destination: [number, number], start?: [number, number]): Promise<void>;
}

export interface FacebookLoginAnswer {
  status: string;
  authResponse: { userID: string; accessToken: string };
}

export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
  [field: string]: unknown;
}

export interface FacebookLogin {
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
  /** Graph query, e.g. "/<id>/?fields=id,email,name,picture,gender". */
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
}

export interface CameraOptions {
  targetWidth: number;
  targetHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The largest JPEG the caller can send: lower quality, then a smaller size, until it fits. */
  maxBytes?: number;
}

export interface Camera {
  /** A photograph as the Base64 text of a JPEG. */
  getPicture(options: CameraOptions): Promise<string>;
}

// --- Dialogs -----------------------------------------------------------------------------------

/**
 * Texts marked `Markup` are the app's own and may carry `<br>` and `<b>`; everything that came
 * from outside must pass through `escapeMarkup` before it is placed in one.
 */
export type Markup = string & { readonly __markup?: never };

export interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'number' | 'email' | 'tel' | 'radio';
  placeholder?: string;
  value?: string;
  label?: string;
  checked?: boolean;
}

/** Values of the inputs (by name), or the chosen radio value. */
export type AlertValues = Record<string, string> | string | undefined;

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Returning false keeps the dialog open. */
  handler?: (values: AlertValues) => boolean | void;
}

export interface AlertOptions {
  title?: Markup;
  subTitle?: Markup;
  message?: Markup;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
  /** Closing on an outside tap; true unless a screen says otherwise. */
  enableBackdropDismiss?: boolean;
}

export interface DialogHandle {
  dismiss(): Promise<void>;
  /** Resolves when the dialog has closed, however it closed. */
  closed: Promise<void>;
}

export interface ActionSheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  icon?: string;
  handler?: () => boolean | void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButton[];
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<DialogHandle>;
  loading(content: string): Promise<DialogHandle>;
  actionSheet(options: ActionSheetOptions): Promise<DialogHandle>;
  /** The plain system message box. */
  messageBox(text: string): void;
}

export interface BackButton {
  /** The handler of the highest priority runs; default navigation has priority 0. */
  register(priority: number, handler: () => void): Unsubscribe;
}

// --- Maps --------------------------------------------------------------------------------------

export type MarkerImage =
  'assets/icon/marker_home.png' | 'assets/icon/marker.png' | 'assets/icon/marker_danger.png';

export interface MarkerOptions {
  position: MapPoint;
  icon: MarkerImage;
  draggable?: boolean;
  drop?: boolean;
}

export interface MapMarker {
  setPosition(position: MapPoint): void;
  getPosition(): MapPoint;
  onDragEnd(handler: (position: MapPoint) => void): void;
  remove(): void;
}

/** What a map shows: its edges and its zoom. */
export interface MapViewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** An element of the caller's own, drawn with its centre on a point. */
export interface MapElement {
  setPosition(position: MapPoint): void;
  remove(): void;
}

export interface MapView {
  /** Runs once, when the map is first idle; at once when it already is. */
  onFirstIdle(handler: () => void): void;
  /** Moves the map there, at `zoom` when given, else at the zoom it has. */
  setCenter(center: MapPoint, zoom?: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Draws `element` (its look, its clicks) centred on the point, above the markers' layer. */
  addElement(element: HTMLElement, position: MapPoint): MapElement;
  /** Runs each time a move or zoom has ended, and once at the first idle; answers its removal. */
  onViewChange(handler: (viewport: MapViewport) => void): Unsubscribe;
  /**
   * Draws a route without markers of its own; a new route replaces the old. The map is fitted to
   * the route once, as it is drawn, as Google's own route renderer does.
   */
  showRoute(route: DirectionsAnswer): void;
  /** Shows the area that holds these points (two at least), with a margin for the markers. */
  fitPoints(points: readonly MapPoint[]): void;
  /** Measures the host again: it was hidden or changed size. */
  resize(): void;
  destroy(): void;
}

/**
 * Map views and the map services. The services never reject: a failure is an answer whose
 * `status` is not "OK" ("ZERO_RESULTS" when nothing was found).
 */
export interface Maps {
  /** Resolves once the map library is loaded and the view is made; the host fills its area. */
  createMap(host: HTMLElement, options: { center: MapPoint; zoom: number }): Promise<MapView>;
  geocode(point: MapPoint): Promise<GeocodeAnswer>;
  autocomplete(input: string): Promise<AutocompleteAnswer>;
  placeDetails(placeId: string): Promise<PlaceDetailsAnswer>;
  directions(origin: MapPoint, destination: MapPoint): Promise<DirectionsAnswer>;
}
