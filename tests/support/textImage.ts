/**
 * Renders lines of text in black on white and gives back the encoded image as base64. Self-
 * contained (no imports, no outer names) so Playwright can also run it inside a page through
 * `page.evaluate(renderTextImage, options)`. The font comes from a URL (a data: URL in Playwright)
 * so the picture is the same on every machine, whatever fonts the system has.
 */
export interface TextImageOptions {
  lines: string[];
  fontUrl: string;
  fontSize?: number;
  /** Canvas size; by default it fits the text with a margin. */
  width?: number;
  height?: number;
  type?: 'image/png' | 'image/jpeg';
  /** Draw the text turned 90° counter-clockwise (for a file that says "turn me clockwise"). */
  sideways?: boolean;
  /** Draw the text turned half round (a page photographed from across the table). */
  upsideDown?: boolean;
}

export async function renderTextImage(options: TextImageOptions): Promise<string> {
  const size = options.fontSize ?? 40;
  // A data: URL is handed over as bytes: the app's font-src policy does not admit data: URLs.
  const source = options.fontUrl.startsWith('data:')
    ? Uint8Array.from(atob(options.fontUrl.slice(options.fontUrl.indexOf(',') + 1)), (c) =>
        c.charCodeAt(0),
      )
    : `url(${options.fontUrl})`;
  const face = new FontFace('FixtureFont', source);
  await face.load();
  (document.fonts as unknown as { add(f: FontFace): void }).add(face);
  const font = `${size}px FixtureFont`;
  const probe = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
  probe.font = font;
  const textWidth = Math.max(...options.lines.map((l) => probe.measureText(l).width));
  const lineHeight = Math.round(size * 1.6);
  const margin = size * 2;
  const w = options.width ?? Math.ceil(textWidth + 2 * margin);
  const h = options.height ?? lineHeight * options.lines.length + 2 * margin;
  const canvas = new OffscreenCanvas(options.sideways ? h : w, options.sideways ? w : h);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (options.sideways) {
    ctx.translate(0, w);
    ctx.rotate(-Math.PI / 2);
  } else if (options.upsideDown) {
    ctx.translate(w, h);
    ctx.rotate(Math.PI);
  }
  ctx.fillStyle = '#000';
  ctx.font = font;
  ctx.textBaseline = 'top';
  options.lines.forEach((line, i) => {
    ctx.fillText(line, margin, margin + i * lineHeight);
  });
  const blob = await canvas.convertToBlob({ type: options.type ?? 'image/png', quality: 0.95 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
