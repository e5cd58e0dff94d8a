import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { FolderStore } from '../../data/database/FolderStore';
import type { Folder } from '../../data/models/Folder';
import { showBottomSheet, showMessage } from '../../platform/ui/navigation';
import { confirmDrop } from '../ConfirmDialog';
import { askName } from '../NameDialog';

/**
 * The folder dialogs of the home screen, loaded when first used. Each resolves with whether the
 * library changed, so that the home reloads only then.
 */

/** "+ Carpeta": asks for a name and makes the folder; resolves with it, or undefined. */
export function createFolder(): Promise<Folder | undefined> {
  return askName({
    heading: 'Nueva carpeta',
    label: 'Nombre de la carpeta',
    save: (typed) => FolderStore.instance.createFolder(typed),
  });
}

/** What a long press on a folder's chip offers: rename it or delete it (its documents stay). */
export async function manageFolder(folder: Folder): Promise<boolean> {
  const choice = await showBottomSheet<'rename' | 'delete'>(
    (handle) => (
      <List aria-label={folder.name}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => handle.pop('rename')}>
            <ListItemText primary="Renombrar carpeta" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => handle.pop('delete')}>
            <ListItemText primary="Eliminar carpeta" />
          </ListItemButton>
        </ListItem>
      </List>
    ),
    { label: `Carpeta ${folder.name}` },
  );
  if (choice === 'rename') {
    const renamed = await askName({
      heading: 'Renombrar carpeta',
      label: 'Nombre de la carpeta',
      initial: folder.name,
      save: (typed) => FolderStore.instance.renameFolder(folder.id, typed),
    });
    return renamed !== undefined;
  }
  if (
    choice === 'delete' &&
    (await confirmDrop({
      title: '¿Eliminar carpeta?',
      text: `Se eliminará la carpeta "${folder.name}". Sus documentos se conservan, sin carpeta.`,
      confirm: 'Eliminar',
    }))
  ) {
    try {
      const kept = await FolderStore.instance.deleteFolder(folder.id);
      showMessage(
        kept === 0
          ? 'Carpeta eliminada'
          : `Carpeta eliminada; ${kept === 1 ? 'su documento queda' : `sus ${kept} documentos quedan`} sin carpeta`,
      );
    } catch {
      showMessage('No se pudo eliminar la carpeta');
      return false;
    }
    return true;
  }
  return false;
}
