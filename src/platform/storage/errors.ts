/** The device has no room left for what is being saved; nothing already stored is lost. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor() {
    super(
      'No queda espacio de almacenamiento en el dispositivo. Libera espacio e inténtalo de nuevo.',
    );
  }
}
