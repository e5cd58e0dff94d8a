import { createHttpClient } from '../../platform/http/httpClient';
import { urlLauncher } from '../../platform/urlLauncher/urlLauncher';
import { fetchUpdateAnswer } from './fetchUpdateAnswer';
import { parseUpdateBaseUrls } from './updateBaseUrls';
import { loadUpdateDialogs } from './updateDialogRegistration';
import {
  readUpdateInfo,
  resolveDownloadLink,
  UPDATE_CONNECTION_TIMEOUT_MS,
} from './updateProtocol';

/** The screen that started a check; no result is shown once it is gone. */
export interface UpdateOpener {
  isShown(): boolean;
}

/** The four base addresses, in order; the build has already refused a malformed setting. */
const baseUrls: readonly string[] = parseUpdateBaseUrls(import.meta.env.VITE_UPDATE_BASE_URLS);

/**
 * "Descargar e Instalar": opens the answer's link in another application. Nothing is shown when
 * there is no link, it is refused (see `resolveDownloadLink`), or the launcher cannot or will not
 * open it: the dialog is already closed.
 */
async function openDownloadLink(link: string): Promise<void> {
  if (link === '') return;
  try {
    const url = resolveDownloadLink(link, baseUrls[0]);
    if (url && (await urlLauncher.canLaunch(url))) await urlLauncher.launch(url);
  } catch {
    // A malformed link or a launcher failure: silent by design.
  }
}

/**
 * Asks the update service whether a newer version exists and tells the user in a dialog. The
 * system compares no versions itself: the service's `has_update` is the verdict.
 */
export class UpdateCheckerService {
  /**
   * Runs one check. Shows the loading dialog as soon as the dialogs are loaded (the first check
   * loads them); the promise settles when the result dialog is up (not when the user closes it),
   * and callers do not wait for it. Never rejects: every failure of the exchange leads to the
   * no-connection dialog.
   * @param opener the screen the check was started from; no result is shown once it is gone.
   */
  static async checkUpdate(opener: UpdateOpener): Promise<void> {
    const dialogs = await loadUpdateDialogs();
    const closeLoading = dialogs.showLoading();

    // One client serves all four attempts and is closed whatever their outcome.
    const client = createHttpClient({ connectionTimeoutMs: UPDATE_CONNECTION_TIMEOUT_MS });
    let answer: Awaited<ReturnType<typeof fetchUpdateAnswer>>;
    try {
      answer = await fetchUpdateAnswer(client, baseUrls);
    } finally {
      client.close();
    }

    // The loading dialog goes in every case: it cannot be dismissed and would lock the whole app.
    closeLoading();
    // No result for a screen that is gone.
    if (!opener.isShown()) return;

    if (answer === null) {
      dialogs.showNoConnection();
      return;
    }
    const info = readUpdateInfo(answer);
    if (!info.hasUpdate) {
      dialogs.showUpToDate();
      return;
    }
    dialogs.showNewVersion(info, () => void openDownloadLink(info.downloadLink));
  }
}
