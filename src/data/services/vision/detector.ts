/**
 * Finding the paper page in a picture.
 */
import type { RgbaImage } from '../image/steps';
import type { PageQuad } from './geometry';

/** The page's corners in `image`, or null when no page is seen. */
export function detectQuad(_image: RgbaImage): PageQuad | null {
  return null;
}
