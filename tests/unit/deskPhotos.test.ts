import { describe, expect, it } from 'vitest';
// @ts-expect-error: the bench's helper is plain JavaScript without types
import { makeDeskPhotos } from '../../bench/deskPhotos.mjs';

type Photo = { shot: { index: number }; bytes: Uint8Array };
const thread = new URL('../support/slowPhotoThread.mjs', import.meta.url);

describe('desk photos made on threads', () => {
  it('hands every photo over in order when one takes far longer than those after it', async () => {
    // The threads run well ahead of the slow first photo while the consumer waits for it.
    const jobs = Array.from({ length: 40 }, (_, index) => ({
      shot: { index, slow: index === 0 ? 600 : 0 },
    }));
    const seen: number[] = [];
    await makeDeskPhotos(
      jobs,
      async (photo: Photo) => {
        seen.push(photo.bytes[0]);
      },
      3,
      thread,
    );
    expect(seen).toEqual(jobs.map((_, i) => i));
  }, 20_000);

  it('passes on the first failure of the consumer', async () => {
    const jobs = Array.from({ length: 12 }, (_, index) => ({ shot: { index } }));
    await expect(
      makeDeskPhotos(
        jobs,
        async (photo: Photo) => {
          if (photo.bytes[0] === 4) throw new Error('no room');
        },
        2,
        thread,
      ),
    ).rejects.toThrow('no room');
  }, 20_000);
});
