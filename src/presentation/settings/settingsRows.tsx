import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';

/** The cards and rows of the settings sheet, shared by its entries. */

export const cardSx: SxProps<Theme> = {
  bgcolor: Palette.darkSurface,
  border: `1px solid ${withAlpha(Palette.white, 0.06)}`,
  borderRadius: '16px',
  overflow: 'hidden',
};

export interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  titleSx: SxProps<Theme>;
  subtitleSx: SxProps<Theme>;
  trailing?: ReactNode;
}

export function RowContent({ icon, title, subtitle, titleSx, subtitleSx, trailing }: RowProps) {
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
