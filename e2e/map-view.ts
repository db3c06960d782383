// Where a map's markers stand against the part of the map a person sees.
import type { Locator } from 'playwright-core';

/** Whether the marker drawn with this image lies wholly inside the map host's visible box. */
export function markerInView(map: Locator, image: 'marker.png' | 'marker_home.png'): Promise<boolean> {
  return map.evaluate((host, image) => {
    const marker = host.querySelector(`.local-map-marker img[src$="/${image}"]`);
    if (!marker) return false;
    const area = host.getBoundingClientRect();
    const box = marker.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.left >= area.left &&
      box.right <= area.right &&
      box.top >= area.top &&
      box.bottom <= area.bottom
    );
  }, image);
}
