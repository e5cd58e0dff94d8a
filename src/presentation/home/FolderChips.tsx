/*
 * Draws the row that chooses which documents are listed and in what order. The chosen folder and
 * order belong to the caller: they come in as props, and taps go back through callbacks. The only
 * state held here is the element the order menu hangs from. The chips scroll sideways in a box of
 * their own, so the order button keeps its place at the end of the row.
 */
import Add from '@mui/icons-material/Add';
import Sort from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { Palette } from '../../core/theme/palette';
import type { ListingOrder } from '../../data/database/DatabaseHelper';
import type { Folder } from '../../data/models/Folder';
import { ScreenMenu } from '../../platform/ui/ScreenMenu';
import { useLongPress } from './useLongPress';

/** Chips grow with large text instead of cutting their label. */
const CHIP_SX = {
  flexShrink: 0,
  height: 'auto',
  minHeight: 32,
  '& .MuiChip-label': { py: 0.5 },
} as const;

/** The orders offered, in the words of the menu. */
const ORDER_LABELS: readonly [ListingOrder, string][] = [
  ['newest', 'Más recientes'],
  ['oldest', 'Más antiguos'],
  ['name', 'Nombre (A–Z)'],
];

/**
 * A component of its own because useLongPress is a hook: called inside the `folders.map` loop, the
 * number of hook calls would change with the number of folders, which React does not allow.
 */
function FolderChip({
  folder,
  selected,
  onSelect,
  onManage,
}: {
  /**
   * Its name is the label, cut short once the chip reaches 220 px.
   */
  folder: Folder;
  selected: boolean;
  onSelect: () => void;
  onManage: () => void;
}) {
  // The tap action goes first and the hold action second; swapping them would open the folder's
  // management on a plain tap.
  const press = useLongPress(onSelect, onManage);
  // `press` is spread last, so a prop it carries wins over one of the same name set above it.
  return (
    <Chip
      label={folder.name}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      // Long press (or right click, or the context-menu key) renames or deletes it.
      aria-keyshortcuts="Shift+F10"
      onKeyDown={(event) => {
        // F10 without Shift falls through, as do all other keys.
        if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
          // Cancels the browser's default action for these keys, which would otherwise be its own
          // context menu.
          event.preventDefault();
          onManage();
        }
      }}
      sx={{ ...CHIP_SX, maxWidth: 220 }}
      {...press}
    />
  );
}

/**
 * The row above the list: "Todos", the folders in name order, "+ Carpeta", and the order of the
 * list. A folder's chip lists its documents; a long press on it renames or deletes it.
 */
export function FolderChips({
  folders,
  folderId,
  onSelect,
  onCreate,
  onManage,
  order,
  onOrder,
}: {
  /**
   * Drawn in the order given; nothing is sorted here.
   */
  folders: readonly Folder[];
  folderId: string | null;
  onSelect: (folderId: string | null) => void;
  onCreate: () => void;
  onManage: (folder: Folder) => void;
  order: ListingOrder;
  onOrder: (order: ListingOrder) => void;
}) {
  // Both the menu's anchor and its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The chips do not shrink (`flexShrink: 0`), so many folders make the inner box scroll instead
  // of squeezing their names.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
      <Box
        role="group"
        aria-label="Carpetas"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          flex: 1,
          minWidth: 0,
          py: 0.5,
          scrollbarWidth: 'none',
        }}
      >
        <Chip
          label="Todos"
          color={folderId === null ? 'primary' : 'default'}
          variant={folderId === null ? 'filled' : 'outlined'}
          aria-pressed={folderId === null}
          onClick={() => onSelect(null)}
          sx={CHIP_SX}
        />
        {folders.map((folder) => (
          <FolderChip
            key={folder.id}
            folder={folder}
            selected={folder.id === folderId}
            onSelect={() => onSelect(folder.id)}
            onManage={() => onManage(folder)}
          />
        ))}
        <Chip
          icon={<Add />}
          label="Carpeta"
          aria-label="+ Carpeta"
          variant="outlined"
          onClick={onCreate}
          sx={{ ...CHIP_SX, borderStyle: 'dashed' }}
        />
      </Box>
      <Tooltip title="Ordenar">
        <IconButton aria-label="Ordenar" onClick={(event) => setMenu(event.currentTarget)}>
          <Sort sx={{ color: Palette.brandBlue }} />
        </IconButton>
      </Tooltip>
      <ScreenMenu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {ORDER_LABELS.map(([value, label]) => (
          <MenuItem
            key={value}
            selected={value === order}
            aria-checked={value === order}
            role="menuitemradio"
            onClick={() => {
              // Closes the menu before reporting the choice. Picking the order already in use
              // still calls `onOrder`.
              setMenu(null);
              onOrder(value);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </ScreenMenu>
    </Box>
  );
}
