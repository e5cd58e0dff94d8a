import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../platform/ui/navigation';

export interface ConfirmText {
  title: string;
  text?: string;
  /** The button that goes ahead and drops something. */
  confirm: string;
}

/**
 * A question before work is dropped: true after the confirming button, false after "Cancelar",
 * a tap outside or back.
 */
export async function confirmDrop({ title, text, confirm }: ConfirmText): Promise<boolean> {
  const answer = await showDialog<boolean>((handle) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      {text && (
        <DialogContent>
          {/* A name of one long word wraps instead of widening the dialog past the screen. */}
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => handle.pop(false)}>Cancelar</Button>
        <Button
          onClick={() => handle.pop(true)}
          sx={{ color: (theme) => (theme.palette.mode === 'dark' ? '#F87171' : '#C62828') }}
        >
          {confirm}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** "1 página", "3 páginas". */
export function pagesText(count: number): string {
  return count === 1 ? '1 página' : `${count} páginas`;
}
