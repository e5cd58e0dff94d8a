import { createContext, useContext } from 'react';

/** What a screen (or the root) knows about its own place on the stack. */
export interface ScreenHandle {
  /** False once the screen has been popped: continuations must leave it alone then. */
  isShown(): boolean;
  /** Closes the screen with a result. Does nothing when it is no longer shown. */
  pop(result?: unknown): void;
  /**
   * The user's back action (the app bar's "Atrás", the system back, Escape): the screen's back
   * guard when it has one, else a pop without a result.
   */
  back(): void;
  /**
   * While a guard is set, the back action calls it instead of closing the screen (to ask before
   * work is dropped); null lets back close the screen again.
   */
  guardBack(guard: (() => void) | null): void;
}

/** The root screen is never popped: it lives as long as the app. */
export const rootHandle: ScreenHandle = {
  isShown: () => true,
  pop: () => undefined,
  back: () => undefined,
  guardBack: () => undefined,
};

export const ScreenContext = createContext<ScreenHandle>(rootHandle);

/** The handle of the screen (or overlay) this component is drawn in. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}
