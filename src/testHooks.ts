// Only in builds made for the browser tests (VITE_TEST_HOOKS=1): lets a test seed and read the
// app's own stores in the page, where the app holds the single SQLite connection.
import { DatabaseHelper } from './data/database/DatabaseHelper';
import { LocalDateTime } from './data/models/LocalDateTime';
import { ScannedDoc, ScannedPage } from './data/models/scanned_doc';
import { OcrService } from './data/services/OcrService';
import { AppFile, files } from './platform/files';

export function install(): void {
  (globalThis as unknown as { __vellora: unknown }).__vellora = {
    AppFile,
    files,
    OcrService,
    DatabaseHelper,
    ScannedDoc,
    ScannedPage,
    LocalDateTime,
  };
}
