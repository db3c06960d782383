/*
 * Checks the web camera in two layers. `WebCamera` is given a fake picker and encoder loader, so
 * the order of its steps and its recovery from a failed load can be controlled, while `pickImage`
 * runs against the DOM with a simulated cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../ports';
import { pickImage, WebCamera } from './camera';
import type { JpegEncoder } from './camera';

const OPTIONS: CameraOptions = { targetWidth: 1000, targetHeight: 1000, quality: 100, maxBytes: 1000 };

describe('WebCamera', () => {
  it('opens the picker without waiting for the encoder, and answers what the encoder made of the file', async () => {
    const file = new Blob(['picked']);
    const steps: string[] = [];
    // Set when `getPicture` calls the loader, which then stays pending until the test decides to
    // finish it.
    let encoderLoaded!: (encoder: JpegEncoder) => void;
    const camera = new WebCamera(
      async () => {
        steps.push('picker opened');
        return file;
      },
      () => new Promise((resolve) => (encoderLoaded = resolve)),
    );
    const picture = camera.getPicture(OPTIONS);
    await Promise.resolve();
    expect(steps).toEqual(['picker opened']);
    // The fake encoder reports whether it got the very file that was picked and the options passed
    // in, hence "true 1000".
    encoderLoaded(async (picked, options) => `${picked === file} ${options.maxBytes}`);
    expect(await picture).toBe('true 1000');
  });

  it('fails with the load error when the encoder cannot be loaded, and loads it again next time', async () => {
    // Rejects once and resolves from then on, so the second picture succeeds only if the camera
    // calls the loader again instead of keeping the failed promise.
    const load = vi
      .fn<() => Promise<JpegEncoder>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(async () => 'jpeg');
    const camera = new WebCamera(async () => new Blob(['picked']), load);
    await expect(camera.getPicture(OPTIONS)).rejects.toThrow('offline');
    expect(await camera.getPicture(OPTIONS)).toBe('jpeg');
  });

  it('asks for one image from the camera-capable file picker, and fails when it is closed without one', async () => {
    const picked = pickImage();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect([input.accept, input.hasAttribute('capture')]).toEqual(['image/*', true]);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toThrow('No picture was taken');
    // The input must leave the page after a cancel too, or each attempt would add another hidden
    // one.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
