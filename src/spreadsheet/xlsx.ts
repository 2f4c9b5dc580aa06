/*
 * Builds xlsx archives by composing XML strings, encoding them as UTF-8 and passing the parts to
 * writeStoredZip. Both forms share rowXml and cellXml; SheetForm switches on what templates add.
 * Sheets are numbered by position, and that number ties together the content type, the
 * relationship and the part name, so fixedParts and packWorkbook must see the same list in the
 * same order. A caller that streams an export takes plainPackageParts and writes the sheet's part
 * itself from the head, the rows and the tail.
 */
import { writeStoredZip, type ZipEntry } from "./zip";

// Workbooks written as a small fixed set of parts, every cell a number or an inline string
// (never a formula, whatever the text begins with). `writeXlsx` gives templates a frozen
// header, widths and text columns; `writeXlsxPackage` is one plain sheet for exports.

export type CellValue = string | number | null | undefined;

/**
 * textColumns and widths both count columns from 0. The first row is the header, and rows may
 * differ in length.
 */
export interface XlsxSheet {
  name: string;
  rows: readonly (readonly CellValue[])[];
  textColumns?: ReadonlySet<number>;
  widths?: readonly number[];
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
const WORKSHEET_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml";
const DEFAULT_WIDTH = 18;

// characters XML 1.0 forbids (lone surrogates among them) would make the whole file unreadable
const FORBIDDEN_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the forbidden characters are the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The ampersand must go first: replaced last, it would escape the entities made by the other
 * steps, turning "<" into "&amp;lt;". Quotes are covered because sheet names land in an attribute.
 */
export function xmlEscape(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/**
 * Forbidden characters are dropped without a replacement, so "A", a NUL and "B" become "AB". A
 * complete surrogate pair, such as an emoji, is kept.
 */
const xmlText = (text: string) => xmlEscape(text.replace(FORBIDDEN_XML, ""));

/**
 * Column names have no zero digit, hence the n - 1 in both steps. Index 25 gives n = 26, rest 25,
 * "Z", and n becomes 0. Index 26 gives n = 27, rest 0, "A", then n = 1 adds another "A": "AA".
 */
export function columnLetters(index: number): string {
  let n = index + 1;
  let letters = "";
  while (n > 0) {
    const rest = (n - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

interface SheetForm {
  /** Templates: frozen header, widths, text style, preserved spaces. */
  template: boolean;
}

function cellXml(value: CellValue, ref: string, style: number, form: SheetForm): string {
  // The number is a position in the cellXfs list of stylesXml; 0 is the default there, so it can
  // be left out.
  const s = style > 0 ? ` s="${style}"` : "";
  // A number stays a number even in a text column, where style 2 changes only its format. Callers
  // that need leading zeros kept must pass a string.
  if (typeof value === "number") {
    // NaN and infinities have no cell form: an empty cell
    if (Number.isFinite(value)) return `<c r="${ref}"${s}><v>${String(value)}</v></c>`;
    value = "";
  }
  const text = value === null || value === undefined ? "" : String(value);
  // Without the attribute, a reader may trim spaces at the ends of the text.
  const open = form.template ? '<t xml:space="preserve">' : "<t>";
  return `<c r="${ref}"${s} t="inlineStr"><is>${open}${xmlText(text)}</t></is></c>`;
}

function rowXml(row: readonly CellValue[], k: number, text: ReadonlySet<number>, form: SheetForm) {
  const cells = row
    .map((value, l) => {
      // The header is bold in both forms, also above a text column. Style 2 is limited to
      // templates because stylesXml defines it only for them; in a plain workbook the index would
      // point past the list. With textColumns {1} in a template, B1 gets 1, B2 gets 2 and C2 gets
      // 0.
      const style = k === 0 ? 1 : form.template && text.has(l) ? 2 : 0;
      // Both indexes count from 0 while references count rows from 1: l = 2 and k = 4 give "C5".
      return cellXml(value, `${columnLetters(l)}${k + 1}`, style, form);
    })
    .join("");
  return `<row r="${k + 1}">${cells}</row>`;
}

const PLAIN_FORM: SheetForm = { template: false };
const NO_TEXT_COLUMNS: ReadonlySet<number> = new Set();

/** The plain sheet's part, in three pieces: before the rows, one row (k from 0), after them. */
export const PLAIN_SHEET_PART = "xl/worksheets/sheet1.xml";
/**
 * The head carries the XML declaration itself, while worksheetXml leaves that to packWorkbook.
 * Together with the tail it must match the plain branch of worksheetXml, or streamed and packed
 * exports would differ.
 */
export const PLAIN_SHEET_HEAD = `${DECLARATION}<worksheet xmlns="${MAIN}"><sheetData>`;
export const PLAIN_SHEET_TAIL = "</sheetData></worksheet>";
/**
 * k becomes the row number, so a caller has to count up from 0 without repeats, starting with the
 * header, since row 0 is the bold one.
 */
export function plainSheetRowXml(row: readonly CellValue[], k: number): string {
  return rowXml(row, k, NO_TEXT_COLUMNS, PLAIN_FORM);
}

function worksheetXml(sheet: XlsxSheet, form: SheetForm): string {
  const text = sheet.textColumns ?? new Set<number>();
  const rowsXml = sheet.rows.map((row, k) => rowXml(row, k, text, form)).join("");
  if (!form.template)
    return `<worksheet xmlns="${MAIN}"><sheetData>${rowsXml}</sheetData></worksheet>`;
  // The longest row sets the width. With no rows it is 0 and the cols element is left out, because
  // the format doesn't allow an empty one.
  const width = sheet.rows.reduce((max, row) => Math.max(max, row.length), 0);
  let cols = "";
  if (width >= 1) {
    for (let i = 1; i <= width; i++) {
      // Column numbers in the file start at 1, the arrays at 0. Two columns with widths [10] come
      // out as 10 and 18.
      const w = sheet.widths?.[i - 1] ?? DEFAULT_WIDTH;
      // Setting the style on the column as well covers cells below the written rows, so "0812"
      // typed into an empty row keeps its zero.
      cols += `<col min="${i}" max="${i}" width="${w}" customWidth="1"${text.has(i - 1) ? ' style="2"' : ""}/>`;
    }
    cols = `<cols>${cols}</cols>`;
  }
  const views =
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>';
  // The format fixes this order: views, then columns, then the rows.
  return `<worksheet xmlns="${MAIN}">${views}${cols}<sheetData>${rowsXml}</sheetData></worksheet>`;
}

function stylesXml(withTextStyle: boolean): string {
  // Order matters: cells refer to these entries by position, 0 for default, 1 for bold, 2 for
  // text. A new style belongs at the end, or existing numbers would shift.
  const xfs = [
    '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>',
    '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>',
    ...(withTextStyle
      ? ['<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>']
      : []),
  ];
  // The first two fills are reserved by the format, so both are listed although the cells use only
  // the first.
  return `<styleSheet xmlns="${MAIN}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="${xfs.length}">${xfs.join("")}</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;
}

/** Every part of the workbook but its sheets, in the archive's order. */
function fixedParts(sheets: readonly { name: string }[], form: SheetForm): ZipEntry[] {
  const encoder = new TextEncoder();
  const part = (name: string, xml: string) => ({ name, data: encoder.encode(DECLARATION + xml) });
  const overrides = sheets
    .map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${WORKSHEET_TYPE}"/>`,
    )
    .join("");
  // Excel allows 31 characters in a sheet name. Cutting before escaping means an entity is never
  // split, and if the cut halves a surrogate pair, xmlText drops the remaining half.
  const sheetEntries = sheets
    .map(
      (sheet, i) =>
        `<sheet name="${xmlText(sheet.name.slice(0, 31))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
    )
    .join("");
  const sheetRels = sheets
    .map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    )
    .join("");
  // Styles take the relationship id after the last sheet: two sheets use rId1 and rId2, styles
  // rId3. The ids in the workbook part must match those in its relationships part.
  return [
    part(
      "[Content_Types].xml",
      `<Types xmlns="${TYPES}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${overrides}<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
    ),
    part(
      "_rels/.rels",
      `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    part(
      "xl/workbook.xml",
      `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>${sheetEntries}</sheets></workbook>`,
    ),
    part(
      "xl/_rels/workbook.xml.rels",
      `<Relationships xmlns="${PKG_REL}">${sheetRels}<Relationship Id="rId${sheets.length + 1}" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
    ),
    part("xl/styles.xml", stylesXml(form.template)),
  ];
}

function packWorkbook(sheets: readonly XlsxSheet[], form: SheetForm): Uint8Array {
  const encoder = new TextEncoder();
  return writeStoredZip([
    ...fixedParts(sheets, form),
    ...sheets.map((sheet, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: encoder.encode(DECLARATION + worksheetXml(sheet, form)),
    })),
  ]);
}

/** The parts of `writeXlsxPackage` before its one sheet, whose part a caller streams. */
export function plainPackageParts(sheetName: string): ZipEntry[] {
  // Uses the same form as plainSheetRowXml, so the style numbers in streamed rows exist in this
  // styles part. The caller still has to add PLAIN_SHEET_PART, which the workbook already refers
  // to.
  return fixedParts([{ name: sheetName }], PLAIN_FORM);
}

/** Sheets with a frozen header row, column widths and text-formatted columns. */
export function writeXlsx(sheets: readonly XlsxSheet[]): Uint8Array {
  return packWorkbook(sheets, { template: true });
}

/** One plain sheet with a bold header row. */
export function writeXlsxPackage(
  sheetName: string,
  rows: readonly (readonly CellValue[])[],
): Uint8Array {
  return packWorkbook([{ name: sheetName, rows }], { template: false });
}
