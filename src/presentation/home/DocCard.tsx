import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { midGrey, Palette } from '../../core/theme/palette';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { DocThumbnail } from './DocThumbnail';
import { cardDateText, firstPageImagePath, pageCountText } from './homeText';
import { useLongPress } from './useLongPress';

/** One document in the grid: tap opens it, a long press asks to delete it. */
export function DocCard({
  doc,
  onOpen,
  onLongPress,
}: {
  doc: ScannedDoc;
  onOpen: (doc: ScannedDoc) => void;
  onLongPress: (doc: ScannedDoc) => void;
}) {
  const press = useLongPress(
    () => onOpen(doc),
    () => onLongPress(doc),
  );
  return (
    <Card
      role="button"
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(doc);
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
      }}
    >
      <DocThumbnail imagePath={firstPageImagePath(doc.pages)} />
      <Box sx={{ p: '12px' }}>
        <Typography noWrap data-doc-title sx={{ fontWeight: 700, fontSize: 13 }}>
          {doc.title}
        </Typography>
        <Box
          sx={{
            mt: '4px',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'baseline',
            gap: 1,
          }}
        >
          <Typography
            component="span"
            sx={{ color: Palette.brandBlue, fontWeight: 700, fontSize: 11 }}
          >
            {pageCountText(doc.pageCount)}
          </Typography>
          <Typography
            component="span"
            sx={{ color: (theme) => midGrey(theme.palette.mode), fontSize: 10 }}
          >
            {cardDateText(doc.createdAt)}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}
