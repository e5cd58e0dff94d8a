import { ImageFilterService } from '../../data/services/ImageFilterService';
import { OcrService } from '../../data/services/OcrService';
import { type AppFile, files } from '../../platform/files/files';
import type { AutoTurn } from '../editor/usePageEditorState';
import { autoUpright } from '../settings/preferences';

/**
 * Turns a new page upright when its text reads clearly better turned (see
 * `OcrService.uprightQuarterTurns`), without coding its pixels again; what was done, or null when
 * it was left as it is (the preference is off, no text, no clear turn, not a JPEG, or the turn
 * could not be written).
 */
export async function uprightNewPage(file: AppFile): Promise<AutoTurn | null> {
  if (!autoUpright.get()) return null;
  const quarterTurns = await OcrService.uprightQuarterTurns(file.path);
  if (quarterTurns === 0) return null;
  try {
    const picked = await files.readAll(file);
    if (!(await ImageFilterService.turnLosslessly(file, quarterTurns))) return null;
    return { quarterTurns, picked };
  } catch {
    // The page goes on as picked: a turn is a convenience.
    return null;
  }
}
