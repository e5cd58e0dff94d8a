// Types of deskPhoto.mjs for the TypeScript tests that draw their fixtures with it.

export interface Point {
  x: number;
  y: number;
}

export interface DeskPhotoShot {
  id?: string;
  condition: string;
  seed: number;
  width: number;
  height: number;
  /** For the clutter condition: which thing touches the page (otherwise drawn from the seed). */
  clutter?: 'sheet' | 'pen' | 'phone';
  /** Keeps the sheet portrait (as a page texture drawn on it is); otherwise drawn from the seed. */
  portraitPage?: boolean;
}

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface DeskPhoto extends RgbaPixels {
  /** Clockwise from the page's top-left as seen upright; null when the photo has no page. */
  corners: Point[] | null;
  /** The sheet's size in mm (width, height as it lies), or null. */
  paper: [number, number] | null;
}

export const CONDITIONS: readonly string[];
export function random(seed: number): () => number;
export function deskPhotoSet(options?: {
  perCondition?: number;
  empty?: number;
}): (DeskPhotoShot & {
  id: string;
})[];
export function homographyOf(from: Point[], to: Point[]): number[];
export function clockwiseFromTopLeft(points: Point[]): Point[];
export function renderDeskPhoto(
  shot: DeskPhotoShot,
  options?: { pageTexture?: RgbaPixels },
): DeskPhoto;
export function deskPhotoJpeg(
  shot: DeskPhotoShot,
  encode: (image: RgbaPixels, quality: number) => Uint8Array,
  options?: { quality?: number; pageTexture?: RgbaPixels },
): {
  bytes: Uint8Array;
  corners: Point[] | null;
  width: number;
  height: number;
  paper: [number, number] | null;
};
export function cornerError(found: readonly Point[], truth: readonly Point[]): number;
export function projectPage(options: {
  width: number;
  height: number;
  f: number;
  pageW: number;
  pageH: number;
  tilt: number;
  tiltAxis: number;
  turn: number;
  dx: number;
  dy: number;
  distance: number;
}): { corners: Point[]; toImage: number[] };
