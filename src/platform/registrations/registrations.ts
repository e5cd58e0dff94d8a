import { isOpfsAvailable, registerOpfsFileStore } from '../files/fileStore.browser';
import { setSqliteEngine } from '../sqlite/sqlite';
import { browserSqliteEngine } from '../sqlite/sqliteEngine.browser';
import { browserUrlLauncher, setUrlLauncher } from '../urlLauncher/urlLauncher';
import { UnsupportedPlatformError } from './errors';

/**
 * The platform services that start-up registers, in the order it registers them. Each checks that
 * its facility can serve in this browser and throws when it cannot; the features that need a
 * service that failed fail when they are used.
 */

function ensure(condition: boolean, message: string): void {
  if (!condition) throw new UnsupportedPlatformError(message);
}

function hasWorkers(): boolean {
  return typeof Worker === 'function';
}

export interface PlatformRegistration {
  /** Named in the console line when the registration fails. */
  service: string;
  register(): void;
}

const registrations: readonly PlatformRegistration[] = [
  {
    service: 'Image picker',
    register() {
      const input = document.createElement('input');
      input.type = 'file';
      // Browsers without file inputs fall back to a text field.
      ensure(input.type === 'file', 'file inputs are not supported');
      ensure(hasWorkers(), 'Web Workers are not available to store picked images');
    },
  },
  {
    service: 'Application directories',
    register() {
      ensure(isOpfsAvailable(), 'the Origin Private File System is not available');
      registerOpfsFileStore();
    },
  },
  {
    service: 'SQLite access layer',
    register() {
      ensure(hasWorkers(), 'Web Workers are not available for the database connection');
      ensure(typeof WebAssembly === 'object', 'WebAssembly is not available');
      // The SAH-pool VFS opens synchronous access handles on OPFS files; those exist only in
      // secure contexts, and only where OPFS file handles do.
      ensure(isSecureContext, 'the page is not a secure context');
      ensure(
        isOpfsAvailable() && typeof FileSystemFileHandle === 'function',
        'OPFS file handles are not available for the database file',
      );
      // The worker starts with the first statement, not here.
      setSqliteEngine(
        browserSqliteEngine(async () => (await import('../ui/OtherTabNotice')).showOtherTabNotice),
      );
    },
  },
  {
    service: 'URL launcher',
    register() {
      ensure(typeof window.open === 'function', 'window.open is not available');
      setUrlLauncher(browserUrlLauncher);
    },
  },
];

/**
 * Runs every registration in order, each in its own guard: a failure prints one console line and
 * start-up goes on with the next.
 */
export function registerPlatformServices(
  list: readonly PlatformRegistration[] = registrations,
): void {
  for (const { service, register } of list) {
    try {
      register();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.error(
        `${service} registration threw an error: ${text}. The app may not work as expected.`,
      );
    }
  }
}
