// Placeholder until the browser's location adapters are wired in.
import type { BackgroundGeolocation, Geolocation, LocationAccuracy, Permissions } from '../ports';

/**
 * Being async, it rejects its promise instead of throwing at the call, so a caller's catch handler
 * sees the failure.
 */
const fail = async (): Promise<never> => {
  throw new Error('Location is not available in this build');
};

export const noGeolocation: Geolocation = {
  getCurrentPosition: fail,
  // The callback is never called; 0 only fills the place of a watch id, which clearWatch ignores.
  watchPosition: () => 0,
  clearWatch: () => undefined,
};

export const noBackgroundGeolocation: BackgroundGeolocation = {
  configure: () => undefined,
  start: () => undefined,
  finish: () => undefined,
  stop: () => undefined,
};

export const noLocationAccuracy: LocationAccuracy = {
  // Answering false lets a caller that asks first skip the request, which would reject.
  canRequest: async () => false,
  requestHighAccuracy: fail,
};

export const noPermissions: Permissions = {
  requestPermissions: fail,
  checkPermission: fail,
  requestPermission: fail,
};
