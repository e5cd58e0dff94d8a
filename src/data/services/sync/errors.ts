/** A record of the synced folder that this build cannot take: skipped, nothing stored. */
export class SyncRecordError extends Error {
  override name = 'SyncRecordError';
  constructor(
    /** 'newerFormat': written by a newer Vellora; 'damaged': not a record we can read. */
    readonly reason: 'newerFormat' | 'damaged',
    message: string,
  ) {
    super(message);
  }
}
