/*
 * Turns print lines into the ESC/POS byte stream of a job, and supplies the sample barcode block
 * and a stand-alone drawer pulse. The builder collects small byte chunks while walking the lines,
 * then copies them into a single array of the exact size. It tracks the alignment, bold and big
 * modes it last sent, so a mode command goes out just when a line needs a different one.
 */
import {
  foldToAscii,
  isQrLine,
  isSampleBarcodeLine,
  type LineAlign,
  type PrintLine,
} from "./lines";
import type { QrMode } from "./printerSettings";
import { encodeEscPosQr, rasterizeQrMatrix, tryEncodeQrForPrint } from "./qr";

const ESC = 27;
const GS = 29;
const LF = 10;

const ALIGN_CODES: Record<LineAlign, number> = { left: 0, center: 1, right: 2 };

const SAMPLE_BARCODE_DATA = "LDR-20261017-0001";

/** The test page's CODE128 block, code set B, human-readable text below; ends with LF. */
export function sampleBarcodeBytes(): Uint8Array {
  // The two-byte code set prefix counts as barcode data, so the length byte covers it too: 2 + 17
  // characters = 19.
  const data = [123, 66, ...foldToAscii(SAMPLE_BARCODE_DATA)];
  return Uint8Array.from([
    ...[GS, 104, 60],
    ...[GS, 119, 2],
    ...[GS, 72, 2],
    ...[GS, 107, 73, data.length],
    ...data,
    LF,
  ]);
}

/** Initialise, open the drawer on pin 2. */
export const drawerKickBytes: readonly number[] = Object.freeze([ESC, 64, ESC, 112, 0, 25, 250]);

/** One print job: initialise, optional drawer pulse, the lines with few mode changes, feed and cut. */
export function buildEscPos(
  lines: readonly PrintLine[],
  qrMode: QrMode,
  widthMm: number,
  drawerKick = false,
): Uint8Array {
  const chunks: ArrayLike<number>[] = [[ESC, 64]];
  if (drawerKick) chunks.push([ESC, 112, 0, 25, 250]);
  // Undefined differs from each real alignment, so the first line sends its own.
  let align: LineAlign | undefined;
  let bold = false;
  let big = false;
  for (const line of lines) {
    if (line.align !== align) {
      chunks.push([ESC, 97, ALIGN_CODES[line.align] ?? 0]);
      align = line.align;
    }
    if (isSampleBarcodeLine(line)) {
      chunks.push(sampleBarcodeBytes());
    } else if (isQrLine(line)) {
      const matrix = tryEncodeQrForPrint(line.qr);
      // A code that cannot be encoded is left out in both QR modes, together with its line feed.
      if (!matrix) continue;
      // Without a size on the line, 58 mm paper gets 5 dots and 80 mm gets 6.
      const dots = line.qrDots ?? (widthMm < 80 ? 5 : 6);
      chunks.push(
        qrMode === "NATIVE" ? encodeEscPosQr(line.qr, dots) : rasterizeQrMatrix(matrix, dots),
      );
      chunks.push([LF]);
    } else {
      if (line.bold !== bold) {
        chunks.push([ESC, 69, line.bold ? 1 : 0]);
        bold = line.bold;
      }
      if (line.big !== big) {
        chunks.push([GS, 33, line.big ? 1 : 0]);
        big = line.big;
      }
      chunks.push(foldToAscii(line.text), [LF]);
    }
  }
  if (bold) chunks.push([ESC, 69, 0]);
  if (big) chunks.push([GS, 33, 0]);
  chunks.push([ESC, 97, 0], [ESC, 100, 4], [GS, 86, 66, 0]);
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
