/*
 * Checks the row of stars at two levels: starIcons as a plain function from a rating to five icon
 * names, and the custom element that renders those names with a label in words.
 */
import { describe, expect, it } from 'vitest';
import { starIcons } from './star-rating';
import type { StarRating } from './star-rating';

const W = 'star';
const H = 'star-half';
const O = 'star-outline';

describe('star rating', () => {
  // Ratings are doubled, rounded and kept within 0 to 10 halves. 4.24 gives 8.48, so 8 halves or
  // four whole stars; 4.25 gives 8.5, so 9 halves and a half star at the end.
  it.each([
    { rating: 0, stars: [O, O, O, O, O] },
    { rating: 3, stars: [W, W, W, O, O] },
    { rating: 3.5, stars: [W, W, W, H, O] },
    { rating: 4.24, stars: [W, W, W, W, O] },
    { rating: 4.25, stars: [W, W, W, W, H] },
    { rating: 4.76, stars: [W, W, W, W, W] },
    { rating: 0.3, stars: [H, O, O, O, O] },
    { rating: 7, stars: [W, W, W, W, W] },
    { rating: -1, stars: [O, O, O, O, O] },
    { rating: null, stars: [O, O, O, O, O] },
    { rating: Number.NaN, stars: [O, O, O, O, O] },
  ])('draws $rating to the nearest half star', ({ rating, stars }) => {
    expect(starIcons(rating)).toEqual(stars);
  });

  // The element must be in the document, since lit renders it only once it is connected.
  it('renders the stars it draws, read-only, with their count in words', async () => {
    const element = document.createElement('star-rating') as StarRating;
    element.value = 2.5;
    document.body.append(element);
    await element.updateComplete;
    const icons = [...element.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name'));
    expect(icons).toEqual([W, W, H, O, O]);
    expect(element.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('2.5 de 5 estrellas');
    expect(element.querySelector('button, input')).toBeNull();
    element.remove();
  });
});
