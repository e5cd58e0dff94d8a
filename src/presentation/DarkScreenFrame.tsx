import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Palette } from '../core/theme/palette';
import { sp } from '../core/theme/textSize';
import { BackButton } from './BackButton';

/**
 * The camera and crop screens are black around the picture, as a camera's are: a bar with back,
 * the title and its actions, then the screen's column.
 */
export function DarkScreenFrame(props: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: Palette.white }}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 1, fontSize: sp(20) }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}
