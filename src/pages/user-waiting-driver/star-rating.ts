// A read-only row of five stars; a rating between whole stars shows to the nearest half star.
import { LitElement, html } from 'lit';
import { useIcons } from '../../app/view/icons';

useIcons();

export const STARS = 5;

/** The rating in half stars, 0 to 10; anything but a number shows no star. */
function halfStars(rating: unknown): number {
  const value = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
  return Math.min(Math.max(Math.round(value * 2), 0), STARS * 2);
}

/** The icon of each star for a rating: whole, half or empty. */
export function starIcons(rating: unknown): string[] {
  const halves = halfStars(rating);
  return Array.from({ length: STARS }, (_, i) =>
    halves >= 2 * (i + 1) ? 'star' : halves === 2 * i + 1 ? 'star-half' : 'star-outline',
  );
}

export class StarRating extends LitElement {
  static override properties = { value: { type: Number } };

  declare value: number;

  constructor() {
    super();
    this.value = 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    const label = `${halfStars(this.value) / 2} de ${STARS} estrellas`;
    return html`<span class="star-rating" role="img" aria-label=${label}>
      ${starIcons(this.value).map((name) => html`<ion-icon name=${name} aria-hidden="true"></ion-icon>`)}
    </span>`;
  }
}

if (!customElements.get('star-rating')) customElements.define('star-rating', StarRating);

declare global {
  interface HTMLElementTagNameMap {
    'star-rating': StarRating;
  }
}
