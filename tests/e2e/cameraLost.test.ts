import type { Page } from '@playwright/test';
import { CameraScreen, chooseSingleShot } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { HomePage } from './pages/home';
import { cameraTracks, cameraTest as test } from './support/fakeCamera';
import { expect } from './support/test';

test.beforeEach(async ({ page }) => chooseSingleShot(page));

async function openCamera(page: Page) {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  await capture.cameraButton.click();
  const camera = new CameraScreen(page);
  await camera.expectLive();
  return { capture, camera };
}

/**
 * The camera goes away as when it is unplugged or another app takes it: its live track ends and
 * the page gets the track's "ended" event, which the browser sends then (a stop from the page
 * alone sends none).
 */
function loseCamera(page: Page): Promise<void> {
  return page.evaluate(() => {
    const streams = (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
    for (const track of streams.flatMap((s) => s.getVideoTracks())) {
      if (track.readyState !== 'live') continue;
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  });
}

/**
 * The camera's picture reaches the app through a WebRTC loopback in the page: the fake camera's
 * track is sent by one peer connection and received by another, and the app is given the
 * received track. When the sender stops sending (its track taken away, as when another app
 * holds the camera and it gives no frames), the browser mutes the received track, as it mutes a
 * camera track that stops delivering frames.
 */
async function cameraThroughLoopback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const camera = devices.getUserMedia.bind(devices);
    /** Each loopback: stops the sending side's sending, and renegotiates. */
    const mutes: (() => Promise<void>)[] = [];
    (globalThis as unknown as { __muteCamera: typeof mutes }).__muteCamera = mutes;
    devices.getUserMedia = async (constraints) => {
      const source = await camera(constraints);
      const [track] = source.getVideoTracks();
      if (!track) return source;
      const sending = new RTCPeerConnection();
      const receiving = new RTCPeerConnection();
      sending.onicecandidate = (e) => e.candidate && receiving.addIceCandidate(e.candidate);
      receiving.onicecandidate = (e) => e.candidate && sending.addIceCandidate(e.candidate);
      const received = new Promise<MediaStreamTrack>((resolve) => {
        receiving.ontrack = (e) => resolve(e.track);
      });
      const transceiver = sending.addTransceiver(track, { direction: 'sendonly' });
      const negotiate = async () => {
        await sending.setLocalDescription();
        await receiving.setRemoteDescription(sending.localDescription as RTCSessionDescription);
        await receiving.setLocalDescription();
        await sending.setRemoteDescription(receiving.localDescription as RTCSessionDescription);
      };
      await negotiate();
      const remote = await received;
      mutes.push(async () => {
        transceiver.direction = 'inactive';
        await negotiate();
      });
      // What the app stops, it stops for good: the camera behind goes off with it.
      const stop = remote.stop.bind(remote);
      remote.stop = () => {
        stop();
        track.stop();
        sending.close();
        receiving.close();
      };
      return new MediaStream([remote]);
    };
  });
}

/** The camera gives no more frames: every loopback's sending side stops sending. */
function muteCamera(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const mutes = (globalThis as unknown as { __muteCamera: (() => Promise<void>)[] }).__muteCamera;
    for (const mute of mutes.splice(0)) await mute();
  });
}

/** Headless Chromium never hides a tab: the switch to another app is played by the event. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a camera lost mid-preview says so, takes no photo, and "Reintentar" opens it again', async ({
  page,
}) => {
  const { camera } = await openCamera(page);
  await loseCamera(page);
  const lost = page.getByRole('alert').filter({ hasText: 'Se perdió la cámara' });
  await expect(lost).toBeVisible();
  await expect(camera.frameHint).toHaveCount(0);
  // No photo from the ended track: the shutter waits for a camera, and no crop screen comes.
  await expect(camera.shutter).toBeDisabled();
  await expect(new CropScreen(page).heading).toHaveCount(0);

  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(lost).toHaveCount(0);
  await camera.expectLive();
  expect(await cameraTracks(page)).toEqual({ total: 2, live: 1 });
  await expect(camera.shutter).toBeEnabled();
});

test('a lost camera is opened again when the app is shown again, and "Volver" goes back', async ({
  page,
}) => {
  const { capture, camera } = await openCamera(page);
  await loseCamera(page);
  const lost = page.getByRole('alert').filter({ hasText: 'Se perdió la cámara' });
  await expect(lost).toBeVisible();
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(lost).toHaveCount(0);
  await camera.expectLive();
  expect((await cameraTracks(page)).live).toBe(1);

  await loseCamera(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(camera.heading).toHaveCount(0);
  await capture.expectShown();
  expect((await cameraTracks(page)).live).toBe(0);
});

test('a camera that stops giving frames (its track muted) is lost too, and "Reintentar" opens it again', async ({
  page,
}) => {
  await cameraThroughLoopback(page);
  const { camera } = await openCamera(page);
  await expect(camera.shutter).toBeEnabled();
  await muteCamera(page);
  const lost = page.getByRole('alert').filter({ hasText: 'Se perdió la cámara' });
  await expect(lost).toBeVisible();
  await expect(camera.shutter).toBeDisabled();
  await expect(new CropScreen(page).heading).toHaveCount(0);

  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(lost).toHaveCount(0);
  await camera.expectLive();
  await expect(camera.shutter).toBeEnabled();
});
