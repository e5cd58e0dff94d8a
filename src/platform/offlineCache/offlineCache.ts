/**
 * Files of the app that are not precached because a device needs only some of them (one of the
 * recognizer's cores, a font's rarer subsets): the service worker answers them from this cache
 * first and adds what it fetches (build/pwa.ts). Their URLs change whenever their content does, so
 * nothing here goes stale. Renaming the cache drops what devices already keep.
 */
export const ON_DEMAND_CACHE = 'vellora-on-demand';

/**
 * Puts `urls` into the on-demand cache once a service worker controls the app, so that they
 * serve offline before their first use. Without a service worker (or the Cache API) it does nothing:
 * the files are then fetched when used, as any other.
 */
export async function keepForOffline(urls: readonly string[]): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  await navigator.serviceWorker.ready;
  const cache = await caches.open(ON_DEMAND_CACHE);
  for (const url of urls) {
    if (!(await cache.match(url))) await cache.add(url);
  }
}
