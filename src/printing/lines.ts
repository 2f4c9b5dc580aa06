// Every printed or shared document is first a list of these lines at a fixed character width.

export type LineAlign = "left" | "center" | "right";

export interface ReceiptLine {
  readonly text: string;
  readonly align: LineAlign;
  readonly bold: boolean;
  readonly big: boolean;
}

export interface QrReceiptLine extends ReceiptLine {
  readonly qr: string;
  /** Printer dots per module; the builder picks one from the paper width when absent. */
  readonly qrDots?: number;
}

export interface SampleBarcodeLine extends ReceiptLine {
  readonly barcode: string;
}

export type PrintLine = ReceiptLine | QrReceiptLine | SampleBarcodeLine;

export interface ReceiptLineJson {
  text: string;
  align: LineAlign;
  bold: boolean;
  big: boolean;
  qr?: string;
  qrDots?: number;
}

export function receiptLine(
  text: string,
  options: { align?: LineAlign; bold?: boolean; big?: boolean } = {},
): ReceiptLine {
  return Object.freeze({
    text,
    align: options.align ?? "left",
    bold: options.bold ?? false,
    big: options.big ?? false,
  });
}

export function qrLine(qr: string, qrDots?: number): QrReceiptLine {
  const line: QrReceiptLine =
    qrDots === undefined
      ? { text: "", align: "center", bold: false, big: false, qr }
      : { text: "", align: "center", bold: false, big: false, qr, qrDots };
  return Object.freeze(line);
}

/** The test page's sample barcode; the builder prints fixed bytes for it. */
export const SAMPLE_BARCODE_LINE: SampleBarcodeLine = Object.freeze({
  text: "LDR-20261017-0001",
  align: "center",
  bold: false,
  big: false,
  barcode: "LDR-20261017-0001",
});

export function isQrLine(line: PrintLine): line is QrReceiptLine {
  return typeof (line as Partial<QrReceiptLine>).qr === "string";
}

export function isSampleBarcodeLine(line: PrintLine): line is SampleBarcodeLine {
  return typeof (line as Partial<SampleBarcodeLine>).barcode === "string";
}

export function qrLineToJson(line: QrReceiptLine): ReceiptLineJson {
  const json: ReceiptLineJson = {
    text: line.text,
    align: line.align,
    bold: line.bold,
    big: line.big,
    qr: line.qr,
  };
  if (line.qrDots !== undefined) json.qrDots = line.qrDots;
  return json;
}

/** The JSON object of any line; the sample barcode writes no key of its own. */
export function lineToJson(line: PrintLine): ReceiptLineJson {
  if (isQrLine(line)) return qrLineToJson(line);
  return { text: line.text, align: line.align, bold: line.bold, big: line.big };
}

/** Characters per printed line: 32 on paper narrower than 80 mm, 48 otherwise. */
export function lineWidthChars(widthMm: number): number {
  return widthMm < 80 ? 32 : 48;
}

/** Word-wraps at width; long words are cut, runs of white space collapse to one blank. */
export function wrapText(text: string, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.replace(/\r/g, "").split("\n")) {
    const words = paragraph.split(/\s+/u).filter((word) => word !== "");
    let current = "";
    for (let word of words) {
      while (word.length > width) {
        if (current !== "") {
          out.push(current);
          current = "";
        }
        out.push(word.slice(0, width));
        word = word.slice(width);
      }
      if (current !== "" && current.length + 1 + word.length <= width) {
        current = `${current} ${word}`;
      } else {
        if (current !== "") out.push(current);
        current = word;
      }
    }
    out.push(current);
  }
  return out;
}

export function separatorLine(width: number, char = "-"): ReceiptLine {
  return receiptLine(char.repeat(width));
}

export function centeredLines(
  text: string,
  width: number,
  bold = false,
  big = false,
): ReceiptLine[] {
  return wrapText(text, width).map((piece) => receiptLine(piece, { align: "center", bold, big }));
}

export function formatTicketNumber(number: number, deviceCode?: string | null): string {
  const digits = String(number);
  return deviceCode ? `${deviceCode}-${digits}` : digits;
}

const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ["ÀÁÂÃÄÅ", "A"],
  ["àáâãäå", "a"],
  ["ÈÉÊË", "E"],
  ["èéêë", "e"],
  ["ÌÍÎÏ", "I"],
  ["ìíîï", "i"],
  ["ÒÓÔÕÖ", "O"],
  ["òóôõö", "o"],
  ["ÙÚÛÜ", "U"],
  ["ùúûü", "u"],
  ["Ñ", "N"],
  ["ñ", "n"],
  ["Ç", "C"],
  ["ç", "c"],
];

const FOLD_TABLE: ReadonlyMap<number, number> = new Map(
  FOLDS.flatMap(([letters, base]) =>
    [...letters].map((letter) => [letter.charCodeAt(0), base.charCodeAt(0)] as const),
  ),
);

/** One byte per code point, each 32–126: table letters lose their accent, the rest become "?". */
export function foldToAscii(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    const folded = FOLD_TABLE.get(code) ?? code;
    out.push(folded < 32 || folded > 126 ? 63 : folded);
  }
  return Uint8Array.from(out);
}

/** The folded bytes as a text of the same characters. */
export function foldToAsciiText(text: string): string {
  const bytes = foldToAscii(text);
  let out = "";
  // in slices, so a long text does not overflow the argument list
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}
