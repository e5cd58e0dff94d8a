/** A platform facility cannot serve in this browser (no OPFS, no workers, …). */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}
