import { type RefObject, useEffect, useRef, useState } from 'react';
import { type PageQuad, VisionService } from '../../data/services/VisionService';
import { readAutoCapture, writeAutoCapture } from '../../platform/camera/autoCapture';
import { type CameraSession, openCamera, previewFrame } from '../../platform/camera/camera';
import type { ScreenHandle } from '../../platform/ui/navigation';
import { scaleQuad } from '../crop/quadGeometry';
import { SteadinessTracker } from './steadiness';

/** Long side of the frames the detector sees: small enough for ~10 a second in the worker. */
const FRAME_LONG_SIDE = 640;
/** One detection every this many ms at most (~10 per second). */
const DETECT_INTERVAL_MS = 100;
/** How long the outline must stay still before the countdown starts. */
const STEADY_MS = 1000;
/** The countdown's steps, shown as 3, 2, 1. */
export const COUNTDOWN_STEPS = 3;
const COUNTDOWN_STEP_MS = 400;

/** The outline in preview pixels with the preview's size, for drawing over the video. */
export interface LiveOutline {
  quad: PageQuad;
  width: number;
  height: number;
}

/**
 * The camera screen's state: the session (stopped while the app is hidden and when the screen
 * goes), the live outline from the detector, the automatic capture and the shot itself. Pops with
 * the photo's Blob; back pops with nothing.
 */
export function useCameraScreenState(
  initial: CameraSession,
  video: RefObject<HTMLVideoElement | null>,
  screen: ScreenHandle,
) {
  const [session, setSession] = useState<CameraSession | null>(initial);
  const [outline, setOutline] = useState<LiveOutline | null>(null);
  const [autoCapture, setAutoCaptureState] = useState(readAutoCapture);
  const [countdown, setCountdown] = useState<number | null>(null);
  const [isTaking, setIsTaking] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const sessionRef = useRef<CameraSession | null>(initial);
  const takingRef = useRef(false);
  const autoRef = useRef(autoCapture);
  autoRef.current = autoCapture;

  // The camera is released the moment the screen goes or the app is hidden (no light left on),
  // and opened again when the app is shown.
  useEffect(() => {
    const replace = (next: CameraSession | null) => {
      sessionRef.current?.stop();
      sessionRef.current = next;
      setSession(next);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        replace(null);
        setTorchOn(false);
      } else if (!sessionRef.current && screen.isShown()) {
        openCamera().then(
          (reopened) => {
            if (screen.isShown() && document.visibilityState === 'visible' && !sessionRef.current)
              replace(reopened);
            else reopened.stop();
          },
          () => {
            if (screen.isShown()) screen.pop();
          },
        );
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      replace(null);
    };
  }, [screen]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = session?.stream ?? null;
    if (session) void element.play().catch(() => undefined);
  }, [session, video]);

  const take = async (): Promise<void> => {
    const current = sessionRef.current;
    const element = video.current;
    if (takingRef.current || !current || !element) return;
    takingRef.current = true;
    setIsTaking(true);
    setCountdown(null);
    try {
      const photo = await current.takePhoto(element);
      if (screen.isShown()) screen.pop(photo);
    } catch {
      takingRef.current = false;
      if (screen.isShown()) setIsTaking(false);
    }
  };
  const takeRef = useRef(take);
  takeRef.current = take;

  // Detection on small frames in the worker, one at a time, at most every DETECT_INTERVAL_MS.
  useEffect(() => {
    if (!session) return;
    const abort = new AbortController();
    const tracker = new SteadinessTracker();
    let countdownStart: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = async () => {
      const started = performance.now();
      const element = video.current;
      let quad: PageQuad | null = null;
      let frameSize = { width: 0, height: 0 };
      if (element && !takingRef.current) {
        const frame = await previewFrame(element, FRAME_LONG_SIDE).catch(() => null);
        if (frame) {
          frameSize = { width: frame.width, height: frame.height };
          quad = await VisionService.detectFrame(frame, abort.signal).catch(() => null);
        }
      }
      if (abort.signal.aborted || !element) return;
      const width = element.videoWidth;
      const height = element.videoHeight;
      const live =
        quad && frameSize.width
          ? scaleQuad(quad, width / frameSize.width, height / frameSize.height)
          : null;
      setOutline(live ? { quad: live, width, height } : null);
      const now = performance.now();
      const still = tracker.update(live, Math.hypot(width, height), now);
      if (!autoRef.current || takingRef.current || still < STEADY_MS) {
        countdownStart = null;
        setCountdown(null);
      } else {
        countdownStart ??= now;
        const left = COUNTDOWN_STEPS - Math.floor((now - countdownStart) / COUNTDOWN_STEP_MS);
        if (left <= 0) {
          countdownStart = null;
          tracker.reset();
          void takeRef.current();
        } else {
          setCountdown(left);
        }
      }
      timer = setTimeout(step, Math.max(0, DETECT_INTERVAL_MS - (performance.now() - started)));
    };
    void step();
    return () => {
      abort.abort();
      clearTimeout(timer);
    };
  }, [session, video]);

  const setAutoCapture = (on: boolean) => {
    writeAutoCapture(on);
    setAutoCaptureState(on);
    if (!on) setCountdown(null);
  };

  const toggleTorch = async () => {
    const current = sessionRef.current;
    if (!current?.torchSupported) return;
    const next = !torchOn;
    await current.setTorch(next).then(
      () => setTorchOn(next),
      () => undefined,
    );
  };

  return {
    session,
    outline,
    autoCapture,
    setAutoCapture,
    countdown,
    isTaking,
    torchOn,
    torchSupported: session?.torchSupported ?? false,
    toggleTorch,
    take,
  };
}
