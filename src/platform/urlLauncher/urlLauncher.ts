/**
 * Opens links outside the app. Only web links are opened: any other scheme (javascript:, data:,
 * file:, blob:, intent schemes) counts as "cannot open", so a value from the network can never run
 * script in the app's origin or reach local files.
 */
export interface UrlLauncher {
  canLaunch(url: URL): Promise<boolean>;
  /** Opens the URL in a new browsing context; false when it cannot. */
  launch(url: URL): Promise<boolean>;
}

function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export const browserUrlLauncher = {
  async canLaunch(url: URL): Promise<boolean> {
    return isWebLink(url);
  },
  async launch(url: URL): Promise<boolean> {
    if (!isWebLink(url)) return false;
    // noopener: the new page gets no handle on this window; noreferrer: the link's host does not
    // learn the app's address. window.open returns null with noopener, so success is assumed.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;

let current: UrlLauncher = browserUrlLauncher;

/** Installs the launcher the process uses (start-up or a test). */
export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

/** The installed launcher. */
export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => current.canLaunch(url),
  launch: (url) => current.launch(url),
};
