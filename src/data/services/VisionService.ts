import type { AppFile } from '../../platform/files';

/** A point in pixels of the upright picture. */
export interface PagePoint {
  readonly x: number;
  readonly y: number;
}
/** A page's corners, clockwise from its top-left. */
export type PageQuad = readonly [PagePoint, PagePoint, PagePoint, PagePoint];

function notReady(): Promise<never> {
  return Promise.reject(new Error('La detección de páginas aún no está disponible'));
}

/** Page detection and flattening (the worker behind it arrives with the detector). */
export const VisionService = {
  detectPage(
    _file: AppFile,
    _signal?: AbortSignal,
  ): Promise<{ quad: PageQuad | null; width: number; height: number }> {
    return notReady();
  },
  detectFrame(_frame: ImageBitmap, _signal?: AbortSignal): Promise<PageQuad | null> {
    return notReady();
  },
  flattenPage(
    _source: AppFile,
    _quad: PageQuad,
    _target: AppFile,
    _signal?: AbortSignal,
  ): Promise<{ width: number; height: number }> {
    return notReady();
  },
};
