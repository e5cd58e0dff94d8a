/*
 * Lays out the screen of one stored document: title bar with its actions, date of the last change,
 * and two tabs for the PDF and the recognised text. It holds no logic of its own.
 * `useDocViewerScreenState` supplies the current document, the selected tab, the PDF reader,
 * sharing and recognition, while `useDocActions` supplies renaming, page editing, moving and
 * removal. The tab bar and the swipeable pages read and set the same `state.tab`, so a tap and a
 * swipe stay in step.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import TextSnippet from '@mui/icons-material/TextSnippet';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { brandBlueText, midGrey, Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { BackButton } from '../BackButton';
import { changedText } from './changedText';
import { DocActionsMenu } from './DocActionsMenu';
import { PdfTab } from './PdfTab';
import { SwipeTabPages } from './SwipeTabPages';
import { TextTab } from './TextTab';
import { useDocActions } from './useDocActions';
import { PDF_TAB, TEXT_TAB, useDocViewerScreenState } from './useDocViewerScreenState';

/**
 * One stored document: its PDF (preview, print, share) and its recognised text, where pages
 * stored without text can be recognised now.
 */
export function DocViewerScreen({ doc: opened }: { doc: ScannedDoc }) {
  // `opened` only feeds the state hook. Everything drawn below uses `state.doc`, because the
  // document can be replaced while the screen is open; reading the prop instead would show the old
  // title, pages or date.
  const state = useDocViewerScreenState(opened);
  const { doc } = state;
  // The actions work on the document currently shown and get `replaceDoc` as their way to put a
  // changed one in its place, which then redraws the title, date and both tabs.
  const actions = useDocActions(doc, state.replaceDoc);
  // Prefix that ties each tab to its panel. The tabs name themselves `-tab-` and their panels
  // `-panel-` plus the tab's value, and `SwipeTabPages` receives the same prefix, so a change to
  // this pattern has to be made on both sides to keep `aria-controls` pointing at a real element.
  const id = useId();

  // The share button and the menu's "Compartir" appear only while the document has a `pdfPath`.
  // Both call the same `sharePdf` that the PDF tab gets for its preview, so all the ways in open
  // one choice.
  return (
    <>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, ml: 1, fontSize: sp(20), fontWeight: 700 }}
          >
            {doc.title}
          </Typography>
          {doc.pdfPath && (
            <Tooltip title="Compartir PDF">
              <IconButton color="inherit" aria-label="Compartir PDF" onClick={state.sharePdf}>
                <ShareOutlined />
              </IconButton>
            </Tooltip>
          )}
          <DocActionsMenu
            actions={[
              { label: 'Renombrar', run: () => void actions.rename() },
              { label: 'Editar páginas', run: () => void actions.editPages() },
              { label: 'Mover a carpeta', run: () => void actions.move() },
              ...(doc.pdfPath ? [{ label: 'Compartir', run: state.sharePdf }] : []),
              { label: 'Eliminar', run: () => void actions.remove() },
            ]}
          />
        </Toolbar>
        {doc.updatedAt && (
          <Typography
            data-testid="doc-updated"
            sx={{ px: 2, mt: -1, mb: 0.5, fontSize: sp(13), color: 'text.secondary' }}
          >
            {changedText(doc.updatedAt)}
          </Typography>
        )}
        <Tabs
          value={state.tab}
          onChange={(_, value: number) => state.setTab(value)}
          variant="fullWidth"
          slotProps={{ indicator: { sx: { bgcolor: Palette.brandBlue } } }}
          sx={(theme) => ({
            '& .MuiTab-root': {
              color: midGrey(theme.palette.mode),
              textTransform: 'none',
              minHeight: 64,
              // Room for "Documento" in large text on a narrow phone.
              px: 1,
            },
            '& .MuiTab-root.Mui-selected': { color: brandBlueText(theme.palette.mode) },
          })}
        >
          <Tab
            icon={<PictureAsPdf />}
            label="Documento PDF"
            value={PDF_TAB}
            id={`${id}-tab-${PDF_TAB}`}
            aria-controls={`${id}-panel-${PDF_TAB}`}
          />
          <Tab
            icon={<TextSnippet />}
            label="Texto OCR"
            value={TEXT_TAB}
            id={`${id}-tab-${TEXT_TAB}`}
            aria-controls={`${id}-panel-${TEXT_TAB}`}
          />
        </Tabs>
      </AppBar>
      <SwipeTabPages selected={state.tab} onSelect={state.setTab} idPrefix={id}>
        <PdfTab pdf={state.pdf} readPdf={state.readPdf} onShare={state.sharePdf} />
        <TextTab
          shownText={state.shownText}
          onCopyAll={() => void state.copyAll()}
          pages={doc.pages}
          recognition={state.recognition}
        />
      </SwipeTabPages>
    </>
  );
}
