/**
 * Small values the app remembers between visits, in `localStorage` (synchronous, per origin, and
 * cleared together with the rest of the site data). A browser that refuses storage (a private
 * mode, a blocked cookie setting) makes them read as absent and forgets writes.
 */
export const localSettings = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Nothing to do: the value is a convenience, not data.
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing to do, as for `set`.
    }
  },
};
