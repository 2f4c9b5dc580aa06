// Advance widths and line metrics read from a TrueType file, enough to break a paragraph into
// lines before the picture is drawn (the drawing itself places each line by its baseline).

export interface FontMetrics {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  readonly lineGap: number;
  /** Advance of one code point in font units; the missing glyph's for one the font lacks. */
  advance(codePoint: number): number;
}

interface Tables {
  readonly view: DataView;
  readonly table: (tag: string) => number;
}

function readTables(bytes: Uint8Array): Tables {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const offsets = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    offsets.set(tag, view.getUint32(at + 8));
  }
  return {
    view,
    table: (tag) => {
      const offset = offsets.get(tag);
      if (offset === undefined) throw new Error(`font without a "${tag}" table`);
      return offset;
    },
  };
}

/** Code point → glyph id from a Windows Unicode subtable (format 12 preferred, else 4). */
function readCharacterMap({ view, table }: Tables): (codePoint: number) => number {
  const cmap = table("cmap");
  const count = view.getUint16(cmap + 2);
  let format4: number | undefined;
  for (let i = 0; i < count; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const at = cmap + view.getUint32(cmap + 8 + i * 8);
    const format = view.getUint16(at);
    if (platform === 3 && encoding === 10 && format === 12) {
      const groups = view.getUint32(at + 12);
      return (codePoint) => {
        for (let g = 0; g < groups; g++) {
          const start = view.getUint32(at + 16 + g * 12);
          const end = view.getUint32(at + 20 + g * 12);
          if (codePoint >= start && codePoint <= end) {
            return view.getUint32(at + 24 + g * 12) + codePoint - start;
          }
        }
        return 0;
      };
    }
    if (platform === 3 && (encoding === 1 || encoding === 0) && format === 4) format4 = at;
  }
  if (format4 === undefined) throw new Error("font without a Unicode character map");
  const at = format4;
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let s = 0; s < segments; s++) {
      if (codePoint > view.getUint16(ends + s * 2)) continue;
      const start = view.getUint16(starts + s * 2);
      if (codePoint < start) return 0;
      const delta = view.getInt16(deltas + s * 2);
      const range = view.getUint16(ranges + s * 2);
      if (range === 0) return (codePoint + delta) & 0xffff;
      const glyph = view.getUint16(ranges + s * 2 + range + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

export function readFontMetrics(bytes: Uint8Array): FontMetrics {
  const tables = readTables(bytes);
  const { view, table } = tables;
  const head = table("head");
  const hhea = table("hhea");
  const hmtx = table("hmtx");
  const metricCount = view.getUint16(hhea + 34);
  const glyphOf = readCharacterMap(tables);
  const advances = new Map<number, number>();
  return {
    unitsPerEm: view.getUint16(head + 18),
    ascender: view.getInt16(hhea + 4),
    descender: view.getInt16(hhea + 6),
    lineGap: view.getInt16(hhea + 8),
    advance(codePoint) {
      let width = advances.get(codePoint);
      if (width === undefined) {
        // glyphs past the last full metric share its advance
        const glyph = Math.min(glyphOf(codePoint), metricCount - 1);
        width = view.getUint16(hmtx + glyph * 4);
        advances.set(codePoint, width);
      }
      return width;
    },
  };
}

/** Width of a text in pixels at a font size, without kerning (so never narrower than drawn). */
export function textWidth(font: FontMetrics, text: string, size: number): number {
  let units = 0;
  for (const ch of text) units += font.advance(ch.codePointAt(0) ?? 0);
  return (units * size) / font.unitsPerEm;
}

/**
 * Breaks a paragraph into at most `maxLines` lines of at most `width` pixels: between words
 * where it can, inside a word that is wider than a line on its own. Lines past the last are
 * dropped, as a paragraph box clips them.
 */
export function breakParagraph(
  font: FontMetrics,
  text: string,
  size: number,
  width: number,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  const fits = (line: string) => textWidth(font, line, size) <= width;
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(/ +/).filter((w) => w !== "")) {
      const joined = line === "" ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== "") lines.push(line);
      line = "";
      // a word wider than the box is cut between characters
      for (const ch of word) {
        if (line !== "" && !fits(line + ch)) {
          lines.push(line);
          line = "";
        }
        line += ch;
      }
    }
    lines.push(line);
  }
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.slice(0, maxLines);
}
