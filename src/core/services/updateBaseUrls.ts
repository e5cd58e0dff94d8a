/**
 * The four base addresses of the update service, from the build-time setting
 * `VITE_UPDATE_BASE_URLS`. This module is pure: the build (vite.config.ts) validates the setting
 * with it, so a malformed value stops the build instead of shipping an app that never finds its
 * update service, and the app reads the same list at run time.
 */

/**
 * In order: the maker's public server (also the base of relative download links), a second server
 * by IPv4 address, the Android emulator's address of its development computer, the loopback host.
 * `updates.vellora.example` is a reserved name that never resolves: a release sets the real host.
 */
export const DEFAULT_UPDATE_BASE_URLS: readonly string[] = [
  'https://updates.vellora.example',
  'http://203.0.113.10:3000',
  'http://10.0.2.2:3000',
  'http://127.0.0.1:3000',
];

export const UPDATE_BASE_URL_COUNT = 4;

/** The setting does not hold four well-formed base addresses. */
export class UpdateBaseUrlsError extends Error {
  override name = 'UpdateBaseUrlsError';
}

/**
 * Checks one base address: scheme http or https, a host, a port only where not the default, and
 * nothing else (no path, no trailing slash, no query, fragment or user name). Returns the reason
 * it is malformed, or null.
 */
function problemWith(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'not a URL';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'the scheme must be http or https';
  if (url.username || url.password) return 'it must not carry a user name or password';
  // `origin` is scheme://host[:port] with the host lower-cased and a default port dropped: the
  // address must be written exactly so, because download links are joined to it as it stands.
  if (url.origin !== address) {
    return `only scheme, host and a non-default port, no path and no trailing slash (did you mean "${url.origin}"?)`;
  }
  return null;
}

/**
 * Reads the setting: four comma-separated base addresses. Undefined or empty gives the defaults.
 * @throws UpdateBaseUrlsError naming every malformed entry.
 */
export function parseUpdateBaseUrls(setting: string | undefined): string[] {
  if (setting === undefined || setting.trim() === '') return [...DEFAULT_UPDATE_BASE_URLS];
  const addresses = setting.split(',').map((s) => s.trim());
  const problems: string[] = [];
  if (addresses.length !== UPDATE_BASE_URL_COUNT) {
    problems.push(
      `expected ${UPDATE_BASE_URL_COUNT} comma-separated addresses, got ${addresses.length}`,
    );
  }
  addresses.forEach((address, i) => {
    const problem = problemWith(address);
    if (problem) problems.push(`address ${i + 1} "${address}": ${problem}`);
  });
  if (problems.length > 0) {
    throw new UpdateBaseUrlsError(
      `VITE_UPDATE_BASE_URLS is malformed: ${problems.join('; ')}. ` +
        `Example: ${DEFAULT_UPDATE_BASE_URLS.join(',')}`,
    );
  }
  return addresses;
}
