/**
 * How each shared copy encodes its pages. The qualities and resolutions were chosen with
 * `npm run bench -- export` (sizes and the recognizer's error rate on 300-dpi renders).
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
  balanced: { jpegDpi: 150, jpegQuality: 60, bilevelDpi: null, keepColour: true },
  minimal: { jpegDpi: 110, jpegQuality: 45, bilevelDpi: 200, keepColour: false },
};
