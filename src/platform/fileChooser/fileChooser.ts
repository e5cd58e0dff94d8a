/**
 * The system's file chooser, opened through a hidden file input. Browsers open it only during a
 * user gesture: call `chooseFiles` straight from a tap, before any await.
 */

export type ChooserSource = 'camera' | 'gallery';

/**
 * Opens the chooser synchronously (inside the gesture) and waits for the chosen files, in the
 * chooser's order (none on a cancel). With `source` 'camera' a phone opens its own camera
 * (`capture`), facing as `camera` says; desktops ignore it and show the chooser. `multiple` lets
 * the user choose several pictures at once.
 */
export function chooseFiles(
  source: ChooserSource,
  camera: 'rear' | 'front',
  { multiple = false } = {},
): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = multiple;
  if (source === 'camera')
    input.setAttribute('capture', camera === 'rear' ? 'environment' : 'user');
  input.style.display = 'none';
  document.body.append(input);
  const result = new Promise<File[]>((resolve) => {
    const finish = (chosen: File[]) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
  });
  input.click();
  return result;
}
