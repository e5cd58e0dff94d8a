import Check from '@mui/icons-material/Check';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Folder } from '../../data/models/Folder';
import { showDialog } from '../../platform/ui/navigation';

/** What "Mover a carpeta" was answered with: a folder's id, null for none, or a new folder. */
export type MoveChoice = { folderId: string | null } | { create: true };

/**
 * "Mover a carpeta": the folders in name order and "Sin carpeta", the current one checked, and
 * "Nueva carpeta". Resolves with the choice, or undefined when dismissed.
 */
export function chooseFolder(
  folders: readonly Folder[],
  current: string | null,
): Promise<MoveChoice | undefined> {
  const options: { id: string | null; name: string }[] = [
    ...folders.map((f) => ({ id: f.id, name: f.name })),
    { id: null, name: 'Sin carpeta' },
  ];
  return showDialog<MoveChoice>((handle) => (
    <>
      <DialogTitle>Mover a carpeta</DialogTitle>
      <List sx={{ pt: 0 }}>
        {/* Each choice in its own item: a list holds items, not buttons. */}
        {options.map((option) => (
          <ListItem key={option.id ?? ''} disablePadding>
            <ListItemButton
              selected={option.id === current}
              aria-current={option.id === current ? 'true' : undefined}
              onClick={() => handle.pop({ folderId: option.id })}
            >
              <ListItemIcon>{option.id === current ? <Check /> : null}</ListItemIcon>
              <ListItemText primary={option.name} sx={{ overflowWrap: 'anywhere' }} />
            </ListItemButton>
          </ListItem>
        ))}
        <ListItem disablePadding>
          <ListItemButton onClick={() => handle.pop({ create: true })}>
            <ListItemIcon>
              <CreateNewFolderOutlined />
            </ListItemIcon>
            <ListItemText primary="Nueva carpeta" />
          </ListItemButton>
        </ListItem>
      </List>
    </>
  ));
}
