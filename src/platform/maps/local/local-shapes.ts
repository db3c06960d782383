// Outlines and ground taps on the Leaflet map (../shapes.ts), in the city's colours: colonies
// yellow, places dark, ranks blue, a drawing in progress dashed.
import * as L from 'leaflet';
import type { MapPoint } from '../../../contract/maps';
import type { MapOutline, MapShapes, OutlineKind, OutlineOptions } from '../shapes';

const STYLES: Record<OutlineKind, L.PathOptions> = {
  colony: { color: '#a07600', weight: 2, fillColor: '#f4b400', fillOpacity: 0.12 },
  place: { color: '#1b1b1b', weight: 2, fillColor: '#1b1b1b', fillOpacity: 0.12 },
  base: { color: '#1f5bbf', weight: 2, fillColor: '#2f6fde', fillOpacity: 0.2 },
  draft: { color: '#b3261e', weight: 3, dashArray: '6 4', fillOpacity: 0.05 },
};
/**
 * Holds only what selection changes; colours and dashes stay those of the kind.
 */
const SELECTED: L.PathOptions = { weight: 5, fillOpacity: 0.35 };

export function localShapes(map: L.Map): MapShapes {
  return {
    addOutline(options: OutlineOptions): MapOutline {
      const style = STYLES[options.kind];
      const latLngs = options.ring.map(({ lat, lng }) => L.latLng(lat, lng));
      // Fewer than three points enclose no area, so two corners of a draft show as a line. The
      // choice is made once, from the ring given here: a growing drawing has to be removed and
      // added again.
      const outline = (
        options.ring.length < 3 ? L.polyline(latLngs, style) : L.polygon(latLngs, style)
      ).addTo(map);
      const tooltip = document.createElement('span');
      tooltip.textContent = options.label;
      outline.bindTooltip(tooltip, { sticky: true });
      // `setStyle` merges into the current style, so deselecting passes the whole base style to
      // undo the selection: a colony goes from weight 2 to 5 and back to 2.
      const setSelected = (selected: boolean) =>
        outline.setStyle(selected ? { ...style, ...SELECTED } : style);
      setSelected(options.selected ?? false);
      if (options.onSelect) {
        const select = options.onSelect;
        outline.on('click', (event) => {
          // Leaflet would otherwise pass the click on to the map, and selecting an outline would
          // also count as a ground tap.
          L.DomEvent.stopPropagation(event);
          select();
        });
      }
      return { setSelected, remove: () => outline.remove() };
    },
    onGroundTap(handler: (point: MapPoint) => void): () => void {
      const listener = (event: L.LeafletMouseEvent) =>
        handler({ lat: event.latlng.lat, lng: event.latlng.lng });
      map.on('click', listener);
      // Removal works by identity, so it needs the same `listener` that was registered, not
      // `handler`.
      return () => map.off('click', listener);
    },
  };
}
