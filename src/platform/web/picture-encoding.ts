// A picture taken by the web camera, scaled and encoded as JPEG small enough for the size the
// caller can send. Loaded with the first picture, not with the start page.
import type { CameraOptions } from '../ports';

/** Qualities tried in turn (0..1) before the picture is made smaller instead. */
const QUALITY_STEP = 0.1;
const LOWEST_QUALITY = 0.4;
const SHRINK = 0.8;
const SMALLEST_SIDE = 64;

export interface Size {
  width: number;
  height: number;
}

/** A decoded picture and the JPEG encoder of its pixels at a size and quality. */
export interface Picture extends Size {
  encode(size: Size, quality: number): Promise<Blob>;
}

/** The largest size within the box that keeps the picture's shape; never larger than the picture. */
export function fitWithin(picture: Size, box: Size): Size {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * Encodes at the asked quality, then at lower ones, then smaller, until the JPEG fits `maxBytes`;
 * a quality or size below the asked one is written to the console.
 */
export async function encodeWithin(picture: Picture, options: CameraOptions): Promise<Blob> {
  const asked = Math.min(1, Math.max(0, options.quality / 100));
  let size = fitWithin(picture, { width: options.targetWidth, height: options.targetHeight });
  let quality = asked;
  for (;;) {
    const jpeg = await picture.encode(size, quality);
    if (options.maxBytes === undefined || jpeg.size <= options.maxBytes) {
      if (quality < asked || size.width < options.targetWidth)
        console.log(
          `Picture encoded at ${size.width}x${size.height}, quality ${quality.toFixed(1)}, to fit ${options.maxBytes} bytes`,
        );
      return jpeg;
    }
    if (quality > LOWEST_QUALITY + 1e-9) {
      quality = Math.max(LOWEST_QUALITY, Math.round((quality - QUALITY_STEP) * 10) / 10);
    } else if (Math.min(size.width, size.height) > SMALLEST_SIDE) {
      size = { width: Math.round(size.width * SHRINK), height: Math.round(size.height * SHRINK) };
    } else {
      throw new Error(`The picture does not fit ${options.maxBytes} bytes`);
    }
  }
}

/** Decodes the file (upright, as the camera held it) and encodes it through a canvas. */
export async function decodeImage(file: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode: ({ width, height }, quality) =>
      new Promise<Blob>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          'image/jpeg',
          quality,
        );
      }),
  };
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The Base64 text of the file as a JPEG that fits the options. */
export async function jpegBase64(
  file: Blob,
  options: CameraOptions,
  decode: (file: Blob) => Promise<Picture> = decodeImage,
): Promise<string> {
  return base64Of(await encodeWithin(await decode(file), options));
}
