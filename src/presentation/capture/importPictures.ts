import { ImageDecodeError } from '../../data/services/ImageFilterService';
import { VisionService } from '../../data/services/VisionService';
import { AppFile, files, PICTURES_DIRECTORY } from '../../platform/files/files';
import { testGate } from '../../platform/testGate/testGate';
import { randomUuid } from '../../platform/uuid/uuid';
import type { PickResult } from './pickPage';
import { newPicturePath, storePickedImage, UnreadableImageError } from './storePicture';

/**
 * Several gallery pictures at once, imported in the order chosen: each is looked at for a page
 * and flattened, as the camera's run does; a picture where no page is found is kept whole and
 * marked for review. A picture that cannot be read is skipped and named; the others are kept.
 * One picture's pixels at a time, so twelve 12-megapixel photos fit in a phone's memory.
 */
export async function importPictures(
  chosen: readonly File[],
  quality: number,
  progress: (done: number, total: number) => void,
): Promise<PickResult> {
  const paths: string[] = [];
  const review: string[] = [];
  const skipped: string[] = [];
  for (const [i, file] of chosen.entries()) {
    progress(i + 1, chosen.length);
    // Browser tests hold the import here to see its progress.
    await testGate('import-picture');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const staged = new AppFile(`${PICTURES_DIRECTORY}/${randomUuid()}.picked`);
    const target = new AppFile(newPicturePath());
    try {
      await files.writeAll(staged, bytes);
      const { quad } = await VisionService.detectPage(staged);
      if (quad) {
        await VisionService.flattenPage(staged, quad, target);
        paths.push(target.path);
      } else {
        const whole = await storePickedImage(bytes, quality);
        paths.push(whole);
        review.push(whole);
      }
    } catch (error) {
      await files.delete(target).catch(() => undefined);
      await files.delete(staged).catch(() => undefined);
      if (error instanceof ImageDecodeError || error instanceof UnreadableImageError) {
        skipped.push(file.name);
        continue;
      }
      // Anything else (a full storage) ends the import; the pages imported so far are kept.
      return { kind: 'many', paths, review, skipped, stoppedBy: error };
    }
    await files.delete(staged).catch(() => undefined);
  }
  return { kind: 'many', paths, review, skipped };
}
