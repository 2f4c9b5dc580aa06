// Where the modules of a QR code go in a view of a given size: a white square as large as the
// shorter side, at the top left, with a quiet zone of four modules around the code.

export interface QrPaint {
  readonly side: number;
  readonly module: number;
  /** The dark modules, each a little larger than a module so no hairline shows between them. */
  readonly rects: readonly { x: number; y: number; size: number }[];
}

export function paintQrRows(rows: readonly string[], width: number, height: number): QrPaint {
  const side = Math.max(0, Math.min(width, height));
  const n = rows.length;
  const module = side / (n + 8);
  const rects: { x: number; y: number; size: number }[] = [];
  rows.forEach((row, j) => {
    for (let k = 0; k < row.length; k++) {
      if (row[k] === "1")
        rects.push({ x: (k + 4) * module, y: (j + 4) * module, size: module + 0.3 });
    }
  });
  return { side, module, rects };
}
