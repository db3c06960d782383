/*
 * Checks that values placed in dialog markup are escaped while the template's own tags stay as
 * written.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup, markup } from './markup';

describe('dialog markup', () => {
  // The text is replaced in one pass, so the `&` of a fresh `&lt;` is not escaped again; null
  // gives an empty text.
  it.each([
    ['<b>jefe</b>', '&lt;b&gt;jefe&lt;/b&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["O'Brien & Hijos", 'O&#39;Brien &amp; Hijos'],
    [12, '12'],
    [null, ''],
  ])('escapes outside text %s', (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });

  it("keeps the app's own markup and escapes every value placed in it", () => {
    const name = '<script>x</script>';
    expect(markup`Quiere dejar de seguir la ubicación de ${name}?<br><b>${'Sí & no'}</b>`).toBe(
      'Quiere dejar de seguir la ubicación de &lt;script&gt;x&lt;/script&gt;?<br><b>Sí &amp; no</b>',
    );
  });
});
