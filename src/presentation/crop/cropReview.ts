import type { PageQuad } from '../../data/services/VisionService';
import type { AppFile } from '../../platform/files/files';

/** What the crop screen is handed: one picture to review. */
export interface ReviewRequest {
  /** The picture as the camera or the gallery gave it (any image format, maybe EXIF-turned). */
  picture: Blob;
  /** The same bytes in the file store, for workers to read; removed after the review. */
  staged: AppFile;
  /** Where a page the review stores goes. */
  target: AppFile;
  fromCamera: boolean;
  /**
   * The outline to start from, in the upright picture's pixels, with the picture's size: a page
   * of a camera run opened again to fix it. Without it the page is looked for.
   */
  start?: { quad: PageQuad; width: number; height: number };
  /** Offers "Eliminar" (a page of a camera run). */
  removable?: boolean;
}

/** What the review of one picture ended with. */
export type ReviewOutcome =
  /** The review stored the page itself (flattened) at `path`. */
  | { kind: 'stored'; path: string }
  /** Keep the whole picture: the flow stores it as picked. */
  | { kind: 'whole' }
  /** The review could not read the picture: the flow stores it as it stores any pick. */
  | { kind: 'unreadable' }
  | { kind: 'cancelled' }
  /** Back to the camera for another photo. */
  | { kind: 'retake' }
  /** The page goes ("Eliminar"). */
  | { kind: 'removed' };
