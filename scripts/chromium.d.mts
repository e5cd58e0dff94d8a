/**
 * Declares the Chromium lookup; an unusable CHROMIUM_PATH gives undefined, without searching PATH.
 */
export function findChromium(): string | undefined;
export function isOnPath(name: string): boolean;
export const CHROMIUM_ARGS: string[];
