/*
 * Draws the dialogs of the update check and opens them through `showDialog`. The components are
 * plain views that get their data and callbacks as props; only the `updateDialogs` object at the
 * end deals with dialog handles and closing. The loading dialog differs from the rest: it has no
 * button, and the caller closes it with the function `showLoading` returns. The others close
 * themselves from their buttons, and only the new-version dialog reports a choice back, through
 * `onDownload`.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { blue, green, orange } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { UpdateDialogs } from '../../core/services/updateDialogRegistration';
import {
  currentVersion,
  simplifyChangelog,
  type UpdateInfo,
} from '../../core/services/updateProtocol';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { type ScreenHandle, showDialog } from '../../platform/ui/navigation';

/*
 * The four dialogs of the update check. They keep their dark look whatever the theme, so every
 * colour is set here. Values from the update service are rendered only as React text nodes.
 */

// Material Design's accent colours (A200).
const blueAccent = blue.A200;
const greenAccent = green.A200;
const orangeAccent = orange.A200;

const white = Palette.white;

/** The dialog paper: dark surface, white text, the given corner radius. */
function updateDialogPaper(radius: number): SxProps<Theme> {
  // The radius goes out as a string with its unit because MUI multiplies a bare number by the
  // theme's shape radius: with the default of 4, a plain 16 would become 64px.
  return {
    bgcolor: Palette.darkSurface,
    // MUI lightens elevated paper with a gradient under a dark theme; the look must not change.
    backgroundImage: 'none',
    color: white,
    borderRadius: `${radius}px`,
  };
}

/**
 * Corner radii in pixels, each passed to `updateDialogPaper` by the matching show method.
 */
const LOADING_DIALOG_RADIUS = 16;
const UP_TO_DATE_DIALOG_RADIUS = 20;
const NEW_VERSION_DIALOG_RADIUS = 20;
const NO_CONNECTION_DIALOG_RADIUS = 18;

/**
 * MUI sets button text in capitals by default; `textTransform` keeps the labels as written. `as
 * const` keeps 'none' a literal type, which the `sx` type asks for where this object is spread in.
 */
const plainButton = { textTransform: 'none', fontWeight: 600 } as const;

/**
 * The hover rule repeats the resting colour and shadow, since MUI's contained button otherwise
 * changes both under the pointer.
 */
function filledButtonSx(radius: number): SxProps<Theme> {
  return {
    ...plainButton,
    bgcolor: Palette.brandBlueStrong,
    color: white,
    borderRadius: `${radius}px`,
    boxShadow: 'none',
    '&:hover': { bgcolor: Palette.brandBlueStrong, boxShadow: 'none' },
  };
}

/**
 * `DialogTitle` renders an h2 by default, and the callers pass their own h2 as a child. Rendering
 * it as a div avoids a heading inside a heading.
 */
function TitleRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      {children}
    </DialogTitle>
  );
}

/**
 * One colour serves twice: at 15% as the disc's fill and in full as the text colour, which MUI
 * icons inherit. With the default spacing, a 26px icon and 8px of padding on each side make a 42px
 * disc. `flexShrink: 0` keeps it round beside a long title.
 */
function IconDisc({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        p: 1,
        borderRadius: '50%',
        bgcolor: withAlpha(color, 0.15),
        color,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The spinner is hidden from screen readers because the text beside it says the same. There is
 * nothing to press: the dialog stays until its opener takes it down.
 */
function LoadingDialog() {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3, px: 3 }}>
      {/* thickness is in the 44-unit viewBox: 2.5 px of stroke at 24 px. */}
      <CircularProgress
        size={24}
        thickness={(2.5 * 44) / 24}
        aria-hidden
        sx={{ color: Palette.brandBlue }}
      />
      <Typography sx={{ color: white, fontSize: sp(15), fontWeight: 500 }}>
        Buscando actualización...
      </Typography>
    </DialogContent>
  );
}

/**
 * Takes no data from the check: the version shown is the one built into the running app.
 */
function UpToDateDialog({ onClose }: { onClose: () => void }) {
  return (
    <>
      <TitleRow
        icon={
          <IconDisc color={blueAccent}>
            <CheckCircleRounded sx={{ fontSize: 26 }} />
          </IconDisc>
        }
      >
        <Typography component="h2" sx={{ color: white, fontSize: sp(18), fontWeight: 700 }}>
          Estás al día
        </Typography>
      </TitleRow>
      <DialogContent>
        <Typography sx={{ color: withAlpha(white, 0.7), fontSize: sp(14) }}>
          {`Tu aplicación ya cuenta con la versión más reciente (v${currentVersion}).`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={onClose} sx={filledButtonSx(10)}>
          Entendido
        </Button>
      </DialogActions>
    </>
  );
}

function NewVersionDialog({
  info,
  onLater,
  onDownload,
}: {
  /**
   * `latestVersion`, `fileSize` and `changelog` are shown as strings, with no parsing here apart
   * from `simplifyChangelog`. An empty changelog leaves out both the heading and the box.
   */
  info: UpdateInfo;
  /**
   * Neither callback is wrapped here, so the dialog stays open unless the function passed in
   * closes it. "Later" carries no record of the choice: nothing in this component remembers that
   * the version was put off.
   */
  onLater: () => void;
  onDownload: () => void;
}) {
  return (
    <>
      <TitleRow
        icon={
          <IconDisc color={greenAccent}>
            <SystemUpdateRounded sx={{ fontSize: 26 }} />
          </IconDisc>
        }
      >
        <Typography
          component="h2"
          sx={{ flex: 1, color: white, fontSize: sp(18), fontWeight: 700 }}
        >
          ¡Nueva versión!
        </Typography>
      </TitleRow>
      {/* Version and size come from the service: long ones wrap inside the dialog. */}
      <DialogContent
        // Long notes scroll: focusable, so that they also scroll from the keyboard.
        tabIndex={0}
        role="region"
        aria-label="Novedades"
        sx={{
          '&:focus-visible': { outline: `2px solid ${Palette.brandBlue}`, outlineOffset: '-2px' },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          overflowWrap: 'anywhere',
        }}
      >
        <Typography sx={{ color: white, fontSize: sp(15), fontWeight: 600 }}>
          {`Versión ${info.latestVersion} ya está disponible.`}
        </Typography>
        <Typography sx={{ color: withAlpha(white, 0.6), fontSize: sp(12), mt: 0.5 }}>
          {`Versión actual: v${currentVersion} • Tamaño: ${info.fileSize}`}
        </Typography>
        {/* Shown on the raw text: notes of "**" alone give the heading over an empty box. */}
        {info.changelog !== '' && (
          <>
            <Typography sx={{ color: white, fontSize: sp(13), fontWeight: 700, mt: 2, mb: 1 }}>
              Novedades:
            </Typography>
            <Typography
              component="div"
              data-testid="update-changelog"
              sx={{
                alignSelf: 'stretch',
                p: 1.5,
                bgcolor: 'rgba(0, 0, 0, 0.25)',
                border: `1px solid ${withAlpha(white, 0.06)}`,
                borderRadius: '10px',
                color: withAlpha(white, 0.7),
                fontSize: sp(12),
                lineHeight: 1.4,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {simplifyChangelog(info.changelog)}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onLater} sx={{ ...plainButton, color: withAlpha(white, 0.54) }}>
          Más tarde
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<DownloadRounded sx={{ fontSize: '18px !important' }} />}
          onClick={onDownload}
          sx={filledButtonSx(12)}
        >
          Descargar e Instalar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The icon goes without the disc the other titled dialogs use, so it gets its colour directly. The
 * text does not depend on the cause, as no error is passed in.
 */
function NoConnectionDialog({ onClose }: { onClose: () => void }) {
  return (
    <>
      <TitleRow icon={<CloudOffRounded sx={{ color: orangeAccent }} />}>
        <Typography component="h2" sx={{ color: white, fontSize: sp(17), fontWeight: 700 }}>
          Sin conexión al servidor
        </Typography>
      </TitleRow>
      <DialogContent>
        <Typography sx={{ color: withAlpha(white, 0.7), fontSize: sp(14) }}>
          No fue posible verificar actualizaciones en este momento. Por favor comprueba tu conexión
          a internet o intenta más tarde.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ ...plainButton, color: white }}>
          Entendido
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialogs as the update check asks for them. */
export const updateDialogs: UpdateDialogs = {
  // Returns the function that closes the dialog. The caller has to run it on every outcome,
  // failures included: the dialog is not dismissible and has no button, so nothing else in this
  // code would remove it.
  showLoading() {
    let handle: ScreenHandle | undefined;
    void showDialog(
      (h) => {
        // The handle reaches this code only as the builder's argument, so it is copied out here
        // for the closing function. The promise from `showDialog` is dropped and plays no part in
        // closing.
        handle = h;
        return <LoadingDialog />;
      },
      {
        dismissible: false,
        paperSx: updateDialogPaper(LOADING_DIALOG_RADIUS),
        label: 'Buscando actualización',
      },
    );
    // showDialog builds the content at once, so the handle is set by now.
    return () => handle?.pop();
  },
  // Leaves `dismissible` unset, as the two methods below do, so these dialogs follow the default
  // of `showDialog` and also offer their own button.
  showNoConnection() {
    void showDialog((handle) => <NoConnectionDialog onClose={() => handle.pop()} />, {
      paperSx: updateDialogPaper(NO_CONNECTION_DIALOG_RADIUS),
      label: 'Sin conexión al servidor',
    });
  },
  showUpToDate() {
    void showDialog((handle) => <UpToDateDialog onClose={() => handle.pop()} />, {
      paperSx: updateDialogPaper(UP_TO_DATE_DIALOG_RADIUS),
      label: 'Estás al día',
    });
  },
  // `onDownload` runs only from the download button. Closing with "later" pops the dialog without
  // calling back, so the caller learns nothing of a refusal and must not wait for one.
  showNewVersion(info, onDownload) {
    void showDialog(
      (handle) => (
        <NewVersionDialog
          info={info}
          onLater={() => handle.pop()}
          onDownload={() => {
            // Closed first, so that whatever the callback opens does not have this dialog still on
            // top. Both calls run within the same click, which keeps the user's gesture available
            // to a callback that opens a page or starts a download.
            handle.pop();
            onDownload();
          }}
        />
      ),
      { paperSx: updateDialogPaper(NEW_VERSION_DIALOG_RADIUS), label: '¡Nueva versión!' },
    );
  },
};
