// Only in builds made for the browser tests (VITE_TEST_HOOKS=1): lets a test seed and read the
// app's own stores in the page, where the app holds the single SQLite connection.

import { createElement } from 'react';
import { UpdateCheckerService } from './core/services/UpdateCheckerService';
import { DatabaseHelper } from './data/database/DatabaseHelper';
import { FolderStore } from './data/database/FolderStore';
import { LocalDateTime } from './data/models/LocalDateTime';
import { DocFilterType, ScannedDoc, ScannedPage } from './data/models/scanned_doc';
import { BackupService } from './data/services/BackupService';
import { ExportService } from './data/services/ExportService';
import { ImageFilterService } from './data/services/ImageFilterService';
import { imageWorker } from './data/services/image/imageWorker';
import { OcrService } from './data/services/OcrService';
import { loadPageImage, MAX_LONG_SIDE, pageImageWorker } from './data/services/ocr/pageImage';
import { createRecognizer } from './data/services/ocr/recognizer';
import { PdfBuilderService } from './data/services/PdfBuilderService';
import { pdfWorker } from './data/services/pdf/pdfWorker';
import { SyncService } from './data/services/SyncService';
import { markSyncChosen } from './data/services/sync/syncStatus';
import { syncWorker } from './data/services/sync/syncWorker';
import { VisionService } from './data/services/VisionService';
import { pictureWorker } from './data/services/vision/visionWorker';
import { AppFile, files } from './platform/files/files';
import { directoryAt } from './platform/files/opfs';
import { localSettings } from './platform/localSettings/localSettings';
import { keepFolder, setFolderPickerForTests } from './platform/syncFolder/folderChoice';
import { push } from './platform/ui/navigation';
import { saveEditedDocument } from './presentation/capture/saveEdit';
import { PageEditorScreen } from './presentation/editor/PageEditorScreen';
import type { PageEditorResult } from './presentation/editor/usePageEditorState';
import { filterDocs } from './presentation/home/homeText';
import { TEST_SYNC_FOLDER } from './testSyncFolder';

/** What the last editor opened through `openEditor` popped with, once it has closed. */
export interface EditorOutcome {
  settled: boolean;
  /** `ocr` is absent when the editor was left with back. */
  result?: { file: string; ocr?: string };
}

/** The test build's stand-in for a picked folder: a directory of the origin's private storage. */
async function testSyncFolder(): Promise<FileSystemDirectoryHandle> {
  return directoryAt([TEST_SYNC_FOLDER], true);
}

function createTestHooks() {
  const hooks = {
    AppFile,
    files,
    OcrService,
    ImageFilterService,
    DocFilterType,
    /** The image worker's operations with their stage timings (for the benchmarks). */
    imageWorker,
    /** Our JPEG encoder and jpeg-js's side by side on this thread, for the benchmarks. */
    jpegEncoders: async () => ({
      own: (await import('./data/services/imageKit/jpegEncoder')).encodeJpeg,
      jpegJs: (await import('jpeg-js')).encode,
    }),
    DatabaseHelper,
    FolderStore,
    /** For the benchmark: an edit of a stored document saved as "Guardar cambios" does. */
    saveEditedDocument,
    /** The home's search filter, for the benchmark's whole answer. */
    filterDocs,
    ScannedDoc,
    ScannedPage,
    LocalDateTime,
    UpdateCheckerService,
    /** A check whose opener is already gone when the answer arrives. */
    checkUpdateForClosedScreen: () => UpdateCheckerService.checkUpdate({ isShown: () => false }),
    PdfBuilderService,
    /** For the benchmark: the PDF worker's I/O floor (its reads, one handle's writes, a flush). */
    pdfWorker,
    /** For the benchmark: export and restore without the share sheet. */
    BackupService,
    /** For the benchmark: shared copies made without the sheet, presets tuned. */
    ExportService,
    /** The preview's pdf.js opener, loaded when asked (for the benchmark's render check). */
    openPdf: async (bytes: Uint8Array, options?: { wasmUrl?: string }) =>
      (await import('./platform/pdfPreview/openPdf')).openPdf(bytes, options),
    VisionService,
    /** The synced folder's passes, to wait for one (tests and benchmarks). */
    SyncService,
    /** The synced folder refuses (or takes again) every write, as after a permission is taken back. */
    refuseSyncFolderWrites: (on: boolean) => syncWorker.refuseWritesForTests(on),
    /** For the benchmark: the test folder chosen again without a pass, as found at a start. */
    async keepTestSyncFolder(): Promise<void> {
      await keepFolder(await testSyncFolder());
      markSyncChosen(true);
    },
    /** The vision worker's operations with their stage timings (for the benchmarks). */
    pictureWorker,
    /**
     * For the benchmark: a recognizer of its own, the size pages are scaled to, and the page
     * preparation alone (and in the worker, with its stage timings).
     */
    ocrInternals: { createRecognizer, MAX_LONG_SIDE, loadPageImage, pageImageWorker },
    editorOutcome: null as EditorOutcome | null,
    /** Pushes the page editor on a stored picture, as the capture screen does. */
    openEditor(path: string): void {
      hooks.editorOutcome = { settled: false };
      void push<PageEditorResult>(
        createElement(PageEditorScreen, { imageFile: new AppFile(path) }),
      ).then((result) => {
        hooks.editorOutcome = {
          settled: true,
          result: result && { file: result.file.path, ocr: result.ocr },
        };
      });
    },
  };
  return hooks;
}

/** What the test build puts on `window.__vellora`. */
export type VelloraTestHooks = ReturnType<typeof createTestHooks>;

declare global {
  interface Window {
    /** The test hooks; only builds made for the browser tests (VITE_TEST_HOOKS=1) have them. */
    __vellora: VelloraTestHooks;
  }
}

export function install(): void {
  // A test of a browser without the picker asks for none.
  if (localSettings.get('vellora.test.noFolderPicker') !== '1') {
    setFolderPickerForTests(testSyncFolder);
  }
  window.__vellora = createTestHooks();
}
