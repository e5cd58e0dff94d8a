import { DatabaseHelper } from '../data/database/DatabaseHelper';
import { AppFile, files } from '../platform/files/files';
import { showMessage } from '../platform/ui/navigation';
import { confirmDeleteDoc } from './home/DeleteDocDialog';

/**
 * Asks first; then removes the rows (pages and document, one transaction), then the PDF file. A
 * failure on the way is said in the message bar. Resolves with whether the user confirmed (the
 * library may have changed then, whatever happened after).
 */
export async function askAndDeleteDocument(doc: {
  id: string;
  title: string;
  pdfPath: string | null;
}): Promise<boolean> {
  if ((await confirmDeleteDoc(doc.title)) !== true) return false;
  try {
    await DatabaseHelper.instance.deleteDocument(doc.id);
    if (doc.pdfPath !== null) {
      const pdf = new AppFile(doc.pdfPath);
      if (await files.exists(pdf)) await files.delete(pdf);
    }
  } catch {
    // The rows may be gone with the file left behind: the start-up janitor takes it then.
    showMessage('No se pudo eliminar el documento');
  }
  // The page pictures stay until the next start, when the janitor frees those no row owns.
  return true;
}
