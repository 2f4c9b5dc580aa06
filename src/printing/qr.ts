/*
 * Encodes text as a QR symbol and turns it into printer bytes. The drawing path picks the smallest
 * version that fits, builds the codewords with error correction once, draws a symbol for each of
 * the eight masks and keeps the one with the lowest penalty; the resulting matrix can then be
 * rasterized. The other path, for printers that draw the code themselves, only wraps the folded
 * text in commands. Function modules must be marked before data is placed, since placing and
 * masking both skip them. The Galois field tables are the only state kept between calls.
 */
import { foldToAscii, foldToAsciiText } from "./lines";

// QR Code Model 2, byte mode, level M, versions 1–10. Written here rather than taken from a
// library because the version cap, the mask penalty and the limit's message are our own.

export interface QrMatrix {
  readonly size: number;
  /** Top to bottom, left to right; true is dark. No quiet zone. */
  readonly rows: ReadonlyArray<ReadonlyArray<boolean>>;
}

/**
 * Version 10 has 4×43 + 44 = 216 data codewords. The 4-bit mode and 16-bit count take 2.5 bytes,
 * and 213.5 rounds down to 213. It must agree with what byteCapacity(10) returns.
 */
export const QR_MAX_BYTES = 213;

/** The text does not fit the largest version; printing skips such a code. */
export class QrTooLongError extends RangeError {
  constructor(readonly byteCount: number) {
    super(`Data QR terlalu panjang (${byteCount} byte, maks. ${QR_MAX_BYTES})`);
    this.name = "QrTooLongError";
  }
}

// Level M by version: EC codewords per block, then [blocks, data codewords] of both groups.
const EC_BLOCKS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [10, 1, 16, 0, 0],
  [16, 1, 28, 0, 0],
  [26, 1, 44, 0, 0],
  [18, 2, 32, 0, 0],
  [24, 2, 43, 0, 0],
  [16, 4, 27, 0, 0],
  [18, 4, 31, 0, 0],
  [22, 2, 38, 2, 39],
  [22, 3, 36, 2, 37],
  [26, 4, 43, 1, 44],
];

/**
 * Row and column centres by version. Each pair of values is a candidate position;
 * drawFunctionPatterns leaves out those under the finders.
 */
const ALIGNMENT_CENTRES: ReadonlyArray<ReadonlyArray<number>> = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

/**
 * Versions count from 1 and the table from 0. Version 8 gives 2×38 + 2×39 = 154.
 */
function dataCodewords(version: number): number {
  const [, b1, d1, b2, d2] = EC_BLOCKS[version - 1] as (typeof EC_BLOCKS)[number];
  return b1 * d1 + b2 * d2;
}

/**
 * In byte mode the length field grows from 8 to 16 bits at version 10, so the header costs one
 * byte more there.
 */
function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/**
 * Version 1 has 16 data codewords: 128 bits less a 12-bit header leave 116, so 14 whole bytes fit.
 */
function byteCapacity(version: number): number {
  return Math.floor((8 * dataCodewords(version) - 4 - countBits(version)) / 8);
}

/**
 * Built at first use and kept, as the contents never vary.
 */
let gfExp: Uint8Array | undefined;
let gfLog: Uint8Array | undefined;

function galoisTables(): { exp: Uint8Array; log: Uint8Array } {
  if (!gfExp || !gfLog) {
    const exp = new Uint8Array(512);
    const log = new Uint8Array(256);
    let value = 1;
    // The powers of 2 run through all 255 non-zero values before repeating. log[0] is never set,
    // because zero has no logarithm.
    for (let i = 0; i < 255; i++) {
      exp[i] = value;
      log[value] = i;
      value <<= 1;
      // Reduces a value that has outgrown 8 bits: 128 doubles to 256, and 256 ^ 0x11d is 29.
      if (value & 0x100) value ^= 0x11d;
    }
    // The powers are repeated so that the sum of two logs, at most 508, can index the table
    // without a modulo.
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255] as number;
    gfExp = exp;
    gfLog = log;
  }
  return { exp: gfExp, log: gfLog };
}

function gfMul(a: number, b: number): number {
  // Zero has to be caught first: the unset log[0] reads as 0 and would make it behave like 1.
  if (a === 0 || b === 0) return 0;
  const { exp, log } = galoisTables();
  return exp[(log[a] as number) + (log[b] as number)] as number;
}

/**
 * Multiplies the factors (x + 2^i) for i below degree, with the highest power first. The leading
 * coefficient stays 1. For degree 2 the list goes from [1] to [1, 1] to [1, 3, 2].
 */
function generatorPolynomial(degree: number): number[] {
  const { exp } = galoisTables();
  let g = [1];
  for (let i = 0; i < degree; i++) {
    const root = exp[i] as number;
    const next = new Array<number>(g.length + 1).fill(0);
    for (let k = 0; k < next.length; k++) {
      const shifted = k < g.length ? (g[k] as number) : 0;
      const scaled = k > 0 ? gfMul(g[k - 1] as number, root) : 0;
      next[k] = shifted ^ scaled;
    }
    g = next;
  }
  return g;
}

/**
 * Polynomial division as a shift register: what is left after the last data byte is the block's
 * error correction. The generator's leading 1 cancels the byte shifted out, which is why the inner
 * loop starts at generator[j + 1].
 */
function errorCorrection(block: readonly number[], degree: number): number[] {
  const generator = generatorPolynomial(degree);
  const remainder = new Array<number>(degree).fill(0);
  for (const byte of block) {
    const factor = byte ^ (remainder[0] as number);
    remainder.shift();
    remainder.push(0);
    for (let j = 0; j < degree; j++) {
      remainder[j] = (remainder[j] as number) ^ gfMul(generator[j + 1] as number, factor);
    }
  }
  return remainder;
}

/**
 * The caller must pass a version whose capacity holds the bytes, as versionFor does; nothing here
 * cuts a longer input.
 */
function encodeCodewords(bytes: Uint8Array, version: number): number[] {
  const total = dataCodewords(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    // Highest bit first, the order in which the symbol is read.
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const byte of bytes) put(byte, 8);
  // The terminator is four zero bits, or fewer where less room is left. After a 12- or 20-bit
  // header and whole data bytes, four zeros also end on a byte boundary.
  put(0, Math.min(4, 8 * total - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = (byte << 1) | (bits[i + j] as number);
    data.push(byte);
  }
  // Free codewords are filled with 236 and 17 in turn, starting with 236. A single "A" in version
  // 1 takes 3 codewords, so 13 of the 16 are padding.
  for (let pad = 236; data.length < total; pad = pad === 236 ? 17 : 236) data.push(pad);

  const [ec, b1, d1, b2, d2] = EC_BLOCKS[version - 1] as (typeof EC_BLOCKS)[number];
  const blocks: number[][] = [];
  let offset = 0;
  for (const [count, length] of [
    [b1, d1],
    [b2, d2],
  ] as const) {
    // Blocks take consecutive slices, the shorter group first; a version with no second group has
    // a count of 0 and adds none.
    for (let i = 0; i < count; i++) {
      blocks.push(data.slice(offset, offset + length));
      offset += length;
    }
  }
  const ecBlocks = blocks.map((block) => errorCorrection(block, ec));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((block) => block.length));
  // Codewords are interleaved by taking one from each block in turn. In version 8 the blocks hold
  // 38, 38, 39 and 39, so in the last round only the two longer ones contribute.
  for (let k = 0; k < longest; k++) {
    for (const block of blocks) if (k < block.length) out.push(block[k] as number);
  }
  // No length check is needed here, since each block has the same number of correction codewords
  // whatever its data length.
  for (let k = 0; k < ec; k++) {
    for (const block of ecBlocks) out.push(block[k] as number);
  }
  return out;
}

/**
 * A symbol under construction. Both grids are indexed [y][x]; isFunction marks the modules that
 * carry no data and that a mask must not flip.
 */
class QrSymbolBuilder {
  readonly modules: boolean[][];
  readonly isFunction: boolean[][];
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.isFunction = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  /**
   * Takes x before y, the reverse of the grid index. A later call overwrites an earlier one, which
   * drawFunctionPatterns relies on.
   */
  setFunction(x: number, y: number, dark: boolean): void {
    (this.modules[y] as boolean[])[x] = dark;
    (this.isFunction[y] as boolean[])[x] = true;
  }
}

/**
 * Indexed by mask number, with i as the row and j as the column; true means the module is flipped.
 * The order is fixed by the standard, because the number is written into the format bits.
 */
const MASKS: ReadonlyArray<(i: number, j: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

function drawFormatBits(symbol: QrSymbolBuilder, mask: number): void {
  const data = mask; // level M is 00
  let remainder = data;
  // Divides by the generator 0x537 to get the 10 check bits that follow the 5 data bits.
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  // The fixed XOR keeps the field from being blank: mask 0 has data and remainder 0, yet gives
  // 0x5412.
  const bits = ((data << 10) | remainder) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const size = symbol.size;
  // The first copy bends around the top-left finder and steps over row 6 and column 6, which
  // belong to the timing patterns.
  for (let i = 0; i <= 5; i++) symbol.setFunction(8, i, bit(i));
  symbol.setFunction(8, 7, bit(6));
  symbol.setFunction(8, 8, bit(7));
  symbol.setFunction(7, 8, bit(8));
  for (let i = 9; i < 15; i++) symbol.setFunction(14 - i, 8, bit(i));
  // The second copy is split, bits 0–7 beside the top-right finder and bits 8–14 beside the
  // bottom-left one.
  for (let i = 0; i < 8; i++) symbol.setFunction(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) symbol.setFunction(8, size - 15 + i, bit(i));
  // This module is dark in any QR symbol and holds no format bit.
  symbol.setFunction(8, size - 8, true);
}

function drawFunctionPatterns(symbol: QrSymbolBuilder, version: number): void {
  const size = symbol.size;
  // The timing lines are drawn across the full symbol first; the finders then overwrite their
  // ends, so this order matters.
  for (let i = 0; i < size; i++) {
    symbol.setFunction(6, i, i % 2 === 0);
    symbol.setFunction(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    // The range of 4 covers the 7×7 finder and its light separator, clipped at the symbol's edge.
    // Rings 2 and 4 are light, the others dark.
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || x >= size || y < 0 || y >= size) continue;
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        symbol.setFunction(x, y, distance !== 2 && distance !== 4);
      }
    }
  }
  const centres = ALIGNMENT_CENTRES[version - 1] as readonly number[];
  const last = centres.length - 1;
  for (let a = 0; a < centres.length; a++) {
    for (let b = 0; b < centres.length; b++) {
      // These three positions would land on the finders. Version 2 has centres 6 and 18, so only
      // the one at (18, 18) is drawn.
      if ((a === 0 && b === 0) || (a === 0 && b === last) || (a === last && b === 0)) continue;
      const cx = centres[a] as number;
      const cy = centres[b] as number;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          symbol.setFunction(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }
    }
  }
  // Mask 0 is a placeholder: the call reserves the format modules so that placeData goes around
  // them, and buildSymbol later writes the real mask.
  drawFormatBits(symbol, 0);
  // From version 7 on, the version number and its 12 check bits are stored twice, in two 3×6
  // blocks that mirror each other across the diagonal.
  if (version >= 7) {
    let remainder = version;
    for (let i = 0; i < 12; i++) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25);
    const bits = (version << 12) | remainder;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      symbol.setFunction(a, b, dark);
      symbol.setFunction(b, a, dark);
    }
  }
}

/**
 * Fills the free modules in column pairs from the right edge, alternating upward and downward,
 * with the right module of each pair first.
 */
function placeData(symbol: QrSymbolBuilder, codewords: readonly number[]): void {
  const size = symbol.size;
  const totalBits = codewords.length * 8;
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the timing line and belongs to no pair. Changing the loop variable shifts the
    // remaining pairs: in size 21 they start at 20, 18 and so on to 8, then 5, 3 and 1.
    if (right === 6) right = 5;
    // Sizes are 17 + 4 × version, so the first pair starts at a multiple of 4 and runs upward, and
    // the direction then changes with each pair, also across the skipped column.
    const upward = ((right - 1) & 2) !== 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // Some versions have a few more free modules than bits. These stay light here but are
        // still masked.
        if ((symbol.isFunction[y] as boolean[])[x] || index >= totalBits) continue;
        const byte = codewords[index >>> 3] as number;
        (symbol.modules[y] as boolean[])[x] = ((byte >>> (7 - (index & 7))) & 1) === 1;
        index++;
      }
    }
  }
}

/**
 * Flips the symbol in place, so a second call with the same mask would undo the first.
 */
function applyMask(symbol: QrSymbolBuilder, mask: number): void {
  const condition = MASKS[mask] as (i: number, j: number) => boolean;
  for (let i = 0; i < symbol.size; i++) {
    const row = symbol.modules[i] as boolean[];
    const fixed = symbol.isFunction[i] as boolean[];
    for (let j = 0; j < symbol.size; j++) {
      if (!fixed[j] && condition(i, j)) row[j] = !row[j];
    }
  }
}

/**
 * A finder's 1:1:3:1:1 profile with four light modules after or before it, which a scanner could
 * mistake for a real finder.
 */
const FINDER_LIKE = [
  [true, false, true, true, true, false, true, false, false, false, false],
  [false, false, false, false, true, false, true, true, true, false, true],
] as const;

function lineScore(line: readonly boolean[]): number {
  let score = 0;
  let run = 1;
  // Runs one step past the end so that a run reaching the edge is closed and scored too. A run of
  // 5 costs 3 and a run of 7 costs 5.
  for (let k = 1; k <= line.length; k++) {
    if (k < line.length && line[k] === line[k - 1]) {
      run++;
    } else {
      if (run >= 5) score += 3 + (run - 5);
      run = 1;
    }
  }
  // Windows overlap and each match counts, so a profile with light space on both sides costs 80.
  for (let start = 0; start + 11 <= line.length; start++) {
    for (const pattern of FINDER_LIKE) {
      let match = true;
      for (let k = 0; k < 11 && match; k++) match = line[start + k] === pattern[k];
      if (match) score += 40;
    }
  }
  return score;
}

/** The penalty a mask is judged by; lower is better. */
export function qrPenalty(rows: ReadonlyArray<ReadonlyArray<boolean>>): number {
  const size = rows.length;
  let score = 0;
  let dark = 0;
  for (let y = 0; y < size; y++) {
    const row = rows[y] as readonly boolean[];
    score += lineScore(row);
    // The symbol is square, so y serves here as a column index and one loop scores both
    // directions.
    const column = rows.map((r) => r[y] as boolean);
    score += lineScore(column);
    for (let x = 0; x < size; x++) {
      if (row[x]) dark++;
      // Each 2×2 square of one colour costs 3, overlaps included, so a uniform 3×3 area costs 12.
      // The last row and column have no square of their own.
      if (x + 1 < size && y + 1 < size) {
        const c = row[x];
        const below = rows[y + 1] as readonly boolean[];
        if (row[x + 1] === c && below[x] === c && below[x + 1] === c) score += 3;
      }
    }
  }
  const total = size * size;
  // Counts steps of 5 percent away from an even balance. With 250 dark modules of 441, 590 / 441
  // rounds up to 2, so k is 1 and costs 10. The lower bound covers an exact half, which would
  // otherwise give -1.
  const k = Math.max(0, Math.ceil(Math.abs(20 * dark - 10 * total) / total) - 1);
  return score + 10 * k;
}

/**
 * Tries the versions in rising order, so 14 bytes take version 1 and 15 take version 2. An empty
 * text also fits version 1; 214 bytes throw.
 */
function versionFor(bytes: Uint8Array): number {
  for (let v = 1; v <= 10; v++) {
    if (byteCapacity(v) >= bytes.length) return v;
  }
  throw new QrTooLongError(bytes.length);
}

/**
 * The order is fixed: patterns reserve their modules, data fills the rest, the mask flips the data
 * only, and the format bits are then redrawn with the mask that was applied.
 */
function buildSymbol(codewords: readonly number[], version: number, mask: number): QrSymbolBuilder {
  const symbol = new QrSymbolBuilder(17 + 4 * version);
  drawFunctionPatterns(symbol, version);
  placeData(symbol, codewords);
  applyMask(symbol, mask);
  drawFormatBits(symbol, mask);
  return symbol;
}

/**
 * Rows are copied before freezing, so the result shares no array with the builder.
 */
function toMatrix(symbol: QrSymbolBuilder): QrMatrix {
  const rows = symbol.modules.map((row) => Object.freeze([...row]));
  return Object.freeze({ size: symbol.size, rows: Object.freeze(rows) });
}

/** The symbol with one given mask; for checking the mask choice. */
export function encodeQrMatrixWithMask(text: string, mask: number): QrMatrix {
  // The mask must be 0–7; there is no entry in MASKS for anything else.
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes);
  return toMatrix(buildSymbol(encodeCodewords(bytes, version), version, mask));
}

/** The symbol of the text's UTF-8 bytes, smallest version, lowest-penalty mask. */
export function encodeQrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes);
  const codewords = encodeCodewords(bytes, version);
  let best: QrSymbolBuilder | undefined;
  let bestPenalty = Number.POSITIVE_INFINITY;
  for (let mask = 0; mask < 8; mask++) {
    // Codewords do not depend on the mask and are shared, but each mask needs a fresh symbol
    // because masking changes it in place.
    const symbol = buildSymbol(codewords, version, mask);
    const penalty = qrPenalty(symbol.modules);
    // on equal penalties the lower mask stays
    if (penalty < bestPenalty) {
      best = symbol;
      bestPenalty = penalty;
    }
  }
  // The cast holds because the first penalty is finite and so replaces the initial infinity.
  return toMatrix(best as QrSymbolBuilder);
}

/** The symbol of the folded content, or null when it is too long to print. */
export function tryEncodeQrForPrint(content: string): QrMatrix | null {
  try {
    // Folding leaves one ASCII byte per code point, so the length limit counts characters as
    // printed, and the content equals what encodeEscPosQr stores.
    return encodeQrMatrix(foldToAsciiText(content));
  } catch (error) {
    // Only the length error becomes null; anything else is passed on.
    if (error instanceof QrTooLongError) return null;
    throw error;
  }
}

/** GS v 0 raster image of the symbol with a 4-module quiet zone, dots×dots per module. */
export function rasterizeQrMatrix(matrix: QrMatrix, dots: number): Uint8Array {
  const n = matrix.size;
  // Four quiet modules on each side add 8. Version 1 at 4 dots gives 4 × 29 = 116 dots, 15 bytes
  // per row and 8 + 15 × 116 = 1748 bytes in all.
  const width = dots * (n + 8);
  const rowBytes = Math.ceil(width / 8);
  const out = new Uint8Array(8 + rowBytes * width);
  // The header gives the width in bytes and the height in dots, each low byte first. The image is
  // square, so width also serves as the height.
  out.set([29, 118, 48, 0, rowBytes % 256, rowBytes >> 8, width % 256, width >> 8]);
  let offset = 8;
  for (let y = 0; y < width; y++) {
    // Maps a dot row back to its module row; values below 0 or from n upward lie in the quiet zone
    // and leave the row's bytes 0.
    const r = Math.floor(y / dots) - 4;
    const row = r >= 0 && r < n ? (matrix.rows[r] as readonly boolean[]) : undefined;
    for (let byteIndex = 0; byteIndex < rowBytes; byteIndex++) {
      let byte = 0;
      if (row) {
        for (let bit = 0; bit < 8; bit++) {
          const x = byteIndex * 8 + bit;
          // Bits beyond the width only fill up the last byte and stay light: 116 dots use 4 of its
          // 8 bits.
          if (x >= width) break;
          const c = Math.floor(x / dots) - 4;
          // The leftmost dot is the highest bit of its byte.
          if (c >= 0 && c < n && row[c]) byte |= 0x80 >> bit;
        }
      }
      out[offset++] = byte;
    }
  }
  return out;
}

/** The printer's own QR function (GS ( k): model 2, module size, level M, store, print. */
export function encodeEscPosQr(content: string, dots: number): Uint8Array {
  const data = foldToAscii(content);
  // The length field counts the three bytes 49, 80, 48 as well as the data, low byte first: 100
  // characters give 103 and 0. The data must be stored before the last command, which prints it.
  const stored = data.length + 3;
  return Uint8Array.from([
    ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
    ...[29, 40, 107, 3, 0, 49, 67, dots],
    ...[29, 40, 107, 3, 0, 49, 69, 49],
    ...[29, 40, 107, stored % 256, stored >> 8, 49, 80, 48],
    ...data,
    ...[29, 40, 107, 3, 0, 49, 81, 48],
  ]);
}
