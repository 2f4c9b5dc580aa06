/*
 * Converts cell texts into names, amounts, quantities, dates and phone numbers, or throws an
 * ImportCellError with a message for the user. Numbers pass through parseNumberMilli, which
 * settles the separators, and parseDecimalMilli, which returns thousandths as an integer. The
 * money, quantity and integer parsers add their own limits to that result. The isNumber flag marks
 * text in plain decimal notation, where a dot is never a thousands separator.
 */
import { normalizeMobileNumber, roundHalfAwayFromZero } from "../../core/format";
import { MAX_TYPED_AMOUNT } from "../../core/moneyBounds";
import { excelSerialToDate } from "../xlsxReader";

// Cell texts into values, the way amounts, dates and numbers are written in Indonesian
// spreadsheets; each failure is a message for the user.

export class ImportCellError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportCellError";
  }
}

/**
 * Callers that must produce a value write "return fail(...)", because a bare call to this arrow
 * function does not end the control flow for the compiler.
 */
const fail = (message: string): never => {
  throw new ImportCellError(message);
};

export const groupThousands = (n: number | bigint) =>
  String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
export const rupiah = (n: number) => `Rp${groupThousands(n)}`;

export function parseTextValue(
  text: string,
  label: string,
  maxLength: number,
  foldLines = true,
): string | null {
  let t = text.trim();
  // Joins lines with one space, so a line break inside a cell cannot split a name.
  if (foldLines) t = t.replace(/\s*[\r\n]+\s*/g, " ");
  if (t === "") return null;
  if (t.length <= maxLength) return t;
  return fail(`${label} terlalu panjang (${t.length} huruf, maks. ${maxLength})`);
}

export function parseDecimalMilli(text: string, label: string, displayText: string): number {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === "" && (m[3] ?? "") === ""))
    return fail(`${label} bukan angka: "${displayText}"`);
  const whole = (m[2] || "0").replace(/^0+(?=\d)/, "").replace(/^0+$/, "0");
  // Twelve whole digits keep the value in thousandths below 10^15, within the range where a number
  // holds integers exactly.
  if (whole.replace(/^0+/, "").length > 12) return fail(`${label} terlalu besar: "${displayText}"`);
  let value = Number(whole) * 1000;
  const decimals = m[3] ?? "";
  if (decimals !== "") {
    value += Number(decimals.slice(0, 3).padEnd(3, "0"));
    // The fourth decimal rounds the third: "12.3456" gives 12000 + 345 + 1 = 12346. The sign is
    // applied afterwards, so negatives round by size.
    if (decimals.length > 3 && (decimals[3] ?? "0") >= "5") value += 1;
  }
  return m[1] === "-" ? -value : value;
}

/**
 * Accepts "1.234.567" but refuses "1.23.456", so a misplaced separator is not silently removed.
 */
function checkThousandGroups(part: string, separator: string, label: string, shown: string): void {
  const groups = part.split(separator);
  const first = groups[0] ?? "";
  if (first.length < 1 || first.length > 3 || groups.slice(1).some((g) => g.length !== 3)) {
    fail(`${label} bukan angka yang benar: "${shown}"`);
  }
}

const count = (text: string, ch: string) => text.split(ch).length - 1;

export function parseNumberMilli(
  text: string,
  label: string,
  isNumber: boolean,
  strictComma = false,
): number {
  const shown = text.trim().replaceAll("\u00a0", " ");
  if (isNumber) return parseDecimalMilli(shown, label, shown);
  let t = shown.replace(/^[Rr][Pp]\.?\s*/, "");
  let negative = false;
  if (t.startsWith("-")) {
    negative = true;
    t = t.slice(1).trim();
  } else if (t.startsWith("(") && t.endsWith(")")) {
    negative = true;
    t = t.slice(1, -1).trim();
  }
  t = t.replace(/ /g, "");
  // Checked before the general pattern so that the user learns about the Excel format instead of
  // getting the plain not-a-number message.
  if (/[eE]/.test(t) && /^\d+([.,]\d+)?[eE][+-]?\d+$/.test(t)) {
    fail(
      `${label} "${shown}" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`,
    );
  }
  if (!/^[0-9.,]+$/.test(t) || !/\d/.test(t)) fail(`${label} bukan angka: "${shown}"`);
  const d = count(t, ".");
  const c = count(t, ",");
  // One kind of separator used repeatedly can only be grouping: "1.500.000" becomes 1500000.
  if ((d === 0 || c === 0) && (d > 1 || c > 1)) {
    const sep = d > 1 ? "." : ",";
    checkThousandGroups(t, sep, label, shown);
    t = t.replaceAll(sep, "");
  } else if (d + c === 1) {
    const sep = d === 1 ? "." : ",";
    const [a = "", b = ""] = t.split(sep);
    // A single dot before three digits is read as thousands, so "15.000" is 15000, while "0.500"
    // and "1.5" stay decimals. With strictComma, "15,000" is refused as ambiguous; otherwise it is
    // 15.
    if (sep === "." && b.length === 3 && a !== "" && a !== "0") t = a + b;
    else if (sep === "," && b.length === 3 && strictComma) {
      fail(
        `${label} "${shown}" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`,
      );
    } else t = `${a}.${b}`;
  } else if (d > 0 && c > 0) {
    // With both kinds present, the later one is the decimal mark: "1.234,5" and "1,234.5" both
    // give 1234.5.
    const decimal = t.lastIndexOf(".") > t.lastIndexOf(",") ? "." : ",";
    const grouping = decimal === "." ? "," : ".";
    if (count(t, decimal) > 1) fail(`${label} bukan angka yang benar: "${shown}"`);
    const at = t.indexOf(decimal);
    const before = t.slice(0, at);
    checkThousandGroups(before, grouping, label, shown);
    t = `${before.replaceAll(grouping, "")}.${t.slice(at + 1)}`;
  }
  const value = parseDecimalMilli(t, label, shown);
  return negative ? -value : value;
}

export const MAX_MONEY = MAX_TYPED_AMOUNT;

export function parseMoneyValue(text: string, label: string, isNumber: boolean): number {
  // Money uses the strict comma rule, since misreading "15,000" would change a price a
  // thousandfold.
  const m = parseNumberMilli(text, label, isNumber, true);
  if (m < 0) fail(`${label} tidak boleh minus`);
  const r = roundHalfAwayFromZero(m / 1000);
  if (r > MAX_MONEY) fail(`${label} terlalu besar (maks. Rp ${groupThousands(MAX_MONEY)})`);
  return r;
}

export function parseQuantityMilli(
  text: string,
  label: string,
  isNumber: boolean,
  wholeOnly = false,
  maxMilli = 1_000_000_000_000,
): number {
  const t = text.trim();
  const m = parseNumberMilli(t, label, isNumber);
  if (m < 0) fail(`${label} tidak boleh minus`);
  if (wholeOnly && m % 1000 !== 0) fail(`${label} harus bilangan bulat: "${t}"`);
  // Typed text with four or more decimals is refused instead of rounded. Number cells are exempt
  // and are rounded by parseDecimalMilli.
  if (!wholeOnly && !isNumber && /[.,]\d{4,}$/.test(t)) {
    fail(`${label} maksimal 3 angka di belakang koma: "${t}"`);
  }
  if (m > maxMilli) fail(`${label} terlalu besar`);
  return m;
}

export function parseIntegerValue(
  text: string,
  label: string,
  isNumber: boolean,
  max: number,
  min = 0,
): number {
  const v = parseQuantityMilli(text, label, isNumber, true) / 1000;
  if (v >= min && v <= max) return v;
  return fail(`${label} harus ${groupThousands(min)}–${groupThousands(max)}`);
}

/**
 * Day 0 of the following month is the last day of this one, so (2024, 2) gives 29.
 */
const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

export function parseDateValue(
  text: string,
  label: string,
  isNumber: boolean,
  minYear = 2000,
): string {
  const t = text.trim();
  // A number cell is read as an Excel day serial counted from 30 December 1899; with minYear 2000
  // the smallest accepted one is 36526. A fraction is allowed in the pattern.
  if (isNumber && /^\d{1,5}(\.\d+)?$/.test(t)) {
    const x = Number(t);
    const smallest = Math.round((Date.UTC(minYear, 0, 1) - Date.UTC(1899, 11, 30)) / 86_400_000);
    if (x < smallest || x > 73415) fail(`${label} bukan tanggal: "${t}"`);
    return excelSerialToDate(x);
  }
  let year: number;
  let month: number;
  let day: number;
  // Accepts year-first dates, or day-first ones with slashes, dots or hyphens, and ignores a
  // trailing time. "31/12/2026" returns "2026-12-31".
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(t);
  const local = iso ? null : /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:\s.*)?$/.exec(t);
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (local) [day, month, year] = [Number(local[1]), Number(local[2]), Number(local[3])];
  else return fail(`${label} bukan tanggal: "${t}" (tulis dd/mm/yyyy, mis. 31/12/2026)`);
  if (
    year < minYear ||
    year > 2100 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month)
  ) {
    fail(`${label} tidak ada di kalender: "${t}"`);
  }
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

export function parsePhoneValue(text: string): string {
  const t = text.trim();
  // Scientific notation has already lost digits, so the number cannot be recovered and is refused
  // before normalisation.
  if (/^\+?\d+([.,]\d+)?[eE]\+?\d+$/.test(t)) {
    fail(
      `nomor HP rusak oleh Excel ("${t}" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya`,
    );
  }
  const mobile = normalizeMobileNumber(t);
  if (mobile !== null) return mobile;
  const digits = t.replace(/\D/g, "");
  // Reached only when normalisation failed, so this just chooses the message: numbers without a
  // plus or with +62 are judged as local, others as foreign.
  if (!t.startsWith("+") || t.startsWith("+62")) {
    return fail(
      digits.length >= 9
        ? `nomor HP tidak valid: ${t}`
        : `nomor HP tidak valid (terlalu pendek): ${t}`,
    );
  }
  return fail(`nomor HP luar negeri belum bisa diimpor: ${t}`);
}
