// The camera of a web page: the browser's file picker, which a phone opens on its camera. The
// picture is encoded by `picture-encoding.ts`, loaded on first use.
import type { Camera, CameraOptions } from '../ports';

/** Opens the file picker for one image; rejects when the user closes it without one. */
export function pickImage(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', '');
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      if (file) resolve(file);
      else reject(new Error('No picture was taken'));
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Encodes a picked file as the Base64 text of a JPEG that fits the options. */
export type JpegEncoder = (file: Blob, options: CameraOptions) => Promise<string>;

export const loadEncoder = (): Promise<JpegEncoder> => import('./picture-encoding').then((m) => m.jpegBase64);

export class WebCamera implements Camera {
  constructor(
    private readonly pick: () => Promise<Blob> = pickImage,
    private readonly loadEncoding: () => Promise<JpegEncoder> = loadEncoder,
  ) {}

  async getPicture(options: CameraOptions): Promise<string> {
    // The picker opens at once, while the tap that asked for it still counts; the encoder loads
    // while the user takes the picture.
    const encoder = this.loadEncoding();
    encoder.catch(() => undefined);
    const file = await this.pick();
    return (await encoder)(file, options);
  }
}
