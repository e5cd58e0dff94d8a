import { localSettings } from '../../platform/localSettings/localSettings';

/**
 * The document being captured, remembered as its pages are stored: a reload or a closed app
 * finds it again on the capture screen, as far as its pages were wholly stored (a page is listed
 * only once its file is written). The start's janitor spares the files it lists. Renaming the key
 * forgets every capture under way.
 */
const DRAFT_KEY = 'vellora.capture.draft';

export interface DraftPage {
  imagePath: string;
  ocrText: string;
  wordBoxes: string | null;
}

export interface CaptureDraft {
  title: string;
  /** The capture screen's pages, in order. */
  pages: DraftPage[];
  /** The pages of a camera run not yet handed to the capture screen, in order. */
  run: string[];
}

function isDraftPage(value: unknown): value is DraftPage {
  const page = value as DraftPage | null;
  return (
    typeof page?.imagePath === 'string' &&
    typeof page.ocrText === 'string' &&
    (page.wordBoxes === null || typeof page.wordBoxes === 'string')
  );
}

/** The remembered draft, or null when there is none (or it cannot be read). */
export function readDraft(): CaptureDraft | null {
  const stored = localSettings.get(DRAFT_KEY);
  if (stored === null) return null;
  try {
    const value = JSON.parse(stored) as Partial<CaptureDraft>;
    const pages = Array.isArray(value.pages) ? value.pages.filter(isDraftPage) : [];
    const run = Array.isArray(value.run)
      ? value.run.filter((p): p is string => typeof p === 'string')
      : [];
    return { title: typeof value.title === 'string' ? value.title : '', pages, run };
  } catch {
    return null;
  }
}

/** Changes the remembered draft; an empty one is forgotten. */
export function updateDraft(change: (draft: CaptureDraft) => CaptureDraft): void {
  const next = change(readDraft() ?? { title: '', pages: [], run: [] });
  if (next.pages.length === 0 && next.run.length === 0) localSettings.remove(DRAFT_KEY);
  else localSettings.set(DRAFT_KEY, JSON.stringify(next));
}

export function clearDraft(): void {
  localSettings.remove(DRAFT_KEY);
}

/** Every picture the draft lists, for the janitor to spare. */
export function draftPaths(): string[] {
  const draft = readDraft();
  return draft ? [...draft.pages.map((p) => p.imagePath), ...draft.run] : [];
}
