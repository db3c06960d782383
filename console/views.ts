// The console's views, one module each, loaded when first shown. A view is added with one line here.
import type { ConsoleViewElement } from './view';
import './views/admin-icons';

/**
 * Ties an address segment to its navigation link and to the class that draws it. The shell matches
 * the fragment against id, builds the element's tag from it ("flota" gives console-view-flota) and
 * calls load when that tag is not yet registered. An id therefore has to fit a custom element
 * name: lowercase, without spaces.
 */
export interface ConsoleViewEntry {
  /** The address's segment (`/consola#flota`). */
  id: string;
  /** The navigation's text. */
  title: string;
  /** An icon of `icons.ts`. */
  icon: string;
  load: () => Promise<CustomElementConstructor & { prototype: ConsoleViewElement }>;
}

/**
 * The order is that of the navigation, and the fleet has to stay first: the shell takes VIEWS[0]
 * both as the fallback for an unknown fragment and as the view that follows a unit.
 */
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
  {
    id: 'choferes',
    title: 'Choferes',
    icon: 'id-card',
    load: async () => (await import('./views/drivers')).DriversView,
  },
  { id: 'bases', title: 'Bases', icon: 'flag', load: async () => (await import('./views/ranks')).RanksView },
  {
    id: 'avisos',
    title: 'Avisos',
    icon: 'megaphone',
    load: async () => (await import('./views/notices')).NoticesView,
  },
  {
    id: 'quejas',
    title: 'Quejas',
    icon: 'chatbubbles',
    load: async () => (await import('./views/complaints')).ComplaintsView,
  },
  {
    id: 'tarifas',
    title: 'Tarifas',
    icon: 'cash',
    load: async () => (await import('./views/tariffs')).TariffsView,
  },
  { id: 'dia', title: 'El día', icon: 'bar-chart', load: async () => (await import('./views/day')).DayView },
];
