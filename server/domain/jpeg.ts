// Reads enough of a JPEG file to know it is one: start of image, a frame header with the picture's
// size before the first scan, and end of image as the last two bytes.

export interface JpegSize {
  width: number;
  height: number;
}

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are other segments. */
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Markers that stand alone, without a length. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** The size of the picture, or null when the bytes are not a whole JPEG file. */
export function jpegSize(bytes: Uint8Array): JpegSize | null {
  const length = bytes.length;
  if (length < 4 || bytes[0] !== MARKER || bytes[1] !== SOI) return null;
  if (bytes[length - 2] !== MARKER || bytes[length - 1] !== EOI) return null;
  let size: JpegSize | null = null;
  let at = 2;
  while (at + 1 < length) {
    if (bytes[at] !== MARKER) return null;
    const marker = bytes[at + 1];
    if (marker === MARKER) {
      at += 1; // fill byte
      continue;
    }
    at += 2;
    if (isStandalone(marker)) continue;
    if (marker === SOI || marker === EOI || at + 2 > length) return null;
    const segment = (bytes[at] << 8) | bytes[at + 1];
    if (segment < 2 || at + segment > length) return null;
    if (isFrame(marker)) {
      if (segment < 8 || size) return null;
      const height = (bytes[at + 3] << 8) | bytes[at + 4];
      const width = (bytes[at + 5] << 8) | bytes[at + 6];
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    // The entropy-coded data after the first scan header runs to the end of image checked above.
    if (marker === SOS) return size;
    at += segment;
  }
  return null;
}
