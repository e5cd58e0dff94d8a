/**
 * How many threads the device runs at once (its logical cores), or `fallback` where the browser
 * does not say. Windows and workers alike.
 */
export function logicalCores(fallback: number): number {
  return globalThis.navigator?.hardwareConcurrency ?? fallback;
}
