/*
 * Draws the overflow button and its menu from the list of actions it is given. The pressed button
 * is kept as the anchor, which both places the menu and, by being non-null, opens it.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { ScreenMenu } from '../../platform/ui/ScreenMenu';

export interface DocAction {
  /**
   * Also the React key of its menu item, so labels must be unique within one menu.
   */
  label: string;
  run: () => void;
}

/** The app bar's ⋮: every action on the document shown, in one place. */
export function DocActionsMenu({ actions }: { actions: readonly DocAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Más opciones">
        <IconButton
          color="inherit"
          edge="end"
          // Apart from the button before it, so that neither takes the other's taps.
          sx={{ ml: 1 }}
          aria-label="Más opciones"
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <ScreenMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              // The menu is closed before the action runs, so a dialog the action opens does not
              // come up over an open menu.
              setAnchor(null);
              action.run();
            }}
          >
            {action.label}
          </MenuItem>
        ))}
      </ScreenMenu>
    </>
  );
}
