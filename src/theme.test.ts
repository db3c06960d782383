/*
 * Holds THEME_COLOUR to the first primary colour declared in theme.css; only the CSS side is
 * lower-cased, so the constant must be lower case.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { THEME_COLOUR } from './theme';

it("is the style sheet's primary colour", () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  expect(
    css
      .match(/--ion-color-primary:\s*([^;]+);/)?.[1]
      .trim()
      .toLowerCase(),
  ).toBe(THEME_COLOUR);
});
