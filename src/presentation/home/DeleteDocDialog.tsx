import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ScreenHandle, showDialog } from '../../platform/ui/navigation';

function DeleteDocDialog({ title, handle }: { title: string; handle: ScreenHandle }) {
  return (
    <>
      <DialogTitle>¿Eliminar documento?</DialogTitle>
      <DialogContent>
        {/* A title of one long word wraps instead of widening the dialog past the screen. */}
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
          Se eliminará "{title}" y su archivo PDF.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(false)}>Cancelar</Button>
        <Button
          onClick={() => handle.pop(true)}
          sx={{ color: (theme) => (theme.palette.mode === 'dark' ? '#F87171' : '#C62828') }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}

/** True after "Eliminar", false after "Cancelar", undefined after a tap outside or back. */
export function confirmDeleteDoc(title: string): Promise<boolean | undefined> {
  return showDialog<boolean>((handle) => <DeleteDocDialog title={title} handle={handle} />);
}
