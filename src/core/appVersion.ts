/**
 * The system's own version: the settings sheet shows it, the update check sends it, and every
 * backup records which release wrote it. Raise both together with a release.
 */
export const currentVersion = '1.0.0';
/** Sent in the update request; the service decides from it whether a newer version exists. */
export const currentVersionCode = 1;
