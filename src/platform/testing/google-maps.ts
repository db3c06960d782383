/// <reference types="google.maps" />
// A small stand-in for the parts of Google's `google.maps` namespace the google adapter uses:
// it records what was made and asked, and answers as the test says.
import type { LibraryLoader } from '../maps/google/google-maps';

type Literal = { lat: number; lng: number };

/** What Google's LatLng looks like: methods, not numbers. */
export class FakeLatLng {
  /**
   * Coordinates are private, so code that reads `lat` as a number instead of calling it gets a
   * function, as with the real class.
   */
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}

  lat(): number {
    return this.latitude;
  }

  lng(): number {
    return this.longitude;
  }

  toJSON(): Literal {
    return { lat: this.latitude, lng: this.longitude };
  }
}

/** A rejected Google request: its `code` is the service's status. */
export function googleError(code: string): Error {
  // The code is put on a genuine Error, so callers can both read `code` and match the message:
  // "NOT_FOUND" gives "request failed: NOT_FOUND".
  return Object.assign(new Error(`request failed: ${code}`), { code });
}

/**
 * Builds one isolated fake. The classes are declared inside so that their constructors and static
 * methods write to this call's own `made` and `asked`, and two tests with their own fakes do not
 * mix records.
 */
export function fakeGoogle() {
  const made = {
    maps: [] as FakeMap[],
    markers: [] as FakeAdvancedMarker[],
    polylines: [] as FakePolyline[],
    libraries: [] as string[],
  };
  const asked = {
    geocode: [] as google.maps.GeocoderRequest[],
    autocomplete: [] as google.maps.places.AutocompleteRequest[],
    fetchFields: [] as { id: string; fields: string[] }[],
    routes: [] as google.maps.routes.ComputeRoutesRequest[],
  };
  // The classes look these functions up at the moment of each request, so a test can replace one
  // at any time and the next request uses it. The defaults answer with nothing found.
  const answers = {
    geocode: async (): Promise<{ results: { place_id: string; formatted_address: string }[] }> => ({
      results: [],
    }),
    autocomplete: async (): Promise<{ suggestions: unknown[] }> => ({ suggestions: [] }),
    /** The location a place id has, or undefined for none. */
    place: async (_id: string): Promise<FakeLatLng | undefined> => undefined,
    routes: async (): Promise<{ routes: unknown[] | undefined }> => ({ routes: [] }),
  };

  class FakeMap {
    center: Literal;
    private listeners = new Map<string, Set<() => void>>();

    constructor(
      readonly host: HTMLElement,
      readonly options: google.maps.MapOptions,
    ) {
      // The cast is not checked at run time: the map must be created with a plain literal centre,
      // because `getCenter` and `getBounds` read its numbers directly.
      this.center = options.center as Literal;
      made.maps.push(this);
    }

    addListener(event: string, handler: () => void): { remove(): void } {
      // Handlers sit in a set per event, so adding the same function twice for one event registers
      // it once, and one removal takes it away.
      const set = this.listeners.get(event) ?? new Set();
      this.listeners.set(event, set);
      set.add(handler);
      return { remove: () => set.delete(handler) };
    }

    /** Google fires the event. */
    trigger(event: string): void {
      // The copy lets a handler remove itself or add others while the event is firing. An event
      // without listeners does nothing.
      [...(this.listeners.get(event) ?? [])].forEach((handler) => handler());
    }

    getCenter(): FakeLatLng {
      return new FakeLatLng(this.center.lat, this.center.lng);
    }

    zoom = this.options.zoom ?? 0;

    getZoom(): number {
      return this.zoom;
    }

    setZoom(zoom: number): void {
      this.zoom = zoom;
    }

    /** What the map shows: a fixed span around its centre. */
    getBounds() {
      const { lat, lng } = this.center;
      // A centre of 19, -98 gives about 19.01 north, 18.99 south, -97.98 east and -98.02 west.
      // Zoom has no effect on the span, and bounds already handed out do not follow a later
      // `setCenter`.
      const bounds = { north: lat + 0.01, south: lat - 0.01, east: lng + 0.02, west: lng - 0.02 };
      return { toJSON: () => bounds };
    }

    setCenter(center: Literal | FakeLatLng): void {
      // Both accepted forms are stored as a literal, so the other methods need to handle only one.
      this.center = center instanceof FakeLatLng ? center.toJSON() : center;
    }

    /** The areas the map was fitted to, with their padding. */
    readonly fitted: [google.maps.LatLngBoundsLiteral, number | undefined][] = [];

    fitBounds(bounds: google.maps.LatLngBoundsLiteral, padding?: number): void {
      // Only recorded: centre and zoom stay as they were, and no event fires.
      this.fitted.push([bounds, padding]);
    }
  }

  class FakePolyline {
    map: unknown;

    constructor(readonly options: google.maps.PolylineOptions) {
      this.map = options.map;
      made.polylines.push(this);
    }

    setMap(map: unknown): void {
      // Stores whatever it is given, so a test can tell a line that was taken off the map by a
      // null here.
      this.map = map;
    }
  }

  // Extends EventTarget so that the adapter can use `addEventListener` on the marker as it would
  // on the real element.
  class FakeAdvancedMarker extends EventTarget {
    map: unknown;
    position: google.maps.marker.AdvancedMarkerElementOptions['position'];
    content: unknown;
    gmpDraggable: boolean | null | undefined;

    constructor(options: google.maps.marker.AdvancedMarkerElementOptions) {
      super();
      this.map = options.map;
      this.position = options.position;
      this.content = options.content;
      this.gmpDraggable = options.gmpDraggable;
      made.markers.push(this);
    }

    /** The user drags it: Google sets the position as a LatLng and fires the drag end. */
    drag(lat: number, lng: number): void {
      // The position must change before the event goes out, since a listener reads the new place
      // from the marker. It becomes an object with methods even if a literal was set earlier.
      this.position = new FakeLatLng(lat, lng) as unknown as google.maps.LatLng;
      this.dispatchEvent(new Event('gmp-dragend'));
    }
  }

  class FakeGeocoder {
    geocode(request: google.maps.GeocoderRequest) {
      asked.geocode.push(request);
      return answers.geocode();
    }
  }

  class FakeAutocompleteSuggestion {
    static fetchAutocompleteSuggestions(request: google.maps.places.AutocompleteRequest) {
      asked.autocomplete.push(request);
      return answers.autocomplete();
    }
  }

  class FakePlace {
    location: FakeLatLng | undefined;
    private readonly id: string;

    constructor(options: { id: string }) {
      this.id = options.id;
    }

    async fetchFields(request: { fields: string[] }) {
      asked.fetchFields.push({ id: this.id, fields: request.fields });
      // The location is undefined until this resolves, so reading it without awaiting
      // `fetchFields` finds nothing. It is filled in whichever fields were asked for;
      // `asked.fetchFields` shows what those were.
      this.location = await answers.place(this.id);
      return { place: this };
    }
  }

  class FakeRoute {
    static computeRoutes(request: google.maps.routes.ComputeRoutesRequest) {
      asked.routes.push(request);
      return answers.routes();
    }
  }

  const libraries: Record<string, object> = {
    maps: { Map: FakeMap, Polyline: FakePolyline },
    marker: { AdvancedMarkerElement: FakeAdvancedMarker },
    geocoding: { Geocoder: FakeGeocoder },
    places: { AutocompleteSuggestion: FakeAutocompleteSuggestion, Place: FakePlace },
    routes: { Route: FakeRoute },
  };
  const load = (async (name: string) => {
    // Logged before the lookup, so an unknown name is recorded too. Repeated loads are each
    // listed, which lets a test count them.
    made.libraries.push(name);
    const library = libraries[name];
    // Thrown inside an async function, so the caller sees a rejected promise and not a synchronous
    // exception.
    if (!library) throw new Error(`The fake has no library "${name}"`);
    return library;
  }) as LibraryLoader;

  return { load, made, asked, answers };
}

/** A suggestion as Places API (New) answers it. */
export function suggestion(text: string, placeId: string) {
  // The text is nested twice because the prediction's `text` is itself an object holding a `text`
  // string.
  return { placePrediction: { text: { text }, placeId } };
}
