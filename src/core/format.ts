import { clock } from "../platform/clock";
import { validationError } from "./errors";
import {
  FormatError,
  type LocalDateTime,
  localDateTime,
  padTwo,
  parseIsoMillis,
  tryParseIsoMillis,
} from "./time";

// Indonesian texts for the stored integer units (rupiah, thousandths, basis points,
// timestamps) and the two rounding rules of all money arithmetic. Every screen,
// receipt and export goes through these so one amount reads the same everywhere.

// ---- rounding and money arithmetic ----

function requireFinite(x: number, what: string): void {
  if (!Number.isFinite(x)) throw new RangeError(`${what}: non-finite value ${x}`);
}

function requireInteger(x: number, what: string): void {
  if (!Number.isInteger(x)) throw new RangeError(`${what}: ${x} is not an integer`);
}

/** Nearest integer, ties toward plus infinity. */
export function roundHalfUp(x: number): number {
  requireFinite(x, "roundHalfUp");
  // Math.round is exactly this rule and, unlike floor(x + 0.5), never misrounds near .5
  return Math.round(x) || 0;
}

/** Nearest integer, ties away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  requireFinite(x, "roundHalfAwayFromZero");
  return x < 0 ? -roundHalfUp(-x) || 0 : roundHalfUp(x);
}

export const TOO_LARGE_MESSAGE = "Nilai terlalu besar untuk dihitung";

function scaledProduct(amount: number, factor: number, divisor: number, what: string): number {
  requireInteger(amount, what);
  requireInteger(factor, what);
  // the product is exact in 64 bits even where doubles would lose digits; past them it
  // would wrap into a small, plausible figure, so it is refused instead
  const product = BigInt(amount) * BigInt(factor);
  if (BigInt.asIntN(64, product) !== product) throw validationError(TOO_LARGE_MESSAGE);
  return roundHalfAwayFromZero(Number(product) / divisor);
}

/** Amount times a quantity in thousandths, rounded half away from zero. */
export function mulQtyMilli(amount: number, qtyMilli: number): number {
  return scaledProduct(amount, qtyMilli, 1000, "mulQtyMilli");
}

/** Amount times a rate in basis points, rounded half away from zero. */
export function applyBps(amount: number, bps: number): number {
  return scaledProduct(amount, bps, 10_000, "applyBps");
}

// ---- money texts ----

export function groupThousands(amount: number): string {
  requireInteger(amount, "groupThousands");
  const digits = BigInt(Math.abs(amount)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ".");
  return amount < 0 ? `-${grouped}` : grouped;
}

export const groupDigits = groupThousands;

/** "Rp1.500", with the minus in front: "-Rp1.500". */
export function formatRupiah(amount: number): string {
  return amount < 0 ? `-Rp${groupThousands(-amount)}` : `Rp${groupThousands(amount)}`;
}

export const rupiahLabel = formatRupiah;
export const rupiahText = formatRupiah;

/** "Rp-1.500": the sign stays with the number, for columns of signed changes. */
export function rupiahSigned(amount: number): string {
  return `Rp${groupThousands(amount)}`;
}

// ---- money input ----

/** Holds the text of a money field: grouped digits, or empty for no amount. */
export class MoneyTextController {
  text: string;

  constructor(initialAmount?: number) {
    this.text =
      initialAmount === undefined || initialAmount === 0 ? "" : groupThousands(initialAmount);
  }
}

export function setMoneyAmount(controller: MoneyTextController, amount: number): string {
  controller.text = amount === 0 ? "" : groupThousands(amount);
  return controller.text;
}

export function readMoneyAmount(controller: MoneyTextController): number {
  const plain = controller.text.replaceAll(".", "");
  return /^[+-]?\d+$/.test(plain) ? Number(plain) || 0 : 0;
}

/** A text field's content with the caret offset. */
export interface FieldValue {
  text: string;
  selection: number;
}

const MONEY_INPUT_MAX_DIGITS = 12;

/** Regroups the digits on every edit; leading zeros vanish and digits past the twelfth are ignored. */
export function moneyInputFormatter(_previous: FieldValue, next: FieldValue): FieldValue {
  const digits = next.text.replace(/\D/g, "");
  const read = digits === "" ? "0" : digits.slice(0, MONEY_INPUT_MAX_DIGITS);
  const amount = Number(read) || 0;
  const text = amount !== 0 || digits !== "" ? groupThousands(amount) : "";
  return { text, selection: text.length };
}

// ---- quantities and rates ----

/** Exact quantity: 1500 → "1,5", 1005 → "1,005", -2000 → "-2". */
export function formatQtyMilli(qtyMilli: number): string {
  requireInteger(qtyMilli, "formatQtyMilli");
  const abs = Math.abs(qtyMilli);
  const whole = Math.trunc(abs / 1000);
  const fraction = String(abs % 1000)
    .padStart(3, "0")
    .replace(/0+$/, "");
  const sign = qtyMilli < 0 ? "-" : "";
  return fraction === "" ? `${sign}${whole}` : `${sign}${whole},${fraction}`;
}

/** Quantity with at most two decimals for tickets and bills: 1234 → "1,23", 1999 → "2". */
export function formatQtyShort(qtyMilli: number): string {
  requireInteger(qtyMilli, "formatQtyShort");
  if (qtyMilli % 1000 === 0) return String(qtyMilli / 1000);
  // rounded in integer hundredths so a tie such as 1,005 goes up, not by binary accident
  const hundredths = Math.floor((Math.abs(qtyMilli) + 5) / 10);
  const whole = Math.trunc(hundredths / 100);
  const decimals = String(hundredths % 100)
    .padStart(2, "0")
    .replace(/0+$/, "");
  const sign = qtyMilli < 0 && hundredths !== 0 ? "-" : "";
  return decimals === "" ? `${sign}${whole}` : `${sign}${whole},${decimals}`;
}

const QTY_PATTERN = /^(\d{1,5})(?:,(\d{1,3}))?$/;

/** Reads "2,5" or "2.5" as 2500; "." is a decimal mark here, so "1.000" is one unit. */
export function parseQtyMilli(text: string): number | null {
  const normalized = text.trim().replaceAll(".", ",");
  if (normalized === "") return null;
  const match = QTY_PATTERN.exec(normalized);
  if (!match) return null;
  const [, whole = "0", decimals = ""] = match;
  return Number(whole) * 1000 + Number(decimals.padEnd(3, "0"));
}

/** 1250 → "12,5%", 1100 → "11%", 5 → "0,05%". */
export function formatPercentBps(bps: number): string {
  requireInteger(bps, "formatPercentBps");
  const abs = Math.abs(bps);
  const whole = Math.trunc(abs / 100);
  const decimals = String(abs % 100)
    .padStart(2, "0")
    .replace(/0+$/, "");
  const sign = bps < 0 ? "-" : "";
  return decimals === "" ? `${sign}${whole}%` : `${sign}${whole},${decimals}%`;
}

// ---- dates and times ----

export const MONTHS_LONG = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

export const MONTHS_SHORT = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "Mei",
  "Jun",
  "Jul",
  "Agu",
  "Sep",
  "Okt",
  "Nov",
  "Des",
] as const;

/** Monday first, matching weekday numbers 1 to 7. */
export const WEEKDAYS = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"] as const;

function monthLong(month: number): string {
  return MONTHS_LONG[month - 1] ?? String(month);
}

function monthShort(month: number): string {
  return MONTHS_SHORT[month - 1] ?? String(month);
}

function localOf(text: string): LocalDateTime {
  return localDateTime(parseIsoMillis(text));
}

/** "Jumat, 31 Januari 2025" for a day key. */
export function formatDateWithWeekday(dayKey: string): string {
  const local = localOf(dayKey);
  return `${WEEKDAYS[local.weekday - 1]}, ${local.day} ${monthLong(local.month)} ${local.year}`;
}

/** "31 Januari 2025" from the leading day key of the text, read as written (no zone shift). */
export function formatLongDate(text: string): string {
  const year = text.slice(0, 4);
  const monthText = text.slice(5, 7);
  const dayText = text.slice(8, 10);
  if (text.length < 10 || !/^\d{2}$/.test(monthText) || !/^\d{2}$/.test(dayText)) {
    throw new FormatError(`Invalid date text: ${text}`);
  }
  const month = Number(monthText);
  if (month < 1 || month > 12) throw new FormatError(`Invalid month in date text: ${text}`);
  return `${Number(dayText)} ${monthLong(month)} ${year}`;
}

/** "31 Jan 2025", or empty when there is no readable time. */
export function formatIsoShortDate(text: string | null | undefined): string {
  const millis = tryParseIsoMillis(text);
  if (millis === null) return "";
  const local = localDateTime(millis);
  return `${local.day} ${monthShort(local.month)} ${local.year}`;
}

/** "31 Jan 08:05". */
export function formatShortDateTime(text: string): string {
  const local = localOf(text);
  return `${local.day} ${monthShort(local.month)} ${padTwo(local.hour)}:${padTwo(local.minute)}`;
}

/** "31/01/2025 08:05". */
export function formatDateTimeSlashed(text: string): string {
  const local = localOf(text);
  return `${padTwo(local.day)}/${padTwo(local.month)}/${local.year} ${padTwo(local.hour)}:${padTwo(local.minute)}`;
}

/** "08:05". */
export function formatClockTime(text: string): string {
  const local = localOf(text);
  return `${padTwo(local.hour)}:${padTwo(local.minute)}`;
}

/** "baru saja", "12 mnt" or "2 jam 5 mnt" since the given time. */
export function relativeTimeLabel(text: string): string {
  const minutes = Math.trunc((clock().nowMillis() - parseIsoMillis(text)) / 60_000);
  if (minutes < 1) return "baru saja";
  if (minutes < 60) return `${minutes} mnt`;
  return `${Math.floor(minutes / 60)} jam ${minutes % 60} mnt`;
}

// ---- screen sizes (logical pixels) ----

export function isShortScreen(height: number): boolean {
  return height < 500;
}

export function isTabletWidth(width: number): boolean {
  return width >= 600;
}

export function isWideLayout(width: number): boolean {
  return width >= 840;
}

// ---- other texts ----

/** A text's length in characters (Unicode code points), so an emoji counts as one. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters replaced
const LINE_BREAKS_AND_CONTROLS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]+/g;

/**
 * The text on one line: every run of line breaks and other control characters becomes one
 * space, so a typed text can neither start a line of its own on a ticket nor carry a command.
 */
export function oneLineText(text: string): string {
  return text.replace(LINE_BREAKS_AND_CONTROLS, " ");
}

/** The first `max` characters (code points) of the text; a surrogate pair is never split. */
export function cutChars(text: string, max: number): string {
  // at most two code units a character: a short text is whole without counting
  if (text.length <= max) return text;
  let units = 0;
  for (let count = 0; count < max && units < text.length; count++) {
    const code = text.charCodeAt(units);
    const low = text.charCodeAt(units + 1);
    units += code >= 0xd800 && code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, units);
}

/** "+62" and the national number, or null when the text is no Indonesian mobile number. */
export function normalizeMobileNumber(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  let number = text.replace(/[ \t\n\v\f\r().-]/g, "");
  if (number.startsWith("+")) {
    if (!number.startsWith("+62")) return null;
    number = number.slice(1);
  }
  if (!/^\d*$/.test(number)) return null;
  if (number.startsWith("62")) number = number.slice(2);
  else if (number.startsWith("0")) number = number.slice(1);
  else if (!number.startsWith("8")) return null;
  return /^[1-9][0-9]{7,11}$/.test(number) ? `+62${number}` : null;
}

const SANITIZED_MAX_CODE_POINTS = 40;

function isControlOrInvisible(codePoint: number): boolean {
  return (
    codePoint <= 0x1f ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0xad ||
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x2028 && codePoint <= 0x202e) ||
    (codePoint >= 0x2060 && codePoint <= 0x2064) ||
    codePoint === 0xfeff
  );
}

/** Cleans a user-typed name before it travels to other devices: at most 40 code points, or null. */
export function sanitizeText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  let replaced = "";
  let inRun = false;
  for (const char of text) {
    if (isControlOrInvisible(char.codePointAt(0) ?? 0)) {
      if (!inRun) replaced += " ";
      inRun = true;
    } else {
      replaced += char;
      inRun = false;
    }
  }
  const cleaned = replaced.replace(/\s+/g, " ").trim();
  if (cleaned === "") return null;
  const codePoints = Array.from(cleaned);
  if (codePoints.length <= SANITIZED_MAX_CODE_POINTS) return cleaned;
  return codePoints.slice(0, SANITIZED_MAX_CODE_POINTS).join("").trimEnd();
}

// ---- payment methods ----

/** The names of the payment methods: the one table every screen, receipt and report reads. */
export const paymentMethodNames: Readonly<Record<string, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  CARD: "Kartu / EDC",
  QRIS_STATIC: "QRIS (statis)",
  EWALLET: "E-wallet",
  STORE_CREDIT: "Saldo pelanggan",
  OTHER: "Lainnya",
  QRIS_DYNAMIC: "QRIS dinamis",
  GIFT_CARD: "Gift card",
};

/** A payment method's label on screens, receipts and recaps; an unknown method shows its code. */
export function paymentMethodLabel(method: string): string {
  return Object.hasOwn(paymentMethodNames, method)
    ? (paymentMethodNames[method] as string)
    : method;
}
