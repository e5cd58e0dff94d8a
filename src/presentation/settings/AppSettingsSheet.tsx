/*
 * Builds a dark bottom sheet of app information and entries that lead on to other parts of the
 * app. `show` hands the content two handles: `sheet`, which closes the panel itself, and `opener`,
 * the screen underneath. The update, backup, preferences and install entries keep one order: pop
 * the sheet first, then start what was asked for, so that nothing opens on top of a panel that is
 * about to go. The backup and preferences code is imported on the tap, so it adds nothing to the
 * cost of opening the sheet.
 */
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import HubOutlined from '@mui/icons-material/HubOutlined';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, purple } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { currentVersion } from '../../core/appVersion';
import { UpdateCheckerService } from '../../core/services/UpdateCheckerService';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { holdsTouchTargets } from '../../core/theme/touchTarget';
import { promptInstall } from '../../platform/installPrompt/installPrompt';
import { push, type ScreenHandle, showBottomSheet } from '../../platform/ui/navigation';
import { useCanInstall } from '../../platform/ui/useCanInstall';
import { BackupEntry } from './BackupEntry';
import {
  CloseSheetButton,
  cardSx,
  EntryButton,
  RowContent,
  type RowProps,
  rowSx,
} from './settingsRows';

/*
 * The information panel: identity and version, the update check, the privacy promise. It always
 * has the dark look, whatever the theme in force, so every colour is set here.
 */

const white = Palette.white;

/**
 * The icon box and the version label refuse to shrink, while the middle column may go down to
 * `minWidth: 0`. With large text or on a narrow screen the name and tagline therefore wrap, and
 * the version stays inside the row.
 */
function IdentityRow() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box
        sx={{
          display: 'flex',
          p: 1.5,
          borderRadius: '16px',
          bgcolor: withAlpha(Palette.brandBlue, 0.15),
          border: `1px solid ${withAlpha(Palette.brandBlue, 0.3)}`,
          flexShrink: 0,
        }}
      >
        <DocumentScannerRounded sx={{ fontSize: 30, color: Palette.brandBlue }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ color: white, fontSize: sp(20), fontWeight: 700 }}>
          Vellora
        </Typography>
        <Typography sx={{ color: withAlpha(white, 0.55), fontSize: sp(12) }}>
          Escáner móvil de documentos con OCR y PDF
        </Typography>
      </Box>
      <Typography
        component="span"
        sx={{
          px: 1.25,
          py: 0.5,
          borderRadius: '12px',
          bgcolor: withAlpha(white, 0.08),
          color: withAlpha(white, 0.7),
          fontSize: sp(12),
          fontWeight: 600,
          flexShrink: 0,
        }}
      >
        {`v${currentVersion}`}
      </Typography>
    </Box>
  );
}

/**
 * Knows nothing of the check itself: the tap goes back to the sheet's content, which holds both
 * the sheet to close and the opener to hand on.
 */
function UpdateCard({ onTap }: { onTap: () => void }) {
  return (
    <Box sx={cardSx}>
      <EntryButton
        onTap={onTap}
        icon={<SystemUpdateRounded sx={{ fontSize: 22, color: Palette.brandBlue }} />}
        title="Verificar actualización"
        subtitle="Comprobar si hay una nueva versión disponible"
      />
    </Box>
  );
}

/** Information only: plain boxes, so no ripple, no pointer cursor, nothing focusable. */
function InfoRow(props: Omit<RowProps, 'titleSx' | 'subtitleSx'>) {
  // The two text styles come after the spread, so they win over anything in `props`. The props
  // type leaves them out for the same reason: a caller's value would be silently replaced.
  return (
    <Box sx={rowSx}>
      <RowContent
        {...props}
        titleSx={{ color: white, fontSize: sp(14) }}
        subtitleSx={{ color: withAlpha(white, 0.5), fontSize: sp(11) }}
      />
    </Box>
  );
}

/**
 * The thin box between the rows is a drawn divider, faint white so that it shows on the dark card.
 */
function InformationCard() {
  return (
    <Box sx={cardSx}>
      <InfoRow
        icon={<ShieldOutlined sx={{ fontSize: 22, color: green.A200 }} />}
        title="Privacidad & Datos"
        subtitle="100% Offline-First. Datos guardados solo en tu equipo."
      />
      <Box sx={{ height: '1px', bgcolor: withAlpha(white, 0.06) }} />
      <InfoRow
        icon={<HubOutlined sx={{ fontSize: 22, color: purple.A200 }} />}
        title="Ecosistema Nimbrel Apps"
        subtitle="Suite de herramientas móviles independientes."
      />
    </Box>
  );
}

/** Offered only while the browser holds an install prompt for the app (Chrome on Android). */
function InstallButton({ sheet }: { sheet: ScreenHandle }) {
  // The hook stands inside the condition but still runs on every render, so the order of hooks
  // holds. Returning null adds no flex item, so the sheet shows no double gap where the button
  // would be.
  if (!useCanInstall()) return null;
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<InstallMobileRounded />}
      onClick={() => {
        sheet.pop();
        // Called in the same tick as the tap. Browsers want a user gesture behind an install
        // prompt, so an await or a timer put before this call could keep the prompt from showing.
        void promptInstall();
      }}
      sx={{
        minHeight: 46,
        borderRadius: '12px',
        color: white,
        borderColor: withAlpha(Palette.brandBlue, 0.6),
        textTransform: 'none',
        fontWeight: 600,
      }}
    >
      Instalar aplicación
    </Button>
  );
}

/**
 * `opener` goes to the update check alone; the other entries need only `sheet`. Each direct child
 * is one flex item, so spacing comes from `gap` and a new entry needs no margins of its own.
 */
function SettingsSheetContent({ opener, sheet }: { opener: ScreenHandle; sheet: ScreenHandle }) {
  return (
    <Box
      data-testid="settings-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2.5,
        pt: 1.5,
        // Clear of the navigation bar below and, when the content is tall, of the status bar.
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        maxHeight: 'calc(100dvh - env(safe-area-inset-top))',
        overflowY: 'auto',
        ...holdsTouchTargets,
        color: white,
        // Its parts keep their height: large text scrolls the sheet instead of squeezing them.
        '& > *': { flexShrink: 0 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          alignSelf: 'center',
          width: 40,
          height: 4,
          borderRadius: '2px',
          bgcolor: withAlpha(white, 0.2),
          flexShrink: 0,
        }}
      />
      <IdentityRow />
      <UpdateCard
        onTap={() => {
          // The sheet closes first; the check gets the opener, which outlives the sheet.
          sheet.pop();
          void UpdateCheckerService.checkUpdate(opener);
        }}
      />
      <BackupEntry
        onTap={() => {
          // Popped before the import starts, so the panel does not linger while the module loads.
          // The backup sheet opens once that module has arrived, which on a first tap can be a
          // moment later.
          sheet.pop();
          void import('./BackupSheet').then(({ showBackupSheet }) => showBackupSheet());
        }}
      />
      <Box sx={cardSx}>
        <EntryButton
          onTap={() => {
            sheet.pop();
            // The element is created only after the import resolves, since the component does not
            // exist here before that. The browser keeps a loaded module, so later taps go through
            // the same path without fetching it again.
            void import('./PreferencesScreen').then(({ PreferencesScreen }) =>
              push(<PreferencesScreen />),
            );
          }}
          icon={<TuneRounded sx={{ fontSize: 22, color: Palette.brandBlue }} />}
          title="Preferencias"
          subtitle="Carpeta sincronizada y otras opciones"
        />
      </Box>
      <InformationCard />
      <InstallButton sheet={sheet} />
      <CloseSheetButton sheet={sheet} />
    </Box>
  );
}

/** The settings sheet. No state, never instantiated. */
export const AppSettingsSheet = {
  /** Opens the sheet over `opener` and returns at once; the sheet gives no result. */
  show(opener: ScreenHandle): void {
    // The builder receives the new sheet's own handle and closes over `opener`, which is how both
    // reach the content. `backgroundImage: 'none'` removes the light overlay MUI lays on raised
    // paper under a dark theme; with it the background would differ from one theme to the other.
    void showBottomSheet((sheet) => <SettingsSheetContent opener={opener} sheet={sheet} />, {
      label: 'Ajustes',
      paperSx: {
        bgcolor: Palette.darkBackground,
        backgroundImage: 'none',
        color: white,
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
      },
    });
  },
} as const;
