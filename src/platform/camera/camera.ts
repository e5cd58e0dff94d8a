/**
 * The device camera over `getUserMedia`: the rear camera at the largest size its track offers,
 * the torch where the track has one, and full-size stills. A session holds the camera's tracks;
 * whoever opens one stops it, or the camera light stays on.
 */

/** The camera cannot be used here: no API, no secure context, refused, or no camera at all. */
export class CameraUnavailableError extends Error {
  override name = 'CameraUnavailableError';
}

/**
 * The camera went away while open: its track ended (the device was unplugged or turned off,
 * another app took it) or stayed muted. A still taken now would be black.
 */
export class CameraLostError extends Error {
  override name = 'CameraLostError';
  constructor() {
    super('Se perdió la cámara');
  }
}

/** A track muted this long is taken as lost (another app holds the camera). */
const MUTED_LOST_MS = 1500;

/** Torch and zoom controls are not in TypeScript's DOM types yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** `ImageCapture` is Chromium-only and not in TypeScript's DOM types. */
interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

export interface CameraSession {
  readonly stream: MediaStream;
  /** The track's size now (it may settle after the first frames). */
  size(): { width: number; height: number };
  readonly torchSupported: boolean;
  setTorch(on: boolean): Promise<void>;
  /**
   * A still at the camera's full size: `ImageCapture.takePhoto` where the browser has it, else the
   * preview's current frame at the track's size.
   */
  takePhoto(video: HTMLVideoElement): Promise<Blob>;
  /** Stops every track; the camera light goes off. Safe to call twice. */
  stop(): void;
  readonly stopped: boolean;
  /** Whether the camera went away by itself (its track ended, or is muted), not by `stop`. */
  readonly lost: boolean;
  /**
   * Calls `listener` once when the camera goes away by itself: its track ends, or stays muted
   * for a moment. Yields what stops listening.
   */
  onLost(listener: () => void): () => void;
}

/** Whether asking for the camera can succeed at all; false sends callers to the system camera. */
export function cameraApiPresent(): boolean {
  return (
    globalThis.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/** True when the user has already refused the camera to this site (no prompt would show). */
async function cameraRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    // Browsers that do not know the 'camera' permission name: let getUserMedia decide.
    return false;
  }
}

// Asked as an ideal, so a camera that offers less still opens; the largest size is then applied
// from the track's own capabilities.
const LARGEST_IDEAL = 8192;

/**
 * Opens the rear camera at the largest size it offers.
 * @throws CameraUnavailableError when there is no camera API, the user refused, or no camera exists.
 */
export async function openCamera(): Promise<CameraSession> {
  if (!cameraApiPresent()) throw new CameraUnavailableError('Sin acceso a la cámara');
  if (await cameraRefused()) throw new CameraUnavailableError('Acceso a la cámara denegado');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: LARGEST_IDEAL },
        height: { ideal: LARGEST_IDEAL },
      },
    });
  } catch (error) {
    throw new CameraUnavailableError(error instanceof Error ? error.message : String(error));
  }
  const [track] = stream.getVideoTracks();
  if (!track) {
    for (const t of stream.getTracks()) t.stop();
    throw new CameraUnavailableError('La cámara no da imagen');
  }
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  const maxWidth = capabilities.width?.max;
  const maxHeight = capabilities.height?.max;
  if (maxWidth && maxHeight) {
    // Some cameras answer the ideal with a mid size; ask for their maximum explicitly.
    await track
      .applyConstraints({ width: { ideal: maxWidth }, height: { ideal: maxHeight } })
      .catch(() => undefined);
  }
  return createSession(stream, track, capabilities.torch === true);
}

function createSession(
  stream: MediaStream,
  track: MediaStreamTrack,
  torchSupported: boolean,
): CameraSession {
  let stopped = false;
  const isLost = () => !stopped && (track.readyState === 'ended' || track.muted);
  const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  const capture = Capture ? new Capture(track) : null;
  return {
    stream,
    torchSupported,
    get stopped() {
      return stopped;
    },
    get lost() {
      return isLost();
    },
    onLost(listener) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let told = false;
      const tell = () => {
        if (told || stopped) return;
        told = true;
        listener();
      };
      const onEnded = () => tell();
      const onMute = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (track.muted) tell();
        }, MUTED_LOST_MS);
      };
      const onUnmute = () => clearTimeout(timer);
      track.addEventListener('ended', onEnded);
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
      if (track.readyState === 'ended') queueMicrotask(tell);
      else if (track.muted) onMute();
      return () => {
        clearTimeout(timer);
        track.removeEventListener('ended', onEnded);
        track.removeEventListener('mute', onMute);
        track.removeEventListener('unmute', onUnmute);
      };
    },
    size() {
      const { width = 0, height = 0 } = track.getSettings();
      return { width, height };
    },
    async setTorch(on) {
      if (!torchSupported) return;
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    async takePhoto(video) {
      // An ended or muted track gives black frames: no photo rather than a black page.
      if (isLost()) throw new CameraLostError();
      if (capture) {
        try {
          return await capture.takePhoto();
        } catch {
          // Some cameras refuse stills while the preview runs: fall back to a frame.
        }
      }
      const frame = await frameAsBlob(video, this.size());
      if (isLost()) throw new CameraLostError();
      return frame;
    },
    stop() {
      stopped = true;
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

/** The preview's current frame at the track's size, losslessly (the capture encodes it later). */
async function frameAsBlob(
  video: HTMLVideoElement,
  size: { width: number; height: number },
): Promise<Blob> {
  const width = size.width || video.videoWidth;
  const height = size.height || video.videoHeight;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new CameraUnavailableError('No se pudo leer la imagen de la cámara');
  context.drawImage(video, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * The preview's current frame shrunk so its long side is at most `longSide`, for the detector.
 * Null while the video has no frame yet.
 */
export async function previewFrame(
  video: HTMLVideoElement,
  longSide: number,
): Promise<ImageBitmap | null> {
  const { videoWidth: w, videoHeight: h } = video;
  if (!w || !h || video.readyState < 2) return null;
  const scale = Math.min(1, longSide / Math.max(w, h));
  return createImageBitmap(video, {
    resizeWidth: Math.max(1, Math.round(w * scale)),
    resizeHeight: Math.max(1, Math.round(h * scale)),
    resizeQuality: 'low',
  });
}

/** Width and height of the coarse signature `previewSignature` reads. */
export const SIGNATURE_SIZE = { width: 32, height: 24 };

/**
 * The preview's current frame as a coarse grey picture (`SIGNATURE_SIZE`, one byte a cell), so
 * that a change of what the camera sees can be told from sensor noise. Null without a frame.
 */
export async function previewSignature(video: HTMLVideoElement): Promise<Uint8Array | null> {
  if (!video.videoWidth || !video.videoHeight || video.readyState < 2) return null;
  const { width, height } = SIGNATURE_SIZE;
  // A medium resize averages each cell over its pixels; 'low' would sample a few.
  const bitmap = await createImageBitmap(video, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) {
    bitmap.close();
    return null;
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data } = context.getImageData(0, 0, width, height);
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    grey[i] = (data[i * 4] * 77 + data[i * 4 + 1] * 150 + data[i * 4 + 2] * 29) >> 8;
  }
  return grey;
}

/** The upright size of a still (EXIF orientation applied, as the page services see it). */
export async function stillSize(still: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(still, { imageOrientation: 'from-image' });
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}
