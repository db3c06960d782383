/*
 * Checks the path from a picked file to Base64 text: fit the size into the box, encode until the
 * byte limit is met, then turn the JPEG into text. A fake picture replaces the canvas and computes
 * its byte count from size and quality, so the exact sequence of attempts can be predicted and
 * compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../ports';
import { encodeWithin, fitWithin, jpegBase64 } from './picture-encoding';
import type { Picture, Size } from './picture-encoding';

const OPTIONS: CameraOptions = { targetWidth: 1000, targetHeight: 1000, quality: 100, maxBytes: 1000 };

/** A picture whose JPEG takes `bytes(size, quality)` bytes; it records each encoding asked. */
function pictureOf(size: Size, bytes: (size: Size, quality: number) => number) {
  const asked: string[] = [];
  const picture: Picture = {
    ...size,
    encode: async (at, quality) => {
      asked.push(`${at.width}x${at.height}@${quality}`);
      return new Blob([new Uint8Array(bytes(at, quality))], { type: 'image/jpeg' });
    },
  };
  return { picture, asked };
}

describe('fitWithin', () => {
  // The tighter side sets the scale: 4000 × 3000 gives min(1, 0.25, 0.33) = 0.25, so 1000 × 750.
  // The cap of 1 leaves 800 × 600 as it is, and 5000 × 10 at 0.2 keeps a height of 2.
  it.each([
    { picture: [4000, 3000], fitted: [1000, 750] },
    { picture: [3000, 4000], fitted: [750, 1000] },
    { picture: [1000, 1000], fitted: [1000, 1000] },
    { picture: [800, 600], fitted: [800, 600] },
    { picture: [5000, 10], fitted: [1000, 2] },
  ])('fits $picture within 1000 × 1000 as $fitted', ({ picture, fitted }) => {
    const { width, height } = fitWithin(
      { width: picture[0], height: picture[1] },
      { width: 1000, height: 1000 },
    );
    expect([width, height]).toEqual(fitted);
  });
});

describe('encodeWithin', () => {
  // At 1000 × 750 the fake JPEG takes 1000 bytes times the quality, so a limit of 700 is met at
  // 0.7. For 200, quality 0.4 still gives 400 bytes; shrinking by 0.8 gives 256 at 800 × 600, then
  // 164 at 640 × 480, which fits.
  it.each([
    { case: 'fits at once', limit: 2000, asked: ['1000x750@1'] },
    {
      case: 'fits at a lower quality',
      limit: 700,
      asked: ['1000x750@1', '1000x750@0.9', '1000x750@0.8', '1000x750@0.7'],
    },
    {
      case: 'fits only smaller',
      limit: 200,
      asked: [...[1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4].map((q) => `1000x750@${q}`), '800x600@0.4', '640x480@0.4'],
    },
  ])('encodes until the JPEG fits when it $case', async ({ limit, asked }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Bytes grow with quality and with the area.
    const { picture, asked: encodings } = pictureOf({ width: 4000, height: 3000 }, (size, quality) =>
      Math.round(quality * 1000 * ((size.width * size.height) / 750_000)),
    );
    const jpeg = await encodeWithin(picture, { ...OPTIONS, maxBytes: limit });
    // The text match also relies on qualities rounded to one decimal: plain 0.8 - 0.1 would print
    // as 0.7000000000000001.
    expect(encodings).toEqual(asked);
    expect(jpeg.size).toBeLessThanOrEqual(limit);
    // Only an encoding below what was asked is worth a console line.
    expect(log).toHaveBeenCalledTimes(asked.length > 1 ? 1 : 0);
    log.mockRestore();
  });

  it('gives up with a clear error when not even the smallest picture fits', async () => {
    // The size never lowers the byte count here, so the loop goes down to quality 0.4 and then
    // shrinks until the side is 55, below the limit of 64, where it throws.
    const { picture } = pictureOf({ width: 1000, height: 1000 }, () => 5000);
    await expect(encodeWithin(picture, OPTIONS)).rejects.toThrow('The picture does not fit 1000 bytes');
  });
});

describe('jpegBase64', () => {
  it('answers the Base64 text of the JPEG it encoded from the file', async () => {
    const file = new Blob(['picked']);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    // Passing a decoder keeps createImageBitmap and the canvas out of this test; the first
    // encoding, 6 bytes, already fits.
    const decode = vi.fn(async () => ({ width: 10, height: 10, encode: async () => new Blob([jpeg]) }));
    expect(await jpegBase64(file, OPTIONS, decode)).toBe('/9j/4AAQ');
    expect(decode).toHaveBeenCalledWith(file);
  });
});
