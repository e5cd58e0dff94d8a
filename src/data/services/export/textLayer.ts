/**
 * The invisible text layer of a shared copy: every recognised word drawn in text render mode 3
 * (neither filled nor stroked) over the word on the page image, scaled horizontally to its box,
 * so that a reader's search, selection and copy land on the word the user sees.
 *
 * The font is glyphless: a Type 3 font whose glyphs draw nothing, each 0.5 em wide. It holds only
 * the characters the document uses, up to 255 per font (one byte per code), and maps each code
 * to its character through a ToUnicode CMap: ñ, accents, ¿ ¡ € º ª — whatever the recognizer read.
 */
import { name, type PdfRef, type PdfValue, type PdfWriter, pdfNumber } from '../pdf/pdfWriter';

/** A recognised word and its box on the upright page picture, as fractions (0–1, from top left). */
export interface WordBox {
  text: string;
  /** [left, top, right, bottom]. */
  box: readonly [number, number, number, number];
}

export interface PageWords {
  words: readonly WordBox[];
}

/** Where the picture lies on the PDF page, in points (origin bottom left). */
export interface PageRect {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

const GLYPH_WIDTH = 500; // in the font's 1/1000 em
const CODES_PER_FONT = 255;
/** Of the font size: the box's bottom lies this far below the baseline, its top the rest above. */
const DESCENT = 0.2;

interface FontSlot {
  ref: PdfRef | null;
  /** Code (1–255) → character. */
  chars: string[];
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return out.toUpperCase();
}

/** The ToUnicode CMap of one font: each one-byte code to its character. */
export function toUnicodeCMap(chars: readonly string[]): string {
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<00> <FF>',
    'endcodespacerange',
  ];
  const entries = chars
    .map((char, code) => (code === 0 ? null : `<${hex2(code)}> <${utf16Hex(char)}>`))
    .filter((entry): entry is string => entry !== null);
  // At most 100 mappings per block.
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    lines.push(`${block.length} beginbfchar`, ...block, 'endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return `${lines.join('\n')}\n`;
}

/** The fonts of one document: codes handed out as words are drawn, written once at the end. */
export class TextLayerFonts {
  private readonly slots: FontSlot[] = [];
  private readonly codeOf = new Map<string, { slot: number; code: number }>();
  private usedOnPage = new Set<number>();

  /** Font numbers are reserved from `writer` as pages first refer to them. */
  constructor(private readonly writer: PdfWriter) {}

  /** The content-stream operators that draw `page`'s words over the picture at `rect`. */
  draw(page: PageWords, rect: PageRect): string {
    let out = 'BT\n3 Tr\n';
    let currentFont = -1;
    for (const word of page.words) {
      const chars = [...word.text].filter((c) => c.trim() !== '');
      if (chars.length === 0) continue;
      const [x0, y0, x1, y1] = word.box;
      const left = rect.left + x0 * rect.width;
      const boxWidth = Math.max(0.1, (x1 - x0) * rect.width);
      const top = rect.bottom + (1 - y0) * rect.height;
      const boxBottom = rect.bottom + (1 - y1) * rect.height;
      const size = Math.max(0.5, top - boxBottom);
      const baseline = boxBottom + DESCENT * size;
      const scale = (boxWidth / (chars.length * (GLYPH_WIDTH / 1000) * size)) * 100;
      out += `${pdfNumber(scale, 2)} Tz\n`;
      // Runs of characters in the same font, each placed where the previous one ended.
      let x = left;
      let i = 0;
      while (i < chars.length) {
        const first = this.code(chars[i] as string);
        let codes = hex2(first.code);
        let j = i + 1;
        while (j < chars.length) {
          const next = this.code(chars[j] as string);
          if (next.slot !== first.slot) break;
          codes += hex2(next.code);
          j++;
        }
        if (first.slot !== currentFont) {
          out += `/F${first.slot} ${pdfNumber(size, 2)} Tf\n`;
          currentFont = first.slot;
        }
        out += `1 0 0 1 ${pdfNumber(x, 2)} ${pdfNumber(baseline, 2)} Tm <${codes}> Tj\n`;
        x += (j - i) * (GLYPH_WIDTH / 1000) * size * (scale / 100);
        i = j;
      }
      // The size is per word: the next word sets its own, so force a Tf.
      currentFont = -1;
    }
    return `${out}ET\n`;
  }

  /** The `/Font` resources the last `draw` used, or null when it used none. */
  resourcesOfLastDraw(): { [key: string]: PdfValue } | null {
    if (this.usedOnPage.size === 0) return null;
    const fonts: { [key: string]: PdfValue } = {};
    for (const slot of this.usedOnPage) fonts[`F${slot}`] = this.refOf(slot);
    return fonts;
  }

  endPage(): void {
    this.usedOnPage = new Set();
  }

  /** Writes every font that a page used, under the numbers reserved for them. */
  writeAll(): void {
    const { writer } = this;
    if (this.slots.length === 0) return;
    const glyph = writer.stream({}, new TextEncoder().encode(`${GLYPH_WIDTH} 0 d0\n`));
    const descriptorFlags = 4; // symbolic: the codes follow the font's own encoding
    for (const [index, slot] of this.slots.entries()) {
      const count = slot.chars.length - 1;
      const charProcs: { [key: string]: PdfValue } = {};
      const differences: PdfValue[] = [1];
      for (let code = 1; code <= count; code++) {
        charProcs[`g${code}`] = glyph;
        differences.push(name(`g${code}`));
      }
      const toUnicode = writer.stream({}, new TextEncoder().encode(toUnicodeCMap(slot.chars)));
      const descriptor = writer.object({
        Type: name('FontDescriptor'),
        FontName: name(`VelloraTextLayer${index}`),
        Flags: descriptorFlags,
        FontBBox: [0, -200, GLYPH_WIDTH, 800],
        ItalicAngle: 0,
        Ascent: 800,
        Descent: -200,
        CapHeight: 800,
        StemV: 0,
      });
      writer.object(
        {
          Type: name('Font'),
          Subtype: name('Type3'),
          Name: name(`F${index}`),
          FontBBox: [0, -200, GLYPH_WIDTH, 800],
          FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
          CharProcs: charProcs,
          Encoding: { Type: name('Encoding'), Differences: differences },
          FirstChar: 1,
          LastChar: count,
          Widths: new Array<number>(count).fill(GLYPH_WIDTH),
          Resources: {},
          FontDescriptor: descriptor,
          ToUnicode: toUnicode,
        },
        this.refOf(index),
      );
    }
  }

  private refOf(slot: number): PdfRef {
    const entry = this.slots[slot] as FontSlot;
    entry.ref ??= this.writer.reserve();
    return entry.ref;
  }

  private code(char: string): { slot: number; code: number } {
    let found = this.codeOf.get(char);
    if (!found) {
      let slot = this.slots.length - 1;
      if (slot < 0 || (this.slots[slot] as FontSlot).chars.length > CODES_PER_FONT) {
        this.slots.push({ ref: null, chars: [''] });
        slot++;
      }
      const entry = this.slots[slot] as FontSlot;
      found = { slot, code: entry.chars.length };
      entry.chars.push(char);
      this.codeOf.set(char, found);
    }
    this.usedOnPage.add(found.slot);
    return found;
  }
}
