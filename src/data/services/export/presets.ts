/**
 * How each shared copy encodes its pages, chosen with `npm run bench -- export` (a 10-page
 * document of 9-point text photos, a colour page and black-and-white pages; each page's 300-dpi
 * render read by the recognizer against its known text):
 * - balanced: JPEG quality 50 is the lowest at which no kind of page reads worse than in the
 *   Original (40 loses 0.1 point on the colour page); 150 dpi, colour kept where there is colour,
 *   about 70–80 kB a page.
 * - minimal: two-tone pages as Group 4 bitmaps at 200 dpi (about 12 kB); the others grey at
 *   110 dpi, quality 45, the smallest setting that loses under a quarter of the allowed two
 *   points on every kind (100 dpi at 40 loses half a point on the colour page).
 */
export type CopyPreset = 'balanced' | 'minimal';

export interface PresetSettings {
  /** Resolution of colour and grey pages on the A4 page, in dots per inch. */
  jpegDpi: number;
  /** libjpeg quality (1–100) of those pages. */
  jpegQuality: number;
  /** Resolution of two-tone pages coded as Group 4 bitmaps; null to keep them as grey JPEG. */
  bilevelDpi: number | null;
  /** Colour pages stay colour; false turns every JPEG page grey. */
  keepColour: boolean;
}

export const PRESETS: Record<CopyPreset, PresetSettings> = {
  balanced: { jpegDpi: 150, jpegQuality: 50, bilevelDpi: null, keepColour: true },
  minimal: { jpegDpi: 110, jpegQuality: 45, bilevelDpi: 200, keepColour: false },
};
