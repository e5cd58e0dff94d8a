/**
 * A record names a picture the folder does not hold whole yet: the sync engine is still
 * carrying it. The document is left as it is and taken at a later pass.
 */
export class PicturesNotThereError extends Error {
  override name = 'PicturesNotThereError';
  constructor(readonly picture: string) {
    super(`Falta la imagen ${picture} en la carpeta sincronizada`);
  }
}
