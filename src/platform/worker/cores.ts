/**
 * How many threads the device runs at once (its logical cores), or `fallback` where the browser
 * does not say. Windows and workers alike.
 */
export function logicalCores(fallback: number): number {
  return globalThis.navigator?.hardwareConcurrency ?? fallback;
}

/**
 * How many full-size pictures are worked on at once to good effect: about one per four cores, at
 * most three, so that a phone (eight cores) holds two pictures' pixels at most (about 100 MB each
 * at 12 megapixels), or two recognizers beside each other.
 */
export function pictureLanes(): number {
  return Math.max(1, Math.min(3, Math.floor(logicalCores(1) / 4)));
}
