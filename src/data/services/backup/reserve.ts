/**
 * The room a restore keeps free while it writes: a file of real blocks written before the first
 * document and removed at the end, or as soon as the device runs out of room, so that a restore
 * that fills the disk never leaves it at 0 bytes. The browser's estimate follows neither a nearly
 * full disk nor a lowered quota, so the reserve's own write is what finds out how much room there
 * is.
 */

/** The reserve on a disk with room to spare. */
export const RESERVE_BYTES = 16 * 1024 * 1024;

/** Below this, the disk is too full to restore anything while keeping room free. */
export const LEAST_RESERVE_BYTES = 1024 * 1024;

/**
 * The reserve for a disk that took only `took` bytes of the full reserve before it was full:
 * half of that, so that a small copy still fits and the other half stays free whatever happens;
 * 0 (restore nothing) when that half would be less than `LEAST_RESERVE_BYTES`.
 */
export function reserveWithin(took: number): number {
  if (took >= RESERVE_BYTES) return RESERVE_BYTES;
  const half = Math.floor(Math.max(0, took) / 2);
  return half < LEAST_RESERVE_BYTES ? 0 : half;
}
