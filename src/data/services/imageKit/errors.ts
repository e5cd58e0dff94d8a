/** Content that carries an image signature but cannot be decoded. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
}
