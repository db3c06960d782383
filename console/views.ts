// The console's views, one module each, loaded when first shown. A view is added with one line here.
import type { ConsoleViewElement } from './view';

export interface ConsoleViewEntry {
  /** The address's segment (`/consola#flota`). */
  id: string;
  /** The navigation's text. */
  title: string;
  /** An icon of `icons.ts`. */
  icon: string;
  load: () => Promise<CustomElementConstructor & { prototype: ConsoleViewElement }>;
}

export const VIEWS: ConsoleViewEntry[] = [
  { id: 'flota', title: 'Flota', icon: 'map', load: async () => (await import('./views/fleet')).FleetView },
  {
    id: 'viajes',
    title: 'Viajes',
    icon: 'list',
    load: async () => (await import('./views/rides')).RidesView,
  },
  {
    id: 'telefono',
    title: 'Viaje por teléfono',
    icon: 'car',
    load: async () => (await import('./views/phone-ride')).PhoneRideView,
  },
];
