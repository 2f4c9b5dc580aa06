import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { breakParagraph, type FontMetrics, readFontMetrics } from "./fontMetrics";
import { STICKER_SCAN_TEXT, type TableQrEntry } from "./qrStickerPdf";

// One table's sticker as a 1200 × 1560 PNG, drawn on the device. The texts use the fonts
// shipped beside this file, so the picture does not depend on the machine's fonts: they are
// registered with the image library once, and the lines are broken here with their metrics.

export const STICKER_PNG_WIDTH = 1200;
export const STICKER_PNG_HEIGHT = 1560;

type Weight = 400 | 600 | 700 | 800;

const FONT_FILES: Record<Weight, URL> = {
  400: new URL("./fonts/OpenSans-Regular.ttf", import.meta.url),
  600: new URL("./fonts/OpenSans-Semibold.ttf", import.meta.url),
  700: new URL("./fonts/OpenSans-Bold.ttf", import.meta.url),
  800: new URL("./fonts/OpenSans-ExtraBold.ttf", import.meta.url),
};
const FAMILY = "Open Sans";

const metrics = new Map<Weight, FontMetrics>();
function fontMetrics(weight: Weight): FontMetrics {
  let font = metrics.get(weight);
  if (!font) {
    font = readFontMetrics(readFileSync(FONT_FILES[weight]));
    metrics.set(weight, font);
  }
  return font;
}

let registered: Promise<void> | undefined;
/** Makes the four files known to the image library's text layout, once per process. */
function registerFonts(): Promise<void> {
  registered ??= (async () => {
    for (const file of Object.values(FONT_FILES)) {
      const fontfile = fileURLToPath(file);
      await sharp({ text: { text: "x", font: `${FAMILY} 8`, fontfile } })
        .png()
        .toBuffer();
    }
  })().catch((error: unknown) => {
    registered = undefined;
    throw error;
  });
  return registered;
}

/** XML text without the characters XML cannot carry (controls, lone surrogates). */
function xmlText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: XML cannot carry them
  const controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
  return text
    .replace(controls, "")
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

const BOX_X = 70;
const BOX_WIDTH = 1060;
const MAX_LINES = 3;
const AFTER_TEXT = 16;

interface TextStyle {
  readonly size: number;
  readonly weight: Weight;
  readonly colour: string;
}

/** One paragraph centred in the text box from y; returns its SVG and the y after its space. */
function paragraph(text: string, style: TextStyle, y: number): { svg: string; next: number } {
  const font = fontMetrics(style.weight);
  const scale = style.size / font.unitsPerEm;
  const lineHeight = (font.ascender - font.descender + font.lineGap) * scale;
  const lines = breakParagraph(font, text, style.size, BOX_WIDTH, MAX_LINES);
  const centre = BOX_X + BOX_WIDTH / 2;
  const svg = lines
    .map((line, i) => {
      const baseline = y + i * lineHeight + (font.ascender + font.lineGap / 2) * scale;
      return `<text x="${centre}" y="${baseline.toFixed(2)}" font-size="${style.size}" font-weight="${style.weight}" fill="${style.colour}">${xmlText(line)}</text>`;
    })
    .join("");
  // an empty paragraph still takes one line, as a laid-out paragraph does
  return { svg, next: y + Math.max(1, lines.length) * lineHeight + AFTER_TEXT };
}

const QR_LEFT = 190;
const QR_SIZE = 820;

function qrSquares(rows: readonly string[], top: number): string {
  const module = QR_SIZE / (rows.length + 8);
  const side = (module + 0.5).toFixed(3);
  let path = "";
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (row.charAt(c) !== "1") continue;
      const x = QR_LEFT + (c + 4) * module;
      const y = top + (r + 4) * module;
      path += `M${x.toFixed(3)} ${y.toFixed(3)}h${side}v${side}h-${side}z`;
    }
  });
  return `<path d="${path}" fill="#000000"/>`;
}

/** The sticker picture of one table with a link: business, table, area, QR, scan text, link. */
export async function drawQrStickerPng(
  businessName: string,
  entry: Pick<TableQrEntry, "name" | "area" | "link" | "qrRows">,
): Promise<Uint8Array> {
  const rows = entry.qrRows ?? [];
  const link = entry.link ?? "";
  let y = 90;
  const parts: string[] = [];
  const add = (text: string, style: TextStyle) => {
    const drawn = paragraph(text, style, y);
    parts.push(drawn.svg);
    y = drawn.next;
  };
  add(businessName, { size: 56, weight: 600, colour: "#000000" });
  add(entry.name, { size: 120, weight: 800, colour: "#000000" });
  if (entry.area) add(entry.area, { size: 52, weight: 400, colour: "#555555" });
  const qrTop = y + 10;
  if (rows.length > 0) parts.push(qrSquares(rows, qrTop));
  y = qrTop + QR_SIZE + 20;
  add(STICKER_SCAN_TEXT, { size: 56, weight: 700, colour: "#000000" });
  add(link, { size: 30, weight: 400, colour: "#666666" });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${STICKER_PNG_WIDTH}" height="${STICKER_PNG_HEIGHT}">` +
    `<rect width="${STICKER_PNG_WIDTH}" height="${STICKER_PNG_HEIGHT}" fill="#ffffff"/>` +
    `<rect x="24" y="24" width="1152" height="1512" rx="36" ry="36" fill="none" stroke="#999999" stroke-width="6"/>` +
    `<g font-family="${FAMILY}" text-anchor="middle" xml:space="preserve">${parts.join("")}</g></svg>`;
  await registerFonts();
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

/**
 * "qr-" + the table name with every run of other characters than A–Z, a–z and 0–9 as one
 * "-", lower case, cut to 100 characters, + ".png": a plain name whatever the table is called.
 */
export function qrStickerPngName(tableName: string): string {
  const base = `qr-${tableName.replace(/[^A-Za-z0-9]+/g, "-").toLowerCase()}`;
  return `${base.slice(0, 100)}.png`;
}
