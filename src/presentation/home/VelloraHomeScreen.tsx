import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Search from '@mui/icons-material/Search';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { midGrey, Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { holdsTouchTargets } from '../../core/theme/touchTarget';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import type { Folder } from '../../data/models/Folder';
import type { ScannedDocSummary } from '../../data/models/ScannedDocSummary';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { requestSync } from '../../data/services/SyncStatusService';
import { push, showMessage, useRaisedAboveRef, useScreen } from '../../platform/ui/navigation';
import { centredColumn } from '../centredColumn';
import { DocGrid } from './DocGrid';
import { FolderChips } from './FolderChips';
import { noMatchText } from './homeText';
import { SyncStatusLine } from './SyncStatusLine';
import { PULL_THRESHOLD_PX, usePullToRefresh } from './usePullToRefresh';
import { useVelloraHomeScreenState } from './useVelloraHomeScreenState';

const LIGHT_GREY = '#BDBDBD';

/** The document library: the first screen, under every other one for the life of the app. */
export function VelloraHomeScreen() {
  const state = useVelloraHomeScreenState();
  const { isLoading, searchQuery, setSearchQuery, filteredDocs, loadDocs, deleteDoc } = state;
  const { textMatches, searchPending, refreshTextSearch, isComplete } = state;
  const { folders, folderId, setFolderId, order, setOrder } = state;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // A pull also reads the synced folder (its merge reloads the list again when it brings news).
  const refresh = useCallback(() => {
    requestSync();
    void loadDocs();
  }, [loadDocs]);
  const pull = usePullToRefresh(scroller, refresh);

  const screen = useScreen();
  // The scan button stays in reach while a message shows ("Guardado…" after every save).
  const raiseMessagesAbove = useRaisedAboveRef();
  // A second tap while a screen is being loaded or is open would stack a second copy of it.
  const opening = useRef(false);
  const openOnce = (open: () => Promise<unknown>): void => {
    if (opening.current) return;
    opening.current = true;
    void open().finally(() => {
      opening.current = false;
    });
  };

  // Only a saved document (true) reloads the list; going back from capture changes nothing.
  const startScan = (): void =>
    openOnce(async () => {
      const { CaptureDocScreen } = await import('../capture/CaptureDocScreen');
      if (await push<boolean>(<CaptureDocScreen />)) void loadDocs();
    });
  // The list holds summaries: the whole document, pages and text, is read as it opens. The grid
  // is not reloaded when the viewer closes; only the text search asks again, since pages may
  // have been recognised there.
  const openViewer = (summary: ScannedDocSummary): void =>
    openOnce(async () => {
      let opened: [typeof import('../viewer/DocViewerScreen'), ScannedDoc | null];
      try {
        opened = await Promise.all([
          import('../viewer/DocViewerScreen'),
          DatabaseHelper.instance.getDocument(summary.id),
        ]);
      } catch {
        showMessage('No se pudo abrir el documento');
        return;
      }
      const [{ DocViewerScreen }, doc] = opened;
      if (!doc) return;
      await push(<DocViewerScreen doc={doc} />);
      refreshTextSearch();
    });
  // The folder dialogs are loaded on first use too; the list is reloaded only after a change.
  const newFolder = (): void =>
    openOnce(async () => {
      const { createFolder } = await import('./folderDialogs');
      const folder = await createFolder();
      if (folder) {
        await loadDocs(true);
        setFolderId(folder.id);
      }
    });
  const manage = (folder: Folder): void =>
    openOnce(async () => {
      const { manageFolder } = await import('./folderDialogs');
      if (await manageFolder(folder)) await loadDocs(true);
    });
  // Loaded on first use, like every screen reached from here, to keep the start small. Nothing
  // is reloaded when the sheet closes.
  const openSettings = (): void => {
    void import('../settings/AppSettingsSheet').then(({ AppSettingsSheet }) =>
      AppSettingsSheet.show(screen),
    );
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar sx={{ gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              bgcolor: withAlpha(Palette.brandBlue, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <DocumentScanner sx={{ fontSize: 24, color: Palette.brandBlue }} />
          </Box>
          <Typography variant="appBarTitle" sx={{ flex: 1 }}>
            Vellora
          </Typography>
          <Tooltip title="Ajustes">
            <IconButton
              onClick={openSettings}
              // White at 70 % would vanish on the light app bar: there the app bar's own dark
              // icon colour at the same strength.
              sx={(theme) => ({
                color: withAlpha(
                  theme.palette.mode === 'dark' ? Palette.white : Palette.darkBackground,
                  0.7,
                ),
              })}
            >
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      {state.loadFailure !== null ? (
        <Box
          role="alert"
          sx={{
            flex: 1,
            ...centredColumn,
            gap: 2,
            px: 4,
          }}
        >
          <Typography>{state.loadFailure}</Typography>
          <Button variant="contained" onClick={() => void loadDocs()}>
            Reintentar
          </Button>
        </Box>
      ) : isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: Palette.brandBlue }} aria-label="Cargando" />
        </Box>
      ) : (
        <Box
          ref={setScroller}
          data-testid="home-scroll"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            // The list's own pull replaces the browser's pull-to-reload and scroll chaining.
            overscrollBehaviorY: 'contain',
            position: 'relative',
            ...holdsTouchTargets,
          }}
        >
          <PullIndicator pull={pull} />
          <Box sx={{ transform: `translateY(${pull}px)` }}>
            <Box sx={{ px: 2, pt: 1, pb: 2 }}>
              <TextField
                fullWidth
                value={searchQuery}
                onChange={(event) => setSearchQuery(event.target.value)}
                placeholder="Buscar documentos escaneados..."
                slotProps={{
                  htmlInput: {
                    'aria-label': 'Buscar documentos escaneados...',
                    // The hint ends in an ellipsis when large text leaves it too little room.
                    style: { textOverflow: 'ellipsis' },
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                    endAdornment:
                      searchQuery !== '' ? (
                        <InputAdornment position="end">
                          <Tooltip title="Borrar búsqueda">
                            <IconButton
                              aria-label="Borrar búsqueda"
                              edge="end"
                              onClick={() => setSearchQuery('')}
                            >
                              <Close sx={{ fontSize: 18 }} />
                            </IconButton>
                          </Tooltip>
                        </InputAdornment>
                      ) : undefined,
                  },
                }}
              />
            </Box>
            <SyncStatusLine />
            <FolderChips
              folders={folders}
              folderId={folderId}
              onSelect={setFolderId}
              onCreate={newFolder}
              onManage={manage}
              order={order}
              onOrder={setOrder}
            />
            {filteredDocs.length === 0 ? (
              // Until the text search has answered, an empty title search is no verdict yet.
              !searchPending && (
                <EmptyLibrary query={searchQuery} inFolder={folderId !== null && !isLoading} />
              )
            ) : (
              <DocGrid
                docs={filteredDocs}
                busy={!isComplete}
                textMatches={textMatches}
                query={searchQuery}
                scroller={scroller}
                onOpen={openViewer}
                onAskToDelete={(doc) => void deleteDoc(doc)}
              />
            )}
          </Box>
        </Box>
      )}

      <Fab
        ref={raiseMessagesAbove}
        variant="extended"
        onClick={startScan}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          // Large text may take the label onto two lines: the button grows instead of cutting it.
          height: 'auto',
          minHeight: 48,
          maxWidth: 'calc(100% - 32px)',
          py: 1,
          bgcolor: Palette.brandBlueStrong,
          color: Palette.white,
          fontWeight: 700,
          textTransform: 'none',
          gap: 1,
          '&:hover': { bgcolor: Palette.brandBlueStrong },
        }}
      >
        <CameraAlt />
        Escanear Documento
      </Fab>
    </Box>
  );
}

function EmptyLibrary({ query, inFolder }: { query: string; inFolder: boolean }) {
  return (
    <Box
      sx={{
        minHeight: '50vh',
        ...centredColumn,
        gap: '12px',
        px: 2,
      }}
    >
      <CameraAlt sx={{ fontSize: 64, color: LIGHT_GREY }} />
      <Typography
        sx={{
          color: (theme) => midGrey(theme.palette.mode),
          fontSize: sp(15),
          // A query of one long word wraps instead of running past the screen's edges.
          overflowWrap: 'anywhere',
        }}
      >
        {query !== ''
          ? noMatchText(query)
          : inFolder
            ? 'No hay documentos en esta carpeta'
            : 'Aún no has escaneado ningún documento'}
      </Typography>
    </Box>
  );
}

function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  const progress = Math.min(100, (pull / PULL_THRESHOLD_PX) * 100);
  return (
    <Box
      sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', zIndex: 1 }}
      style={{ justifyContent: 'center' }}
    >
      <CircularProgress
        variant="determinate"
        value={progress}
        size={28}
        sx={{ color: Palette.brandBlue }}
      />
    </Box>
  );
}
