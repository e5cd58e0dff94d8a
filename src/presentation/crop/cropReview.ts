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
  | { kind: 'retake' };
