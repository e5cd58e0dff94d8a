import { confirmDrop } from '../ConfirmDialog';

/** True after "Eliminar"; false after "Cancelar", a tap outside or back. */
export function confirmDeleteDoc(title: string): Promise<boolean> {
  return confirmDrop({
    title: '¿Eliminar documento?',
    text: `Se eliminará "${title}" y su archivo PDF.`,
    confirm: 'Eliminar',
  });
}
