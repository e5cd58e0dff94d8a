import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pageVideo, type VideoPart } from '../../support/pageVideo';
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

export const cameraTest = test.extend<
  object,
  { desk: CameraDesk; cameraVideo: { parts: readonly VideoPart[] } | null }
>({
  /**
   * What the camera plays instead of the still desk photo: pages laid one after another (see
   * pageVideo.ts). Set per file with `test.use`; the workers of such a file get their own browser.
   */
  cameraVideo: [null, { scope: 'worker', option: true }],
  desk: [
    async ({ cameraVideo }, use, workerInfo) => {
      const photo = deskPhoto();
      const name = `vellora-desk-${process.pid}-${workerInfo.workerIndex}`;
      const path = join(tmpdir(), cameraVideo ? `${name}.y4m` : `${name}.mjpeg`);
      writeFileSync(
        path,
        cameraVideo
          ? pageVideo(cameraVideo.parts)
          : Buffer.concat([photo.jpeg, photo.jpeg, photo.jpeg]),
      );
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
