import { useSyncExternalStore } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { BackgroundRecognition } from '../../data/services/BackgroundRecognition';
import { localSettings } from '../../platform/localSettings/localSettings';
import { autoRecognize } from '../settings/preferences';

/**
 * Stored pages that were read and hold no text (a photo, a blank sheet): the next start does not
 * read them again. Only the latest are kept; one forgotten is read once more, nothing worse.
 * Renaming the key reads every such page once again.
 */
const NOTHING_FOUND_KEY = 'vellora.ocr.nothingFound';
const NOTHING_FOUND_KEPT = 2000;

function nothingFound(): string[] {
  try {
    const value: unknown = JSON.parse(localSettings.get(NOTHING_FOUND_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function markNothingFound(pageId: string): void {
  const ids = nothingFound().filter((id) => id !== pageId);
  ids.push(pageId);
  localSettings.set(NOTHING_FOUND_KEY, JSON.stringify(ids.slice(-NOTHING_FOUND_KEPT)));
}

/** Whether a page still has to be read: no text, and no recognition ever ran on it. */
export function awaitsText(page: { ocrText: string; wordBoxes: string | null }): boolean {
  return page.ocrText.trim() === '' && page.wordBoxes === null;
}

/**
 * A stored page read in the background: its text and boxes go into its row and the search
 * index once known. A page that took text meanwhile keeps it.
 */
export function recognizeStoredPage(pageId: string, imagePath: string): Promise<void> {
  return BackgroundRecognition.recognize(imagePath).then(async (result) => {
    if (!result) return;
    if (result.text.trim() === '') {
      markNothingFound(pageId);
      return;
    }
    await DatabaseHelper.instance
      .savePageText(pageId, result.text, result.wordBoxes)
      .catch(() => false);
  });
}

let pickedUp = false;

/**
 * Once per start: the stored pages never given text (the app closed before their recognition
 * ended) are read now, as "Reconocer todo" would, unless automatic recognition is off.
 */
export function recognizeLeftoversOnce(): void {
  if (pickedUp || !autoRecognize.get()) return;
  pickedUp = true;
  void DatabaseHelper.instance.pagesWithoutText().then(
    (pages) => {
      const skipped = new Set(nothingFound());
      for (const page of pages) {
        if (!skipped.has(page.pageId)) void recognizeStoredPage(page.pageId, page.imagePath);
      }
    },
    () => undefined,
  );
}

/** Re-renders the caller whenever a page is queued or read; `isPending` then tells which. */
export function usePendingRecognition(): (imagePath: string) => boolean {
  useSyncExternalStore(BackgroundRecognition.subscribe, BackgroundRecognition.version);
  return BackgroundRecognition.isPending;
}
