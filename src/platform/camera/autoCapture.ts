/**
 * Whether the camera takes the photo by itself once the page holds still. On unless the user
 * turned it off; remembered on this device. Renaming the key forgets every user's choice.
 */
const AUTO_CAPTURE_KEY = 'vellora.camera.autoCapture';

export function readAutoCapture(): boolean {
  try {
    return globalThis.localStorage?.getItem(AUTO_CAPTURE_KEY) !== 'off';
  } catch {
    // Storage blocked (private mode settings): the default.
    return true;
  }
}

export function writeAutoCapture(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(AUTO_CAPTURE_KEY, on ? 'on' : 'off');
  } catch {
    // Not remembered this time; the choice still holds for this session.
  }
}
