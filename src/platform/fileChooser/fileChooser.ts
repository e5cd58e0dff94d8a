/**
 * The system's file chooser, opened through a hidden file input. Browsers open it only during a
 * user gesture: call `chooseFile` straight from a tap, before any await.
 */

export type ChooserSource = 'camera' | 'gallery';

/**
 * Opens the chooser synchronously (inside the gesture) and waits for a file or a cancel. With
 * `source` 'camera' a phone opens its own camera (`capture`), facing as `camera` says; desktops
 * ignore it and show the chooser.
 */
export function chooseFile(source: ChooserSource, camera: 'rear' | 'front'): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera')
    input.setAttribute('capture', camera === 'rear' ? 'environment' : 'user');
  input.style.display = 'none';
  document.body.append(input);
  const result = new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
  });
  input.click();
  return result;
}
