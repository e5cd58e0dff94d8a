import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type DeskPhoto, deskPhoto } from './deskPhoto';
import { test } from './test';

/**
 * Tests with a camera: Chromium's fake capture device plays a desk photo (its JPEG frames laid end
 * to end, as the device's MJPEG file wants them), and the prompt is answered yes. The browser of
 * these workers is launched for it, so other tests never see a camera. Every stream the app gets
 * is kept in `__cameraStreams`, so a test can see whether the camera light would be off.
 */
/** The photo the fake camera plays, and the file it plays it from. */
export interface CameraDesk extends DeskPhoto {
  videoPath: string;
}

export const cameraTest = test.extend<object, { desk: CameraDesk }>({
  desk: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const photo = deskPhoto();
      const path = join(tmpdir(), `vellora-desk-${process.pid}-${workerInfo.workerIndex}.mjpeg`);
      writeFileSync(path, Buffer.concat([photo.jpeg, photo.jpeg, photo.jpeg]));
      await use({ ...photo, videoPath: path });
      rmSync(path, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, desk }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${desk.videoPath}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  permissions: ['camera'],
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      const streams: MediaStream[] = [];
      (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
      const devices = navigator.mediaDevices;
      if (!devices?.getUserMedia) return;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        streams.push(stream);
        return stream;
      };
    });
    await use(context);
  },
});

/** How many camera tracks the app was given, and how many of them are still live. */
export function cameraTracks(page: Page): Promise<{ total: number; live: number }> {
  return page.evaluate(() => {
    const streams = (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
    const tracks = streams.flatMap((s) => s.getTracks());
    return { total: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}
