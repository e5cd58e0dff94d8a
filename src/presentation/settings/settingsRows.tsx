/*
 * Supplies the look shared by settings entries and sheets: the card and row styles, the
 * icon-and-text layout of a row, a tappable entry and a close button. EntryButton puts RowContent
 * inside a button styled with rowSx, so layout and content are meant to be used together. Nothing
 * here keeps state; taps go to a callback or to the sheet's handle.
 */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import type { ScreenHandle } from '../../platform/ui/navigation';

/** The cards and rows of the settings sheet, shared by its entries. */

export const cardSx: SxProps<Theme> = {
  bgcolor: Palette.darkSurface,
  border: `1px solid ${withAlpha(Palette.white, 0.06)}`,
  borderRadius: '16px',
  overflow: 'hidden',
};

/**
 * The text styles are required, so each user of RowContent decides its own colours and sizes; only
 * the trailing element may be left out.
 */
export interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  titleSx: SxProps<Theme>;
  subtitleSx: SxProps<Theme>;
  trailing?: ReactNode;
}

/**
 * Returns a fragment, not a box: the parent must be a flex row, such as one styled with rowSx, for
 * icon, text and trailing element to line up.
 */
export function RowContent({ icon, title, subtitle, titleSx, subtitleSx, trailing }: RowProps) {
  // The text column takes the free width. minWidth 0 lets it shrink below its content's natural
  // width, and textAlign undoes the centring a button applies.
  return (
    <>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={titleSx}>{title}</Typography>
        <Typography sx={subtitleSx}>{subtitle}</Typography>
      </Box>
      {trailing}
    </>
  );
}

export const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  px: 2,
  py: 1.5,
  width: '100%',
};

const white = Palette.white;

/** A settings entry that opens something: its icon on a tinted square, title, subtitle, arrow. */
export function EntryButton({
  onTap,
  icon,
  title,
  subtitle,
}: {
  onTap: () => void;
  icon: ReactNode;
  title: string;
  subtitle: string;
}) {
  // rowSx comes first so the later keys win. justifyContent replaces the button's centred layout,
  // and the square corners leave the rounding to the surrounding card.
  return (
    <Button
      onClick={onTap}
      sx={{
        ...rowSx,
        justifyContent: 'flex-start',
        textTransform: 'none',
        borderRadius: 0,
        color: white,
      }}
    >
      <RowContent
        icon={
          <Box
            sx={{
              display: 'flex',
              p: 1,
              borderRadius: '10px',
              bgcolor: withAlpha(Palette.brandBlue, 0.12),
            }}
          >
            {icon}
          </Box>
        }
        title={title}
        subtitle={subtitle}
        titleSx={{ color: white, fontSize: sp(15), fontWeight: 700 }}
        subtitleSx={{ color: withAlpha(white, 0.5), fontSize: sp(12) }}
        trailing={<ArrowForwardIosRounded sx={{ fontSize: 14, color: withAlpha(white, 0.38) }} />}
      />
    </Button>
  );
}

/** The quiet full-width "Cerrar" at the foot of a settings sheet. */
export function CloseSheetButton({
  sheet,
  disabled = false,
}: {
  sheet: ScreenHandle;
  /**
   * Lets a sheet block closing while it is busy; the backup sheet passes its running flag.
   */
  disabled?: boolean;
}) {
  return (
    <Button
      fullWidth
      disabled={disabled}
      onClick={() => sheet.pop()}
      sx={{
        minHeight: 46,
        borderRadius: '12px',
        color: withAlpha(Palette.white, 0.6),
        textTransform: 'none',
        fontWeight: 600,
      }}
    >
      Cerrar
    </Button>
  );
}
