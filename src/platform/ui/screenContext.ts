import { createContext, useContext } from 'react';

/** What a screen (or the root) knows about its own place on the stack. */
export interface ScreenHandle {
  /** False once the screen has been popped: continuations must leave it alone then. */
  isShown(): boolean;
  /** Closes the screen with a result. Does nothing when it is no longer shown. */
  pop(result?: unknown): void;
}

/** The root screen is never popped: it lives as long as the app. */
export const rootHandle: ScreenHandle = { isShown: () => true, pop: () => undefined };

export const ScreenContext = createContext<ScreenHandle>(rootHandle);

/** The handle of the screen (or overlay) this component is drawn in. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}
