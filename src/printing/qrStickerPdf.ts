import { invalidInput } from "../core/errors";
import { foldToAsciiText } from "./lines";

// Table QR stickers as an A4 PDF 1.4 of our own making: two standard Helvetica fonts, vector
// squares for the QR modules and a dashed cut line. The bytes are fixed, so no PDF library.

/** One table as the QR screens list it; link and rows are absent until the table has a code. */
export interface TableQrEntry {
  readonly tableId: string;
  readonly name: string;
  readonly area?: string | null;
  readonly link?: string | null;
  /** Module rows from the top, "1" dark and "0" light, without a quiet zone. */
  readonly qrRows?: readonly string[] | null;
}

export const NO_TABLE_QR_MESSAGE =
  'Belum ada meja dengan kode QR. Aktifkan "Pesan dari meja" lalu simpan & terbitkan toko online.';

export const STICKER_SCAN_TEXT = "Pindai untuk lihat menu & pesan";

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MM = 72 / 25.4;

/** Advance widths of Helvetica for the codes 32–126, in thousandths of the font size. */
// biome-ignore format: one row per sixteen codes reads like the metrics table it comes from
const HELVETICA_WIDTHS: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

export function helveticaWidth(code: number): number {
  return code >= 32 && code <= 126 ? (HELVETICA_WIDTHS[code - 32] ?? 556) : 556;
}

function textUnits(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += helveticaWidth(text.charCodeAt(i));
  return sum;
}

/** Two decimals, then no trailing zeros and no trailing point: 10, 28.35, 6.5. */
export function pdfNumber(value: number): string {
  const text = value.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  return text === "-0" ? "0" : text;
}

/** Folds the text and breaks it between any two characters where it would pass the width. */
export function wrapPdfText(text: string, size: number, maxWidth: number): string[] {
  const folded = foldToAsciiText(text);
  const lines: string[] = [];
  let current = "";
  let units = 0;
  for (let i = 0; i < folded.length; i++) {
    const ch = folded.charAt(i);
    const w = helveticaWidth(folded.charCodeAt(i));
    if (current !== "" && ((units + w) * size) / 1000 > maxWidth) {
      lines.push(current);
      current = "";
      units = 0;
    }
    current += ch;
    units += w;
  }
  if (current !== "") lines.push(current);
  return lines;
}

function escapePdfText(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/\(/g, "\\(").replace(/\)/g, "\\)");
}

interface Layout {
  readonly perPage: number;
  readonly w: number;
  readonly h: number;
  rect(k: number): { x: number; y: number };
  readonly firstBaseline: number;
  readonly businessSize: number;
  readonly gapAfterBusiness: number;
  readonly tableSize: number;
  readonly areaSize: number;
  readonly gapAboveQr: number;
  readonly qrSide: number;
  readonly gapBelowQr: number;
  readonly scanSize: number;
  readonly linkSize: number;
}

const CARD_W = PAGE_W - 20 * MM;
const CARD_H = PAGE_H - 20 * MM;
const SHEET_W = (PAGE_W - 26 * MM) / 2;
const SHEET_H = (PAGE_H - 32 * MM) / 3;

const CARD: Layout = {
  perPage: 1,
  w: CARD_W,
  h: CARD_H,
  rect: () => ({ x: 10 * MM, y: 10 * MM }),
  firstBaseline: 30 * MM,
  businessSize: 26,
  gapAfterBusiness: 6 * MM,
  tableSize: 46,
  areaSize: 22,
  gapAboveQr: 6 * MM,
  qrSide: 120 * MM,
  gapBelowQr: 12 * MM,
  scanSize: 20,
  linkSize: 10,
};

const SHEET: Layout = {
  perPage: 6,
  w: SHEET_W,
  h: SHEET_H,
  rect: (k) => {
    const column = k % 2;
    const row = Math.floor(k / 2);
    return {
      x: 10 * MM + column * (SHEET_W + 6 * MM),
      y: PAGE_H - 10 * MM - (row + 1) * SHEET_H - row * 6 * MM,
    };
  },
  firstBaseline: 9 * MM,
  businessSize: 11.5,
  gapAfterBusiness: 1.5 * MM,
  tableSize: 20,
  areaSize: 9.5,
  gapAboveQr: 0.5 * MM,
  qrSide: 52 * MM,
  gapBelowQr: 5 * MM,
  scanSize: 10,
  linkSize: 6.5,
};

/** The content text of one sticker, appended to `out`. */
function drawSticker(
  out: string[],
  layout: Layout,
  k: number,
  businessName: string,
  entry: TableQrEntry & { link: string; qrRows: readonly string[] },
): void {
  const { x, y } = layout.rect(k);
  const { w, h } = layout;
  const n = pdfNumber;
  out.push(`q 0.6 0.6 0.6 RG 1.1 w [4 3] 0 d ${n(x)} ${n(y)} ${n(w)} ${n(h)} re S Q\n`);
  const cx = x + w / 2;
  let baseline = y + h - layout.firstBaseline;
  const maxWidth = w - 8 * MM;
  const pdfTextOp = (text: string, size: number, bold = false, grey = 0) => {
    for (const line of wrapPdfText(text, size, maxWidth)) {
      const width = ((textUnits(line) * size) / 1000) * (bold ? 1.06 : 1);
      out.push(
        `BT /${bold ? "F2" : "F1"} ${n(size)} Tf ${n(grey)} g ${n(cx - width / 2)} ${n(baseline)} Td (${escapePdfText(line)}) Tj ET\n`,
      );
      baseline -= 1.25 * size;
    }
  };
  pdfTextOp(businessName, layout.businessSize, true);
  baseline -= layout.gapAfterBusiness;
  pdfTextOp(entry.name, layout.tableSize, true);
  if (entry.area) pdfTextOp(entry.area, layout.areaSize, false, 0.35);
  const top = baseline - layout.gapAboveQr;
  const side = layout.qrSide;
  const qx = cx - side / 2;
  out.push(`q 1 g ${n(qx)} ${n(top - side)} ${n(side)} ${n(side)} re f Q\n`);
  const s = side / (entry.qrRows.length + 8);
  let modules = "q 0 g ";
  entry.qrRows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (row.charAt(c) !== "1") continue;
      modules += `${n(qx + (c + 4) * s)} ${n(top - (r + 5) * s)} ${n(s)} ${n(s)} re `;
    }
  });
  out.push(`${modules}f Q\n`);
  baseline = top - side - layout.gapBelowQr;
  pdfTextOp(STICKER_SCAN_TEXT, layout.scanSize, true);
  baseline -= 0.5 * MM;
  pdfTextOp(entry.link, layout.linkSize, false, 0.4);
}

function hasCode(entry: TableQrEntry): entry is TableQrEntry & {
  link: string;
  qrRows: readonly string[];
} {
  return (
    typeof entry.link === "string" &&
    entry.link !== "" &&
    Array.isArray(entry.qrRows) &&
    entry.qrRows.length > 0
  );
}

/**
 * The sticker PDF of the tables that have a link and QR rows, in the given order: one large
 * card a page, or six stickers a page.
 */
export function writeQrStickerPdf(
  businessName: string,
  entries: readonly TableQrEntry[],
  card: boolean,
): Uint8Array {
  const kept = entries.filter(hasCode);
  if (kept.length === 0) throw invalidInput(NO_TABLE_QR_MESSAGE);
  const layout = card ? CARD : SHEET;
  const pages: string[] = [];
  for (let start = 0; start < kept.length; start += layout.perPage) {
    const out: string[] = [];
    kept.slice(start, start + layout.perPage).forEach((entry, k) => {
      drawSticker(out, layout, k, businessName, entry);
    });
    pages.push(out.join(""));
  }
  const objects: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pages.map((_, p) => `${5 + 2 * p} 0 R`).join(" ")}] /Count ${pages.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
  ];
  pages.forEach((content, p) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pdfNumber(PAGE_W)} ${pdfNumber(PAGE_H)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * p} 0 R >>`,
    );
    // every drawn text is folded to ASCII, so characters and bytes are the same count
    objects.push(
      `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    );
  });
  let file = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(file, "latin1"));
    file += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(file, "latin1");
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, "0")} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(file, "latin1"));
}
