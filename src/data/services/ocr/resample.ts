/**
 * Lanczos-3 resampling of 8-bit pixel planes (one or more interleaved channels). Canvas scaling
 * blurs print and aliases fine strokes; this filter keeps the edges of small letters, which is
 * what the recognizer needs from a downscaled photo.
 */

/** Lanczos window of three lobes. */
export function lanczos3(t: number): number {
  if (t === 0) return 1;
  if (t <= -3 || t >= 3) return 0;
  const x = Math.PI * t;
  return (3 * Math.sin(x) * Math.sin(x / 3)) / (x * x);
}

/** For each output sample, the first input sample it reads and its (normalised) weights. */
export interface Taps {
  first: Int32Array;
  /** Taps per output sample; unused trailing weights are zero. */
  count: number;
  weights: Float32Array;
}

/** The filter taps that map `from` samples onto `to` samples along one axis. */
export function lanczosTaps(from: number, to: number): Taps {
  const scale = from / to;
  // Widened when shrinking, so the kernel also low-passes what the smaller grid cannot hold.
  const stretch = Math.max(1, scale);
  const support = 3 * stretch;
  const count = Math.ceil(support) * 2 + 1;
  const first = new Int32Array(to);
  const weights = new Float32Array(to * count);
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support));
    const hi = Math.min(from, Math.ceil(centre + support));
    let sum = 0;
    for (let s = lo; s < hi && s - lo < count; s++) {
      const w = lanczos3((s + 0.5 - centre) / stretch);
      weights[i * count + s - lo] = w;
      sum += w;
    }
    for (let k = 0; k < count; k++) weights[i * count + k] /= sum;
    first[i] = lo;
  }
  return { first, count, weights };
}

export interface Plane {
  width: number;
  height: number;
  channels: number;
  /** `channels` interleaved samples per pixel, row by row. */
  data: Uint8Array;
}

/** `source` resampled to `width` × `height` with a Lanczos-3 filter, separably. */
export function resampleLanczos3(source: Plane, width: number, height: number): Plane {
  const { width: sw, height: sh, channels: ch, data } = source;
  const across = trimmed(lanczosTaps(sw, width), sw);
  const down = trimmed(lanczosTaps(sh, height), sh);
  const rowLength = width * ch;
  // Across first: the intermediate image has the new width and the old height.
  const mid = new Float32Array(rowLength * sh);
  const { first: aFirst, length: aLength, weights: aWeights, count: aCount } = across;
  for (let y = 0; y < sh; y++) {
    const inRow = y * sw * ch;
    const outRow = y * rowLength;
    for (let x = 0; x < width; x++) {
      const base = x * aCount;
      const taps = aLength[x] as number;
      const start = inRow + (aFirst[x] as number) * ch;
      for (let c = 0; c < ch; c++) {
        let sum = 0;
        for (let k = 0, at = start + c; k < taps; k++, at += ch) {
          sum += (aWeights[base + k] as number) * (data[at] as number);
        }
        mid[outRow + x * ch + c] = sum;
      }
    }
  }
  // Then down, a whole row at a time so the reads run along memory.
  const out = new Uint8Array(rowLength * height);
  const row = new Float32Array(rowLength);
  const { first: dFirst, length: dLength, weights: dWeights, count: dCount } = down;
  for (let y = 0; y < height; y++) {
    row.fill(0);
    const base = y * dCount;
    const taps = dLength[y] as number;
    for (let k = 0; k < taps; k++) {
      const w = dWeights[base + k] as number;
      const from = ((dFirst[y] as number) + k) * rowLength;
      for (let i = 0; i < rowLength; i++)
        row[i] = (row[i] as number) + w * (mid[from + i] as number);
    }
    const to = y * rowLength;
    for (let i = 0; i < rowLength; i++) {
      const v = row[i] as number;
      out[to + i] = v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
    }
  }
  return { width, height, channels: ch, data: out };
}

/** The taps with, per output sample, how many of them lie inside the source. */
function trimmed(taps: Taps, from: number): Taps & { length: Int32Array } {
  const length = new Int32Array(taps.first.length);
  for (let i = 0; i < length.length; i++) {
    length[i] = Math.min(taps.count, from - (taps.first[i] as number));
  }
  return { ...taps, length };
}
