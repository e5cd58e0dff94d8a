import { createElement } from 'react';
import type { PickerScreens, ReviewOutcome } from '../../platform/picker/imagePicker';
import { push } from '../../platform/ui/navigation';

/**
 * The picker's camera and crop screens, loaded when the picker first needs them so that neither
 * weighs on the home screen's start.
 */
export const pickerScreens: PickerScreens = {
  async camera(session) {
    try {
      const { CameraScreen } = await import('./CameraScreen');
      const photo = await push<Blob>(createElement(CameraScreen, { session }));
      return photo instanceof Blob ? photo : null;
    } finally {
      // Whatever way the screen went, its camera is off now (it also stops it on unmount).
      session.stop();
    }
  },
  async review(request) {
    const { CropScreen } = await import('./CropScreen');
    return (
      (await push<ReviewOutcome>(createElement(CropScreen, { request }))) ?? { kind: 'cancelled' }
    );
  },
};
