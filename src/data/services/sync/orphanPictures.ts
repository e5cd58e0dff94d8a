/**
 * Pictures of the synced folder that no record names any more (their documents deleted or
 * changed on every device) are removed, but only once they have gone unnamed for a while: a
 * sync engine may carry a picture well before the record that names it, and removing it then
 * would have every device wait for it for ever.
 */

/** How long a picture must have gone unnamed, through passes that read the whole folder. */
export const ORPHAN_GRACE_MS = 24 * 60 * 60 * 1000;

export interface OrphanInput {
  /** The pictures in the folder now. */
  present: Iterable<string>;
  /** The pictures some record in the folder, or some document here, names. */
  named: ReadonlySet<string>;
  /** When each picture was first seen unnamed, from earlier passes. */
  unnamedSince: Readonly<Record<string, number>>;
  /** Milliseconds since the epoch. */
  now: number;
}

export interface OrphanOutcome {
  /** Pictures to remove now. */
  remove: string[];
  /** What the next pass starts from: the pictures still unnamed, and since when. */
  unnamedSince: Record<string, number>;
}

/**
 * Which pictures go now. A picture named again, or gone from the folder, is forgotten; one
 * first seen unnamed is only noted. A clock turned back restarts the wait rather than end it.
 */
export function orphanPictures({ present, named, unnamedSince, now }: OrphanInput): OrphanOutcome {
  const remove: string[] = [];
  const next: Record<string, number> = {};
  for (const name of present) {
    if (named.has(name)) continue;
    const since = unnamedSince[name];
    if (since === undefined || since > now) next[name] = now;
    else if (now - since >= ORPHAN_GRACE_MS) remove.push(name);
    else next[name] = since;
  }
  return { remove, unnamedSince: next };
}
