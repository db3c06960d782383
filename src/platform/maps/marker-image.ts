// The image a marker shows, shared by the map adapters; "drop" lets it fall into place, once.
import type { MarkerImage } from '../ports';

/** Shown at this size, anchored at its bottom centre: the tip of the pin. */
export const MARKER_SIZE = 48;

const DROP: Keyframe[] = [
  { transform: 'translateY(-180px)', opacity: 0 },
  { transform: 'translateY(0)', opacity: 1, offset: 0.6 },
  { transform: 'translateY(-10px)', offset: 0.8 },
  { transform: 'translateY(0)' },
];

export function markerImage(image: MarkerImage, drop: boolean): HTMLImageElement {
  const img = document.createElement('img');
  img.src = image;
  img.alt = '';
  img.draggable = false;
  img.width = MARKER_SIZE;
  img.height = MARKER_SIZE;
  img.style.display = 'block';
  // An animation of the image, not of the marker: the map libraries place markers by transform.
  if (drop) img.animate(DROP, { duration: 450, easing: 'cubic-bezier(0.3, 0.6, 0.5, 1)' });
  return img;
}
