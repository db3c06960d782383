// Picture addresses in a build whose server is not the page's origin (the phone app).
import { afterEach, describe, expect, it } from 'vitest';
import { config, configure, pictureAddress } from './config';

describe('pictureAddress', () => {
  // The configuration is shared by the whole module, so the address found at the start is put back
  // after each case.
  const before = config.baseUrl;
  afterEach(() => configure({ baseUrl: before }));

  it.each([
    ['a stored picture', '/images/5f2a.jpg', 'https://taxi.example.mx/images/5f2a.jpg'],
    ["the app's own image", '/assets/imgs/avatar.png', '/assets/imgs/avatar.png'],
    ['a data address', 'data:image/jpeg;base64,/9j/AA==', 'data:image/jpeg;base64,/9j/AA=='],
    ['an absolute address', 'https://otro.example/a.jpg', 'https://otro.example/a.jpg'],
  ])('%s', (_case, image, expected) => {
    // The base ends in a slash and the stored path begins with one; the expected address has just
    // one between them.
    configure({ baseUrl: 'https://taxi.example.mx/' });
    expect(pictureAddress(image)).toBe(expected);
  });
});
