import { createElement } from 'react';
import { push } from '../../platform/ui/navigation';
import type { ReviewOutcome, ReviewRequest } from './cropReview';

/**
 * Pushes the crop screen on a picture and resolves with how its review ended (back counts as
 * cancelled). The screen is loaded on first use, so it weighs on no start.
 */
export async function openCropScreen(request: ReviewRequest): Promise<ReviewOutcome> {
  const { CropScreen } = await import('./CropScreen');
  return (
    (await push<ReviewOutcome>(createElement(CropScreen, { request }))) ?? { kind: 'cancelled' }
  );
}
