import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { type ScreenHandle, showDialog } from './navigation';

/**
 * Says that another tab holds the database and that this one goes on by itself once that tab is
 * closed. It cannot be dismissed: there is nothing this tab can do with its data meanwhile.
 * Returns the function that takes it down.
 */
export function showOtherTabNotice(): () => void {
  let handle: ScreenHandle | undefined;
  void showDialog(
    (h) => {
      handle = h;
      return (
        <>
          <DialogTitle>Vellora está abierta en otra pestaña</DialogTitle>
          <DialogContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <CircularProgress size={24} aria-hidden sx={{ flexShrink: 0 }} />
              <DialogContentText>
                Tus documentos solo pueden usarse en una pestaña a la vez. Cierra la otra pestaña y
                esta continuará automáticamente.
              </DialogContentText>
            </Stack>
          </DialogContent>
        </>
      );
    },
    { dismissible: false },
  );
  // showDialog builds the content at once, so the handle is set by now.
  return () => handle?.pop();
}
