import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { randomUuid } from '../../platform/uuid/uuid';
import { notifyDocumentWritten } from '../libraryEvents';
import { type Folder, folderFromMap } from '../models/Folder';
import { LocalDateTime } from '../models/LocalDateTime';
import { checkedFolderName, folderNameKey, InvalidNameError } from '../models/names';
import { DatabaseHelper } from './DatabaseHelper';

/** Folder names in the order the chips show them: Spanish alphabetical, case and accents aside. */
const byName = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/**
 * The library's folders, in the same database and transactions as the documents. Names are
 * checked here (`checkedFolderName`) and kept unique by their folded key, which a UNIQUE column
 * enforces as well; every failure is thrown, and a failed change leaves the rows as they were.
 */
export class FolderStore {
  static readonly instance = new FolderStore();
  private constructor() {}

  /** Every folder, in name order. */
  async getFolders(): Promise<Folder[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('SELECT id, name FROM folders');
    return rows.map(folderFromMap).sort((a, b) => byName.compare(a.name, b.name));
  }

  /** Throws `InvalidNameError` when another folder than `except` has that name, folded. */
  async #checkFree(txn: SqliteExecutor, key: string, except: string | null): Promise<void> {
    const [taken] = await txn.query('SELECT id FROM folders WHERE name_key = ? AND id IS NOT ?', [
      key,
      except,
    ]);
    if (taken) throw new InvalidNameError('Ya hay una carpeta con ese nombre');
  }

  /** A new folder named as typed (trimmed). Throws `InvalidNameError` for a bad or taken name. */
  async createFolder(typed: string): Promise<Folder> {
    const name = checkedFolderName(typed);
    const key = folderNameKey(name);
    const folder = { id: randomUuid(), name };
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (txn) => {
      await this.#checkFree(txn, key, null);
      await txn.execute(
        'INSERT INTO folders (id, name, name_key, created_at) VALUES (?, ?, ?, ?)',
        [folder.id, name, key, LocalDateTime.now().toIsoString()],
      );
    });
    return folder;
  }

  /** Renames a folder. Throws `InvalidNameError` for a bad or taken name, or a folder gone. */
  async renameFolder(id: string, typed: string): Promise<Folder> {
    const name = checkedFolderName(typed);
    const key = folderNameKey(name);
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (txn) => {
      await this.#checkFree(txn, key, id);
      const changed = await txn.query(
        'UPDATE folders SET name = ?, name_key = ? WHERE id = ? RETURNING id',
        [name, key, id],
      );
      if (changed.length === 0) throw new InvalidNameError('La carpeta ya no existe');
    });
    // Its documents' PDFs in the synced folder move with it.
    notifyDocumentWritten();
    return { id, name };
  }

  /**
   * Removes a folder; its documents stay, in no folder. One transaction. Returns how many
   * documents it held.
   */
  async deleteFolder(id: string): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const moved = await db.transaction(async (txn) => {
      const rows = await txn.query(
        'UPDATE documents SET folder_id = NULL WHERE folder_id = ? RETURNING id',
        [id],
      );
      await txn.execute('DELETE FROM folders WHERE id = ?', [id]);
      return rows.length;
    });
    notifyDocumentWritten();
    return moved;
  }

  /**
   * Files a document in a folder (null: in none). Throws `InvalidNameError` when the folder is
   * gone; an unknown document changes nothing.
   */
  async moveDocument(docId: string, folderId: string | null): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (txn) => {
      if (folderId !== null) {
        const [folder] = await txn.query('SELECT id FROM folders WHERE id = ?', [folderId]);
        if (!folder) throw new InvalidNameError('La carpeta ya no existe');
      }
      await txn.execute('UPDATE documents SET folder_id = ? WHERE id = ?', [folderId, docId]);
    });
    notifyDocumentWritten();
  }

  /**
   * Takes a copy's folders into the library, in one transaction: a folder the library has (by
   * id) stays as it is; one whose name the library already has (folded) becomes that folder;
   * any other is added with its id. Returns where each of the copy's ids now points. Names must
   * have been checked (`checkedFolderName`).
   */
  async mergeFolders(
    folders: readonly { id: string; name: string }[],
  ): Promise<Map<string, string>> {
    const into = new Map<string, string>();
    if (folders.length === 0) return into;
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (txn) => {
      for (const { id, name } of folders) {
        const key = folderNameKey(name);
        // The same folder by id first, else the one of the same name.
        const [same] = await txn.query(
          'SELECT id FROM folders WHERE id = ?1 OR name_key = ?2 ORDER BY id = ?1 DESC LIMIT 1',
          [id, key],
        );
        if (same) {
          into.set(id, String(same.id));
          continue;
        }
        await txn.execute(
          'INSERT INTO folders (id, name, name_key, created_at) VALUES (?, ?, ?, ?)',
          [id, name, key, LocalDateTime.now().toIsoString()],
        );
        into.set(id, id);
      }
    });
    notifyDocumentWritten();
    return into;
  }
}
