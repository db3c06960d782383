// The maps facility as the start page holds it: the configured adapter, with its map library, is
// imported at first use, so that only the screens that show a map download it.
import { config } from '../../app/config';
import type { Maps } from '../ports';

/** Loads the adapter once; a failed load (say, offline) is tried again at the next use. */
export function lazyMaps(load: () => Promise<Maps>): Maps {
  let loading: Promise<Maps> | undefined;
  const adapter = (): Promise<Maps> => {
    if (!loading) {
      const attempt = load();
      attempt.catch((error: unknown) => {
        console.log('The map could not be loaded:', String(error));
        if (loading === attempt) loading = undefined;
      });
      loading = attempt;
    }
    return loading;
  };
  // A failed load is answered as a status, as the adapters answer their own failures. (Not through
  // their shared helper: that would bring it into the start page's download.)
  const answer = async <T extends { status: string }>(
    call: (maps: Maps) => Promise<T>,
    rest: Omit<T, 'status'>,
  ): Promise<T> => {
    let maps: Maps;
    try {
      maps = await adapter();
    } catch {
      return { ...rest, status: 'UNKNOWN_ERROR' } as T;
    }
    return call(maps);
  };
  return {
    createMap: async (host, options) => (await adapter()).createMap(host, options),
    geocode: (point) => answer((maps) => maps.geocode(point), { results: [] }),
    autocomplete: (input) => answer((maps) => maps.autocomplete(input), { predictions: [] }),
    placeDetails: (placeId) => answer((maps) => maps.placeDetails(placeId), {}),
    directions: (origin, destination) => answer((maps) => maps.directions(origin, destination), {}),
  };
}

/** The adapter that `config.mapProvider` names, read at first use. */
export function configuredMaps(): Maps {
  return lazyMaps(async () => {
    if (config.mapProvider === 'google') return new (await import('./google/google-maps')).GoogleMaps();
    return new (await import('./local/local-maps')).LocalMaps();
  });
}
