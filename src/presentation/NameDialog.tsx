import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, useState } from 'react';
import { InvalidNameError } from '../data/models/names';
import { type ScreenHandle, showDialog } from '../platform/ui/navigation';

export interface NameDialogOptions<T> {
  heading: string;
  label: string;
  /** The text the field starts with, selected so that typing replaces it. */
  initial?: string;
  /**
   * Stores the name typed; the dialog closes with its result. An `InvalidNameError` is shown
   * under the field and the dialog stays; any other failure is said as "No se pudo guardar".
   */
  save: (typed: string) => Promise<T>;
}

function NameDialog<T>({
  options,
  handle,
}: {
  options: NameDialogOptions<T>;
  handle: ScreenHandle;
}) {
  const [typed, setTyped] = useState(options.initial ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    try {
      handle.pop(await options.save(typed));
    } catch (error) {
      setProblem(error instanceof InvalidNameError ? error.message : 'No se pudo guardar');
      setSaving(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <DialogTitle>{options.heading}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={options.label}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            setProblem(null);
          }}
          onFocus={(event) => event.target.select()}
          error={problem !== null}
          helperText={problem ?? ' '}
          slotProps={{ htmlInput: { 'aria-label': options.label } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()}>Cancelar</Button>
        <Button type="submit" disabled={saving}>
          Guardar
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for a name; resolves with what `save` returned, or undefined after "Cancelar" or back. */
export function askName<T>(options: NameDialogOptions<T>): Promise<T | undefined> {
  return showDialog<T>((handle) => <NameDialog options={options} handle={handle} />);
}
