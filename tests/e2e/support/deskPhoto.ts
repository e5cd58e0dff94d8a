import jpeg from 'jpeg-js';
import { renderDeskPhoto } from '../../support/deskPhoto';

/**
 * The desk photos of the browser tests, from the benchmark's generator: a phone photo of a paper
 * page on a desk with the page's true corners, drawn from a seed when the test runs.
 */

export interface Point {
  x: number;
  y: number;
}

export interface DeskPhoto {
  width: number;
  height: number;
  /** The page's corners in the photo, clockwise from its top-left; empty with no page. */
  corners: Point[];
  /** The sheet's long side over its short side (A4: 1.414); NaN with no page. */
  pageAspect: number;
  jpeg: Buffer;
}

export interface DeskPhotoOptions {
  width?: number;
  height?: number;
  /** False draws the desk alone. */
  withPage?: boolean;
}

export function deskPhoto(options: DeskPhotoOptions = {}): DeskPhoto {
  const withPage = options.withPage ?? true;
  const photo = renderDeskPhoto({
    // A tilted phone over a page on a plain desk: what a first-time user does.
    condition: withPage ? 'perspective' : 'none',
    seed: 4242,
    width: options.width ?? 960,
    height: options.height ?? 1280,
  });
  const paper = photo.paper;
  return {
    width: photo.width,
    height: photo.height,
    corners: photo.corners ?? [],
    pageAspect: paper ? Math.max(...paper) / Math.min(...paper) : Number.NaN,
    jpeg: Buffer.from(jpeg.encode(photo, 92).data),
  };
}

/**
 * The largest distance between corner i of `found` and corner i of `truth`, as a share of the
 * photo's diagonal: the top-left handle must sit on the page's top-left corner, and so on.
 */
export function cornerError(
  found: Point[],
  truth: Point[],
  size: { width: number; height: number },
): number {
  const diagonal = Math.hypot(size.width, size.height);
  return (
    Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y))) / diagonal
  );
}

/** Long side over short side of a picture. */
export function aspectOf({ width, height }: { width: number; height: number }): number {
  return Math.max(width, height) / Math.min(width, height);
}
