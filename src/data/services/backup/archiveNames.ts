import { InvalidBackupError } from './errors';

/**
 * Entry names of a backup archive. The archive holds the library's files under names relative to
 * the archive ("documents/x.pdf", "pictures/y.jpg"); a name is never trusted as a place to write
 * (restored files get names of their own), but a name that climbs out, is absolute or comes twice
 * marks an archive that was not made by us, or was tampered with, and is refused.
 */

/** The archive name of an absolute path of the app's store: its leading '/' dropped. */
export function archiveNameOf(path: string): string {
  return path.replace(/^\/+/, '');
}

/** The last segment of an archive name. */
export function baseNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** Throws `InvalidBackupError` when `name` is absolute or climbs out of the archive's root. */
export function checkEntryName(name: string): void {
  // A drive letter or a backslash root is absolute on the systems that unpack ZIPs too.
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) {
    throw new InvalidBackupError('pathAbsolute', `La copia contiene una ruta absoluta: ${name}`);
  }
  const segments = name.split(/[/\\]/);
  if (segments.includes('..')) {
    throw new InvalidBackupError(
      'pathClimbs',
      `La copia contiene una ruta que sale de su carpeta: ${name}`,
    );
  }
}

/** Checks every name and throws on the first one that is refused or repeated. */
export function checkEntryNames(names: readonly string[]): void {
  const seen = new Set<string>();
  for (const name of names) {
    checkEntryName(name);
    if (seen.has(name)) {
      throw new InvalidBackupError(
        'pathDuplicate',
        `La copia contiene dos veces la entrada ${name}`,
      );
    }
    seen.add(name);
  }
}

/**
 * A path in `directory` for a file first named `baseName`, free of the names in `taken`: the name
 * itself, else "name-2.ext", "name-3.ext", …
 */
export function freshPath(
  directory: string,
  baseName: string,
  taken: (path: string) => boolean | Promise<boolean>,
): Promise<string> {
  const dot = baseName.lastIndexOf('.');
  const stem = dot > 0 ? baseName.slice(0, dot) : baseName;
  const ext = dot > 0 ? baseName.slice(dot) : '';
  const attempt = async (n: number): Promise<string> => {
    const path = `${directory}/${n === 1 ? baseName : `${stem}-${n}${ext}`}`;
    return (await taken(path)) ? attempt(n + 1) : path;
  };
  return attempt(1);
}
