import type { LocalDateTime } from '../../data/models/LocalDateTime';

const DATE = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit' });

/** "Modificado el 5 de marzo de 2026, 10:30": when the document last changed, local time. */
export function changedText(at: LocalDateTime): string {
  const date = at.toDate();
  return `Modificado el ${DATE.format(date)}, ${TIME.format(date)}`;
}
