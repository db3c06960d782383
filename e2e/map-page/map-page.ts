// A page with nothing but a map, made through the app's own maps front: the browser test of the
// local adapter drives it.
import { configuredMaps } from '../../src/platform/maps/lazy-maps';
import type { MapPoint } from '../../src/contract/maps';

export interface MapPageReport {
  routeStatus: string;
  /** Animations running on the dropped marker's image right after it was placed. */
  dropAnimations: number;
}

declare global {
  interface Window {
    mapPage: { ready: Promise<MapPageReport>; drops: MapPoint[] };
  }
}

const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const maps = configuredMaps();
const host = document.getElementById('map')!;
const drops: MapPoint[] = [];

async function show(): Promise<MapPageReport> {
  const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
  await new Promise<void>((resolve) => view.onFirstIdle(resolve));
  const marker = view.addMarker({
    position: ZOCALO,
    icon: 'assets/icon/marker_home.png',
    draggable: true,
    drop: true,
  });
  marker.onDragEnd((position) => drops.push(position));
  const dropAnimations = host.querySelector('.local-map-marker img')!.getAnimations().length;
  const route = await maps.directions({ lat: 19.0472, lng: -98.2045 }, ZOCALO);
  view.showRoute(route);
  return { routeStatus: route.status, dropAnimations };
}

window.mapPage = { ready: show(), drops };
