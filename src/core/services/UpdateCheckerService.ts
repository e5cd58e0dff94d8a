import { createElement } from 'react';
import { createHttpClient } from '../../platform/http';
import { closeTopDialog, type ScreenHandle, showDialog } from '../../platform/navigation';
import { urlLauncher } from '../../platform/urlLauncher';
import { fetchUpdateAnswer } from './fetchUpdateAnswer';
import {
  LOADING_DIALOG_RADIUS,
  LoadingDialog,
  NEW_VERSION_DIALOG_RADIUS,
  NewVersionDialog,
  NO_CONNECTION_DIALOG_RADIUS,
  NoConnectionDialog,
  UP_TO_DATE_DIALOG_RADIUS,
  UpToDateDialog,
  updateDialogPaper,
} from './UpdateDialogs';
import { parseUpdateBaseUrls } from './updateBaseUrls';
import {
  appId,
  currentVersion,
  currentVersionCode,
  readUpdateInfo,
  resolveDownloadLink,
  UPDATE_CONNECTION_TIMEOUT_MS,
} from './updateProtocol';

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
export const UpdateCheckerService = {
  currentVersion,
  currentVersionCode,
  appId,

  /**
   * Runs one check. Shows the loading dialog at once; the promise settles when the result dialog
   * is up (not when the user closes it), and callers do not wait for it. Never rejects: every
   * failure of the exchange leads to the no-connection dialog.
   * @param opener the screen the check was started from; no result is shown once it is gone.
   */
  async checkUpdate(opener: ScreenHandle): Promise<void> {
    let loading: ScreenHandle | undefined;
    void showDialog(
      (handle) => {
        loading = handle;
        return createElement(LoadingDialog);
      },
      { dismissible: false, paperSx: updateDialogPaper(LOADING_DIALOG_RADIUS) },
    );

    // One client serves all four attempts and is closed whatever their outcome.
    const client = createHttpClient({ connectionTimeoutMs: UPDATE_CONNECTION_TIMEOUT_MS });
    let answer: Awaited<ReturnType<typeof fetchUpdateAnswer>>;
    try {
      answer = await fetchUpdateAnswer(client, baseUrls);
    } finally {
      client.close();
    }

    if (!opener.isShown()) {
      // No result for a screen that is gone, but the loading dialog must not stay up for ever:
      // it cannot be dismissed and would lock the whole app.
      loading?.pop();
      return;
    }
    closeTopDialog();

    if (answer === null) {
      void showDialog(
        (handle) => createElement(NoConnectionDialog, { onClose: () => handle.pop() }),
        {
          paperSx: updateDialogPaper(NO_CONNECTION_DIALOG_RADIUS),
        },
      );
      return;
    }
    const info = readUpdateInfo(answer);
    if (!info.hasUpdate) {
      void showDialog((handle) => createElement(UpToDateDialog, { onClose: () => handle.pop() }), {
        paperSx: updateDialogPaper(UP_TO_DATE_DIALOG_RADIUS),
      });
      return;
    }
    void showDialog(
      (handle) =>
        createElement(NewVersionDialog, {
          info,
          onLater: () => handle.pop(),
          onDownload: () => {
            handle.pop();
            void openDownloadLink(info.downloadLink);
          },
        }),
      { paperSx: updateDialogPaper(NEW_VERSION_DIALOG_RADIUS) },
    );
  },
} as const;
