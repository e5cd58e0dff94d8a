import { localSettings } from '../../platform/localSettings/localSettings';

/**
 * The choices of the "Preferencias" screen, remembered on this device. Each is read where it
 * acts, at the moment it acts, so a change holds from the next use on. Renaming a key forgets
 * every user's choice.
 */

export interface Preference {
  get(): boolean;
  set(on: boolean): void;
}

/** An on/off choice stored as 'on' / 'off'; anything else (never set) reads as `fallback`. */
function onOff(key: string, fallback: boolean): Preference {
  return {
    get() {
      const stored = localSettings.get(key);
      return stored === null ? fallback : stored === 'on';
    },
    set(on) {
      localSettings.set(key, on ? 'on' : 'off');
    },
  };
}

/** The in-app camera stays open after a shot and keeps every page of the run. */
export const continuousCapture = onOff('vellora.capture.continuous', true);

/** Pages that reach the capture screen without text are recognised in the background. */
export const autoRecognize = onOff('vellora.ocr.automatic', true);

/** A new page whose text lies sideways or upside down is turned upright before the editor. */
export const autoUpright = onOff('vellora.capture.autoUpright', true);
