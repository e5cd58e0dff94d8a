import { useEffect, useState } from 'react';
import { type AppFile, files } from '../../platform/files/files';

/**
 * An object URL of the file's content as read for `version`: every new version reads the file
 * again, because a turn rewrites the same path and a URL of the path would show a cached picture.
 * Keeps the previous picture until the new one is read; null until the first read, or when the
 * file cannot be read.
 */
export function useFileImageUrl(file: AppFile, version: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version means read the same path again
  useEffect(() => {
    let cancelled = false;
    let created: string | null = null;
    files.readAll(file).then(
      (bytes) => {
        if (cancelled) return;
        created = URL.createObjectURL(new Blob([bytes]));
        setUrl(created);
      },
      () => {
        if (!cancelled) setUrl(null);
      },
    );
    return () => {
      cancelled = true;
      // Revoked once the next picture (or unmount) replaces it; the <img> has decoded it by then.
      if (created) {
        const stale = created;
        setTimeout(() => URL.revokeObjectURL(stale), 1000);
      }
    };
  }, [file, version]);
  return url;
}
