// Only in builds made for the browser tests (VITE_TEST_HOOKS=1): lets a test seed and read the
// app's own stores in the page, where the app holds the single SQLite connection.
import { UpdateCheckerService } from './core/services/UpdateCheckerService';
import { DatabaseHelper } from './data/database/DatabaseHelper';
import { LocalDateTime } from './data/models/LocalDateTime';
import { DocFilterType, ScannedDoc, ScannedPage } from './data/models/scanned_doc';
import { ImageFilterService } from './data/services/ImageFilterService';
import { imageWorker } from './data/services/image/imageWorker';
import { OcrService } from './data/services/OcrService';
import { PdfBuilderService } from './data/services/PdfBuilderService';
import { AppFile, files } from './platform/files';

export function install(): void {
  (globalThis as unknown as { __vellora: unknown }).__vellora = {
    AppFile,
    files,
    OcrService,
    ImageFilterService,
    DocFilterType,
    /** The image worker's operations with their stage timings (for the benchmarks). */
    imageWorker,
    /** Our JPEG encoder and jpeg-js's side by side on this thread, for the benchmarks. */
    jpegEncoders: async () => ({
      own: (await import('./data/services/image/jpegEncoder')).encodeJpeg,
      jpegJs: (await import('jpeg-js')).encode,
    }),
    DatabaseHelper,
    ScannedDoc,
    ScannedPage,
    LocalDateTime,
    UpdateCheckerService,
    /** A check whose opener is already gone when the answer arrives. */
    checkUpdateForClosedScreen: () =>
      UpdateCheckerService.checkUpdate({ isShown: () => false, pop: () => undefined }),
    PdfBuilderService,
  };
}
