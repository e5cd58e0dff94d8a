import { useEffect, useRef, useState } from 'react';
import { Palette } from '../../core/theme/palette';
import { type PageQuad, VisionService } from '../../data/services/VisionService';
import { files } from '../../platform/files/files';
import { StorageFullError } from '../../platform/storage/errors';
import { type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import type { ReviewOutcome, ReviewRequest } from './cropReview';
import { type Size, wholePicture } from './quadGeometry';

/** The message bar's words when flattening fails; the crop screen stays for another try. */
function applyFailureText(error: unknown): string {
  if (error instanceof StorageFullError) return error.message;
  return `No se pudo recortar la página: ${error instanceof Error ? error.message : String(error)}`;
}

/** What the detector made of the picture: its size and the outline the handles start from. */
export interface Detected {
  size: Size;
  quad: PageQuad;
  /** False when no page was found and the outline is the whole picture. */
  found: boolean;
}

/**
 * The crop screen's state: the detection of the page on the full picture, the outline being
 * edited, and the three ways out. The screen pops with a `ReviewOutcome`; back pops with nothing,
 * which the flow takes as cancelled.
 */
export function useCropScreenState(request: ReviewRequest, screen: ScreenHandle) {
  const [detected, setDetected] = useState<Detected | null>(null);
  const [quad, setQuad] = useState<PageQuad | null>(null);
  const [isApplying, setIsApplying] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    const abort = new AbortController();
    const start = request.start;
    if (start) {
      const size = { width: start.width, height: start.height };
      setDetected({ size, quad: start.quad, found: true });
      setQuad(start.quad);
      return;
    }
    VisionService.detectPage(request.staged, abort.signal).then(
      ({ quad: found, width, height }) => {
        if (!screen.isShown()) return;
        const size = { width, height };
        const start = found ?? wholePicture(size);
        setDetected({ size, quad: start, found: found !== null });
        setQuad(start);
      },
      () => {
        // Not a picture the decoder can read: the flow stores it as it stores any pick.
        if (screen.isShown()) screen.pop({ kind: 'unreadable' } satisfies ReviewOutcome);
      },
    );
    return () => abort.abort();
  }, [request, screen]);

  const finish = (outcome: ReviewOutcome) => {
    if (busy.current) return;
    busy.current = true;
    screen.pop(outcome);
  };

  /** Flattens the outlined page into the flow's target and leaves with it. */
  const apply = async (): Promise<void> => {
    if (!quad || busy.current) return;
    busy.current = true;
    setIsApplying(true);
    try {
      await VisionService.flattenPage(request.staged, quad, request.target);
      screen.pop({ kind: 'stored', path: request.target.path } satisfies ReviewOutcome);
    } catch (error) {
      // A flattening cut short may have written part of the page: no half file stays behind.
      await files.delete(request.target).catch(() => undefined);
      busy.current = false;
      if (!screen.isShown()) return;
      setIsApplying(false);
      showMessage(applyFailureText(error), { color: Palette.errorRed });
    }
  };

  return {
    detected,
    quad,
    setQuad,
    isApplying,
    apply,
    keepWhole: () => finish({ kind: 'whole' }),
    retake: () => finish({ kind: 'retake' }),
    remove: () => finish({ kind: 'removed' }),
  };
}
