/*
 * Turns the bytes of a workbook archive into SheetRow records by pulling a few XML parts out of
 * the zip and matching them up. readXlsx drives the work: the workbook and its relationships
 * choose the sheet part, the shared strings and styles become lookup tables, and only then are the
 * rows walked, because cells point into those tables by index. The state of a read, such as the
 * inflated total and the tables, lives inside that one call. Damaged or oversized input ends in a
 * validation error, while a missing optional part reads as empty text.
 */
import { validationError } from "../core/errors";
import {
  CELL_TOO_LONG_MESSAGE,
  charCountOver,
  MAX_IMPORT_CELL_CHARS,
  MAX_IMPORT_COLUMNS,
  TOO_MANY_COLUMNS_MESSAGE,
} from "./csv";
import type { SheetRow } from "./importSheet";
import { readZipDirectory, readZipEntry, type ZipDirectoryEntry } from "./zip";

// Reads the first data sheet of a picked .xlsx into rows of cell texts. Elements are found by
// plain forward scans (a prefix such as x: allowed before a name), so a part that never closes
// an element costs one pass over it, never a pass per opening tag.

const NO_WORKBOOK = "File .xlsx rusak (workbook tidak ada)";
/**
 * Thrown both when no sheet part can be chosen and when the chosen part is missing or empty.
 */
const NO_SHEET = "File .xlsx tidak berisi lembar data";

/** Cells holding a value past the last column refuse the file; empty ones there are dropped. */
const LAST_COLUMN = MAX_IMPORT_COLUMNS - 1;

/**
 * A style with one of these ids counts as a date without a look at any format code the styles part
 * declares for it.
 */
const BUILT_IN_DATE_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51,
  52, 53, 54, 55, 56, 57, 58,
]);

/**
 * Not fatal: malformed bytes become replacement characters instead of throwing, so one bad byte
 * does not lose the whole part.
 */
const utf8 = new TextDecoder("utf-8", { fatal: false });

/** The text of the entry of that name, else of the first whose name matches ignoring case. */
export function zipEntryText(entries: ReadonlyMap<string, Uint8Array>, name: string): string {
  const exact = entries.get(name);
  if (exact) return utf8.decode(exact);
  const lower = name.toLowerCase();
  for (const [key, bytes] of entries) {
    if (key.toLowerCase() === lower) return utf8.decode(bytes);
  }
  // A missing entry and an empty one look the same to callers; readXlsx relies on that when it
  // compares a part with "".
  return "";
}

const ATTRIBUTE = /([A-Za-z_][\w.:-]*)\s*=\s*"([^"]*)"/g;

export function parseXmlAttributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    let name = match[1] as string;
    const colon = name.indexOf(":");
    // Prefixes are dropped so that x:name reads as name, but r: stays: chooseSheet needs r:id kept
    // apart from a plain id on the same element.
    if (colon >= 0 && !name.startsWith("r:")) name = name.slice(colon + 1);
    const raw = match[2] as string;
    out.set(name, raw.includes("&") ? decodeXmlEntities(raw) : raw);
  }
  return out;
}

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Works in a single pass, so decoded text is not decoded again: &amp;lt; becomes &lt; and stops
 * there. Unknown entities stay as written.
 */
export function decodeXmlEntities(text: string): string {
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.startsWith("#")) {
      // Both forms give the code point: &#x41; is parsed as hex 41 and &#65; as decimal 65, and
      // each yields A.
      const code = body[1] === "x" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      // a number past the last code point names no character
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body] ?? whole;
  });
}

interface Element {
  attributes: string;
  /** null for a self-closing element. */
  body: string | null;
}

/**
 * The elements of one local name in document order. `selfClosing` false reads `<t/>`-like tags
 * as an opening tag (as the text and value elements are read). An element whose end tag never
 * comes ends the scan.
 */
function* scanElements(text: string, name: string, selfClosing = true): Generator<Element> {
  // The boundary after the name keeps a scan for sheet from stopping at sheets, or one for c from
  // stopping at cols.
  const open = selfClosing
    ? new RegExp(`<(?:\\w+:)?${name}\\b`, "g")
    : new RegExp(`<(?:\\w+:)?${name}(?=[\\s>])`, "g");
  const close = new RegExp(`</(?:\\w+:)?${name}>`, "g");
  let at = 0;
  while (at < text.length) {
    open.lastIndex = at;
    const start = open.exec(text);
    if (!start) return;
    const attrsFrom = start.index + start[0].length;
    const tagEnd = text.indexOf(">", attrsFrom);
    if (tagEnd < 0) return;
    if (selfClosing && text[tagEnd - 1] === "/") {
      yield { attributes: text.slice(attrsFrom, tagEnd - 1), body: null };
      at = tagEnd + 1;
      continue;
    }
    close.lastIndex = tagEnd + 1;
    const end = close.exec(text);
    if (!end) return;
    yield { attributes: text.slice(attrsFrom, tagEnd), body: text.slice(tagEnd + 1, end.index) };
    // Resumes after the end tag, so an element of the same name nested in a body is not yielded
    // separately.
    at = end.index + end[0].length;
  }
}

/**
 * The generator is lazy, so returning on the first element leaves the rest of the text unscanned.
 */
function firstBody(text: string, name: string): string | undefined {
  for (const element of scanElements(text, name, false)) return element.body ?? "";
  return undefined;
}

/**
 * Joins all text runs of a shared or inline string: runs holding "Te" and "h" give "Teh". The rPh
 * blocks are cut out first because their own t elements would otherwise be added to the cell's
 * text.
 */
export function cellRichText(fragment: string): string {
  let withoutPhonetics = "";
  let at = 0;
  const phonetic = /<(\w+:)?rPh\b/g;
  const phoneticEnd = /<\/(\w+:)?rPh>/g;
  for (;;) {
    phonetic.lastIndex = at;
    const start = phonetic.exec(fragment);
    if (!start) break;
    phoneticEnd.lastIndex = start.index;
    const end = phoneticEnd.exec(fragment);
    // An rPh block that never closes is left in, along with everything after it.
    if (!end) break;
    withoutPhonetics += fragment.slice(at, start.index);
    at = end.index + end[0].length;
  }
  withoutPhonetics += fragment.slice(at);
  let out = "";
  for (const t of scanElements(withoutPhonetics, "t", false)) {
    const body = t.body ?? "";
    out += body.includes("&") ? decodeXmlEntities(body) : body;
  }
  return out;
}

/**
 * Quoted text, bracketed parts and escaped characters are removed before the letter test;
 * otherwise the d in [Red]0.00 would make a plain number format look like a date.
 */
const DATE_LITERALS = /"[^"]*"|\[[^\]]*\]|\\./g;

/**
 * Only a day or a year makes a date, so a declared code such as h:mm does not count.
 */
export function isDateFormatCode(code: string): boolean {
  const rest = code.replace(DATE_LITERALS, "").toLowerCase();
  return rest.includes("d") || rest.includes("y");
}

/**
 * Stricter than Number(), which would also accept an empty text, 0x10 or Infinity.
 */
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseReal(text: string): number | undefined {
  return REAL.test(text) ? Number(text) : undefined;
}

/**
 * Writes a stored number the way a person would type it: 5.0 becomes 5, and 1.5E-3 goes through
 * 0.001500 to 0.0015. Other decimals, and whole numbers from 1e15 up written without an exponent,
 * are returned as stored so that no digits change. Text that is no number, or overflows to
 * infinity, also comes back as it was.
 */
export function numberCellText(s: string): string {
  const value = parseReal(s);
  if (value === undefined || !Number.isFinite(value)) return s;
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return String(value === 0 ? 0 : value);
  if (s.toLowerCase().includes("e")) {
    const fixed = value.toFixed(6);
    // past 1e21 the fixed form is itself exponential, with no zeros to drop
    return fixed.includes(".") ? fixed.replace(/0+$/, "").replace(/\.$/, "") : fixed;
  }
  return s;
}

const DAY_MS = 86_400_000;

/**
 * The 1900 numbering counts a 29 February 1900 that never existed, so serials from 60 on start
 * from a base one day earlier: 59 and 60 both give 1900-02-28, and 61 gives 1900-03-01. In the
 * 1904 system serial 0 is 1904-01-01.
 */
function serialDate(x: number, date1904: boolean): string | undefined {
  const base = date1904
    ? Date.UTC(1904, 0, 1)
    : x < 60
      ? Date.UTC(1899, 11, 31)
      : Date.UTC(1899, 11, 30);
  const date = new Date(base + Math.floor(x) * DAY_MS);
  // A serial beyond the range of Date gives undefined, and callers then fall back to the number's
  // text.
  if (Number.isNaN(date.getTime())) return undefined;
  const year = date.getUTCFullYear();
  if (year < 0) return undefined;
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(year, 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** yyyy-MM-dd of a date serial; the time of day is dropped. */
export function excelSerialToDate(x: number, date1904 = false): string {
  return serialDate(x, date1904) ?? String(x);
}

/**
 * The whole trimmed text must be an integer; parseInt alone would read 12abc as 12.
 */
function intAttr(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^[+-]?\d+$/.test(value.trim())) return fallback;
  return Number.parseInt(value, 10);
}

const GUIDE_SHEETS = new Set(["petunjuk", "panduan"]);
const WORKSHEET_PART = /^xl\/worksheets\/sheet\d+\.xml$/;

/**
 * Takes the first sheet in workbook order that is not a guide sheet and whose relationship id
 * leads to a target. Returns a part name inside the zip, not the sheet's title.
 */
function chooseSheet(workbook: string, rels: string, names: readonly string[]): string | undefined {
  const targets = new Map<string, string>();
  for (const rel of scanElements(rels, "Relationship")) {
    const attrs = parseXmlAttributes(rel.attributes);
    const id = attrs.get("Id");
    const target = attrs.get("Target");
    if (id === undefined || target === undefined) continue;
    targets.set(id, target);
  }
  for (const sheet of scanElements(workbook, "sheet")) {
    const attrs = parseXmlAttributes(sheet.attributes);
    if (GUIDE_SHEETS.has((attrs.get("name") ?? "").trim().toLowerCase())) continue;
    const target = targets.get(attrs.get("r:id") ?? attrs.get("id") ?? "");
    if (target === undefined) continue;
    // Targets may be absolute or relative to xl/: both /xl/worksheets/sheet1.xml and
    // worksheets/sheet1.xml end up as xl/worksheets/sheet1.xml.
    const part = target.startsWith("/") ? target.slice(1) : target;
    return part.startsWith("xl/") ? part : `xl/${part}`;
  }
  // Reached when the workbook and its relationships give no usable target, for example when the
  // relationships part is missing.
  return names.filter((name) => WORKSHEET_PART.test(name)).sort()[0];
}

/**
 * Reads the letters as base 26 and returns a zero-based index: AB12 gives 1 * 26 + 2 - 1 = 27. A
 * reference without leading letters gives -1, which readXlsx skips.
 */
function columnIndex(ref: string): number {
  let n = 0;
  for (const ch of ref.toUpperCase()) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
    // far past the last column already: stop before the number grows without end
    if (n > LAST_COLUMN + 2) break;
  }
  return n - 1;
}

/** Reads the first sheet that is not a guide sheet. */
export function readXlsx(bytes: Uint8Array): SheetRow[] {
  const directory = readZipDirectory(bytes);
  const names = [...directory.keys()];
  const parts = new Map<string, Uint8Array>();
  let inflated = 0;
  // only the parts read below are inflated, each within the reader's limits
  const load = (name: string): string => {
    let entry: ZipDirectoryEntry | undefined = directory.get(name);
    if (!entry) {
      const lower = name.toLowerCase();
      entry = [...directory.values()].find((e) => e.name.toLowerCase() === lower);
    }
    if (!entry) return "";
    // Each part may use only what earlier parts left of the 100 MiB: after 30 MiB, the next may
    // grow to 70 MiB.
    const data = readZipEntry(bytes, entry, Math.max(0, 100 * 1024 * 1024 - inflated));
    inflated += data.length;
    parts.set(entry.name, data);
    return zipEntryText(parts, entry.name);
  };

  const workbook = load("xl/workbook.xml");
  if (workbook === "") throw validationError(NO_WORKBOOK);
  const date1904 = /date1904\s*=\s*"(1|true)"/.test(workbook);
  const partName = chooseSheet(workbook, load("xl/_rels/workbook.xml.rels"), names);
  const sheet = partName === undefined ? "" : load(partName);
  if (sheet === "") throw validationError(NO_SHEET);

  const shared: string[] = [];
  for (const si of scanElements(load("xl/sharedStrings.xml"), "si")) {
    // An empty si is pushed too, since cells refer to these texts by position.
    shared.push(cellRichText(si.body ?? ""));
  }

  const styles = load("xl/styles.xml");
  const formats = new Map<number, string>();
  for (const fmt of scanElements(styles, "numFmt")) {
    const attrs = parseXmlAttributes(fmt.attributes);
    const id = attrs.get("numFmtId");
    if (id === undefined) continue;
    formats.set(intAttr(id, -1), attrs.get("formatCode") ?? "");
  }
  const dateStyles = new Set<number>();
  // Only the xf elements inside cellXfs are counted: a cell's s attribute is an index into that
  // list, and xf elements elsewhere in the styles would shift it.
  let cellXfs = "";
  for (const xfs of scanElements(styles, "cellXfs")) {
    cellXfs = xfs.body ?? "";
    break;
  }
  let index = 0;
  for (const xf of scanElements(cellXfs, "xf")) {
    const id = intAttr(parseXmlAttributes(xf.attributes).get("numFmtId") ?? "0", 0);
    const code = formats.get(id);
    if (BUILT_IN_DATE_IDS.has(id) || (code !== undefined && isDateFormatCode(code))) {
      dateStyles.add(index);
    }
    index++;
  }

  const rows: SheetRow[] = [];
  let previous = 0;
  for (const row of scanElements(sheet, "row")) {
    // A row without a number follows the one before it: after row 5 comes 6. Rows the file leaves
    // out are not filled in, so the gap shows only in the numbers.
    const number = intAttr(parseXmlAttributes(row.attributes).get("r"), previous + 1);
    previous = number;
    const cells: string[] = [];
    const numberColumns = new Set<number>();
    const dateColumns = new Set<number>();
    let next = 0;
    for (const cell of scanElements(row.body ?? "", "c")) {
      const attrs = parseXmlAttributes(cell.attributes);
      const content = cell.body ?? "";
      const ref = attrs.get("r");
      const column = ref === undefined ? next : columnIndex(ref);
      if (column < 0) continue;
      const v = firstBody(content, "v");
      const type = attrs.get("t") ?? "n";
      let text: string;
      let kind: "number" | "date" | undefined;
      if (type === "s") {
        const at = intAttr(v ?? "", -1);
        // An index that is missing, malformed or outside the table gives an empty cell instead of
        // an error.
        text = at >= 0 && at < shared.length ? (shared[at] as string) : "";
      } else if (type === "inlineStr") {
        text = cellRichText(content);
      } else if (type === "str" || type === "e") {
        const raw = v ?? "";
        text = raw.includes("&") ? decodeXmlEntities(raw) : raw;
      } else if (type === "b") {
        text = v === "1" ? "ya" : "tidak";
      } else if (v === undefined || v.trim() === "") {
        text = "";
      } else {
        const trimmed = v.trim();
        const style = intAttr(attrs.get("s"), -1);
        const serial = parseReal(trimmed);
        // A date needs both a date style and a parseable serial that serialDate can place;
        // anything else is handled as a number below.
        const date =
          dateStyles.has(style) && serial !== undefined ? serialDate(serial, date1904) : undefined;
        if (date !== undefined) {
          text = date;
          kind = "date";
        } else {
          text = numberCellText(trimmed);
          kind = "number";
        }
      }
      // Cells are only ever appended. One that repeats a column or comes out of order lands after
      // the last: C1 followed by A1 puts the second at index 3.
      const at = Math.max(column, cells.length);
      if (at > LAST_COLUMN) {
        // Moved on before the skip, so a following cell without a reference does not reuse this
        // column.
        next = column + 1;
        if (text.trim() === "") continue;
        throw validationError(TOO_MANY_COLUMNS_MESSAGE);
      }
      if (charCountOver(text, MAX_IMPORT_CELL_CHARS)) throw validationError(CELL_TOO_LONG_MESSAGE);
      // Pads skipped columns, so A1 followed by D1 gets two empty texts between. The column check
      // above must come first, as it bounds this loop.
      while (cells.length < at) cells.push("");
      cells.push(text);
      // Records the position in cells, which can differ from the column in the reference.
      if (kind === "number") numberColumns.add(at);
      if (kind === "date") dateColumns.add(at);
      next = column + 1;
    }
    rows.push({ number, cells, numberColumns, dateColumns });
  }
  return rows;
}
