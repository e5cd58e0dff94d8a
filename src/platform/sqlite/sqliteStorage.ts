/**
 * Where and how the app's SQLite databases are kept. These values name persisted state: change one
 * and every existing install opens an empty database while its data sits unreachable in the old
 * place (the SAH pool's files are opaque, so nothing can find them again without the old names).
 */

/** The platform's databases directory; database paths are joined to it ('/databases/vellora.db'). */
export const DATABASES_DIRECTORY = '/databases';

/**
 * The SAH-pool VFS's OPFS directory. Its files are the VFS's own (renamed, with a header), and it
 * deletes anything else placed there, so it must not be the documents or pictures directory.
 */
export const SQLITE_POOL_DIRECTORY = '.vellora-sqlite';

/** The name under which the SAH-pool VFS is registered inside the SQLite engine. */
export const SQLITE_VFS_NAME = 'vellora-sahpool';

/**
 * Web Lock held by the one context that owns the SAH pool. The pool's sync access handles are
 * exclusive per origin, so a second tab must wait for this lock before it touches the pool; every
 * build of the app must use the same name or two versions open at once would collide.
 */
export const DATABASE_LOCK_NAME = 'vellora-database';
