import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { brandBlueText, midGrey, Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import type { ScannedDocSummary } from '../../data/models/ScannedDocSummary';
import { DocThumbnail } from './DocThumbnail';
import { cardDateText, pageCountText } from './homeText';
import { TextSnippet } from './TextSnippet';
import { useLongPress } from './useLongPress';

/**
 * One document in the grid: tap opens it, a long press asks to delete it. From a keyboard, Enter
 * or Space opens it, and Delete (or the context-menu key, as a right click) asks to delete it.
 */
export function DocCard({
  doc,
  snippetQuery,
  onOpen,
  onAskToDelete,
}: {
  doc: ScannedDocSummary;
  /** The query that found this document by its text; null when its text did not match. */
  snippetQuery: string | null;
  onOpen: (doc: ScannedDocSummary) => void;
  /** Asks whether to delete the document (long press, or the Delete key). */
  onAskToDelete: (doc: ScannedDocSummary) => void;
}) {
  const press = useLongPress(
    () => onOpen(doc),
    () => onAskToDelete(doc),
  );
  return (
    <Card
      role="button"
      tabIndex={0}
      aria-keyshortcuts="Delete"
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(doc);
        } else if (event.key === 'Delete') {
          event.preventDefault();
          onAskToDelete(doc);
        }
      }}
      data-doc-card={doc.id}
      {...press}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${Palette.brandBlue}`, outlineOffset: '2px' },
      }}
    >
      <DocThumbnail imagePath={doc.firstPageImagePath} />
      <Box sx={{ p: '12px' }}>
        <Typography noWrap data-doc-title sx={{ fontWeight: 700, fontSize: sp(13) }}>
          {doc.title}
        </Typography>
        {snippetQuery !== null && <TextSnippet docId={doc.id} query={snippetQuery} />}
        <Box
          sx={{
            mt: '4px',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'baseline',
            // Count and date take two lines when large text leaves no room for one.
            flexWrap: 'wrap',
            columnGap: 1,
          }}
        >
          <Typography
            component="span"
            sx={(theme) => ({
              color: brandBlueText(theme.palette.mode),
              fontWeight: 700,
              fontSize: sp(11),
            })}
          >
            {pageCountText(doc.pageCount)}
          </Typography>
          <Typography
            component="span"
            sx={{ color: (theme) => midGrey(theme.palette.mode), fontSize: sp(10) }}
          >
            {cardDateText(doc.createdAt)}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}
