import { type RefObject, useEffect, useRef, useState } from 'react';
import { type PageQuad, VisionService } from '../../data/services/VisionService';
import { readAutoCapture, writeAutoCapture } from '../../platform/camera/autoCapture';
import {
  CameraLostError,
  type CameraSession,
  openCamera,
  previewFrame,
  previewSignature,
  SIGNATURE_SIZE,
} from '../../platform/camera/camera';
import { type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { scaleQuad } from '../crop/quadGeometry';
import { type FrameOutline, RearmGate, type Signature } from './rearm';
import { SteadinessTracker } from './steadiness';
import type { useCaptureRun } from './useCaptureRun';

/** Long side of the frames the detector sees: small enough for ~10 a second in the worker. */
const FRAME_LONG_SIDE = 640;
/** One detection every this many ms at most (~10 per second). */
const DETECT_INTERVAL_MS = 100;
/** How long the outline must stay still before the countdown starts. */
const STEADY_MS = 1000;
/**
 * In a continuous run the page is taken sooner and without a countdown: the user turns pages
 * at a steady pace, and every shot can be fixed at the end.
 */
const RUN_STEADY_MS = 500;
/** Long side of the frame kept for a run page's thumbnail until the page is stored. */
const THUMB_LONG_SIDE = 240;
/** How long the preview flashes after a shot in a run. */
const FLASH_MS = 180;
/** The countdown's steps, shown as 3, 2, 1. */
export const COUNTDOWN_STEPS = 3;
const COUNTDOWN_STEP_MS = 400;

/** The outline in preview pixels with the preview's size, for drawing over the video. */
export type LiveOutline = FrameOutline;

type CaptureRun = ReturnType<typeof useCaptureRun>;

/**
 * The camera screen's state: the session (stopped while the app is hidden and when the screen
 * goes), the live outline from the detector, the automatic capture and the shot itself. Alone, it
 * pops with the photo's Blob (back pops with nothing); with a `run` (continuous capture) each
 * shot goes into the run and the camera stays, taking the next page only once the page changed.
 */
export function useCameraScreenState(
  initial: CameraSession,
  video: RefObject<HTMLVideoElement | null>,
  screen: ScreenHandle,
  run: CaptureRun | null = null,
) {
  const [session, setSession] = useState<CameraSession | null>(initial);
  const [outline, setOutline] = useState<LiveOutline | null>(null);
  const [autoCapture, setAutoCaptureState] = useState(readAutoCapture);
  const [countdown, setCountdown] = useState<number | null>(null);
  const [isTaking, setIsTaking] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [flash, setFlash] = useState(false);
  // After a shot of a run: waiting for the page to change before the next one is taken.
  const [waitingForChange, setWaitingForChange] = useState(false);
  const runRef = useRef(run);
  runRef.current = run;
  const lastOutline = useRef<LiveOutline | null>(null);
  const lastSignature = useRef<Signature | null>(null);
  const gate = useRef(new RearmGate());
  const sessionRef = useRef<CameraSession | null>(initial);
  const takingRef = useRef(false);
  const autoRef = useRef(autoCapture);
  autoRef.current = autoCapture;
  // The camera went away by itself: "Se perdió la cámara" until it is opened again.
  const [lost, setLost] = useState(false);
  const reopening = useRef(false);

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
        // A camera lost before stays on its message if it still cannot be had.
        void reopenRef.current(lostRef.current ? 'stay' : 'leave');
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      replace(null);
    };
  }, [screen]);

  // The session's track ending by itself (the device gone, another app on it) is said at once;
  // the dead session is let go.
  useEffect(() => {
    if (!session) return;
    return session.onLost(() => {
      if (sessionRef.current !== session) return;
      session.stop();
      sessionRef.current = null;
      setSession(null);
      setTorchOn(false);
      setLost(true);
    });
  }, [session]);

  const lostRef = useRef(lost);
  lostRef.current = lost;
  /**
   * Opens the camera again. When it cannot be had: `leave` pops the screen (the camera was
   * merely paused while the app was hidden), `stay` keeps "Se perdió la cámara" on it.
   */
  const reopen = async (onFailure: 'leave' | 'stay'): Promise<void> => {
    if (reopening.current || sessionRef.current) return;
    reopening.current = true;
    try {
      const reopened = await openCamera();
      if (screen.isShown() && document.visibilityState === 'visible' && !sessionRef.current) {
        sessionRef.current = reopened;
        setSession(reopened);
        setLost(false);
      } else {
        reopened.stop();
      }
    } catch {
      if (!screen.isShown()) return;
      if (onFailure === 'leave') screen.pop();
      else setLost(true);
    } finally {
      reopening.current = false;
    }
  };
  const reopenRef = useRef(reopen);
  reopenRef.current = reopen;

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
    const inRun = runRef.current;
    try {
      const outline = lastOutline.current;
      const signature = lastSignature.current;
      if (current.lost) throw new CameraLostError();
      const [photo, preview] = await Promise.all([
        current.takePhoto(element),
        inRun ? previewFrame(element, THUMB_LONG_SIDE).catch(() => null) : null,
      ]);
      if (!inRun) {
        if (screen.isShown()) screen.pop(photo);
        return;
      }
      if (outline) {
        gate.current.disarm(outline, signature);
        setWaitingForChange(true);
      }
      setFlash(true);
      setTimeout(() => setFlash(false), FLASH_MS);
      void inRun.addShot(photo, outline, preview).catch((error: unknown) => {
        if (screen.isShown()) showMessage(error instanceof Error ? error.message : String(error));
      });
      takingRef.current = false;
      if (screen.isShown()) setIsTaking(false);
    } catch (error) {
      takingRef.current = false;
      if (!screen.isShown()) return;
      setIsTaking(false);
      if (error instanceof CameraLostError && sessionRef.current === current) {
        current.stop();
        sessionRef.current = null;
        setSession(null);
        setLost(true);
      }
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
      const covered = runRef.current?.covered ?? false;
      if (element && !takingRef.current && !covered) {
        const [frame, grey] = await Promise.all([
          previewFrame(element, FRAME_LONG_SIDE).catch(() => null),
          runRef.current ? previewSignature(element).catch(() => null) : null,
        ]);
        lastSignature.current = grey ? { ...SIGNATURE_SIZE, grey } : null;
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
      const drawn = live ? { quad: live, width, height } : null;
      lastOutline.current = drawn;
      setOutline(drawn);
      const now = performance.now();
      const inRun = runRef.current !== null;
      const armed = !inRun || gate.current.update(drawn, lastSignature.current);
      setWaitingForChange(!armed);
      if (!armed) tracker.reset();
      const still = armed ? tracker.update(live, Math.hypot(width, height), now) : 0;
      if (inRun && autoRef.current && !takingRef.current && !covered && still >= RUN_STEADY_MS) {
        tracker.reset();
        void takeRef.current();
      } else if (inRun || !autoRef.current || takingRef.current || still < STEADY_MS) {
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
    flash,
    waitingForChange,
    lost,
    /** "Reintentar": opens the lost camera again; it stays lost if it still cannot be had. */
    retry: () => reopen('stay'),
  };
}
