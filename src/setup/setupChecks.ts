import { roundHalfAwayFromZero } from "../core/format";

// Rules and texts shared by the set-up wizard form and the set-up service, so the
// browser rejects exactly what the service would. No node imports here.

/** Matched against the trimmed, lower-cased user name. */
export const USERNAME_PATTERN = /^[a-z0-9._-]{3,32}$/;
/** Matched against the PIN as typed; a space is never trimmed away. */
export const PIN_PATTERN = /^\d{4,8}$/;

export const OWNER_PHONE_MAX_LENGTH = 30;
export const SAMPLE_MOBILE = "0812-3456-7890";

export const BUSINESS_NAME_REQUIRED_MESSAGE = "Nama usaha wajib diisi";
export const OWNER_NAME_REQUIRED_MESSAGE = "Nama pemilik wajib diisi";
export const USERNAME_INVALID_MESSAGE = "Username 3–32 karakter (huruf kecil, angka, . _ -)";
export const PIN_INVALID_MESSAGE = "PIN harus 4–8 digit angka";
export const PHONE_TOO_LONG_MESSAGE = "No. HP terlalu panjang";
export const INVALID_PHONE_MESSAGE = `No. HP tidak valid (contoh: ${SAMPLE_MOBILE})`;

// Texts typed without a limit of their own (names, the store phone as typed, addresses,
// receipt lines) are capped far above any real input. The calls accept more still, so an
// over-long text comes back as its own field's message rather than a bare refusal.
export const SHORT_TEXT_MAX = 200;
export const LONG_TEXT_MAX = 1000;
export const WIRE_TEXT_MAX = 10_000;

/** The message for a trimmed text over its cap, naming the field; undefined when it fits. */
export function textTooLong(label: string, text: string, max: number): string | undefined {
  return text.trim().length > max ? `${label} maksimal ${max} karakter` : undefined;
}

/** The typed texts of the business data, each with its field's label and cap. */
export const BUSINESS_TEXT_FIELDS = {
  name: { label: "Nama usaha", max: SHORT_TEXT_MAX },
  address: { label: "Alamat", max: LONG_TEXT_MAX },
  phone: { label: "No. HP / WhatsApp toko", max: SHORT_TEXT_MAX },
  receiptHeader: { label: "Tulisan di atas nota", max: LONG_TEXT_MAX },
  receiptFooter: { label: "Tulisan di bawah nota", max: LONG_TEXT_MAX },
} as const;

export type BusinessTextField = keyof typeof BUSINESS_TEXT_FIELDS;

export const OWNER_NAME_FIELD = { label: "Nama pemilik", max: SHORT_TEXT_MAX } as const;
export const STAFF_NAME_FIELD = { label: "Nama", max: SHORT_TEXT_MAX } as const;

/** Each business text over its cap, by field, with its message. */
export function businessTextProblems(
  values: Partial<Record<BusinessTextField, string | null | undefined>>,
): Partial<Record<BusinessTextField, string>> {
  const out: Partial<Record<BusinessTextField, string>> = {};
  for (const [field, rule] of Object.entries(BUSINESS_TEXT_FIELDS)) {
    const problem = textTooLong(rule.label, values[field as BusinessTextField] ?? "", rule.max);
    if (problem !== undefined) out[field as BusinessTextField] = problem;
  }
  return out;
}

export const TERMS_VERSION = "syarat:2026-10-24;privasi:2026-10-25";
export const TERMS_CONSENT_NOTE =
  "Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Orvane";
export const TERMS_URL = "https://orvane.example/syarat-layanan";
export const PRIVACY_URL = "https://orvane.example/kebijakan-privasi";

export const FNB_TAX_LABEL = "PBJT";

/** The user name as it is checked and stored. */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * The tax label to store when a rate changes. A restaurant that first turns its tax
 * on pays regional restaurant tax, not VAT, so a missing or VAT label becomes PBJT;
 * a label the owner chose stays.
 */
export function defaultTaxLabel(
  businessType: string,
  previousRateBps: number,
  newRateBps: number,
  label: string | null | undefined,
): string | null {
  const current = label ?? null;
  if (businessType !== "FNB" || previousRateBps !== 0 || !(newRateBps > 0)) return current;
  if (current !== null && current.trim() !== "" && current.trim() !== "PPN") return current;
  return FNB_TAX_LABEL;
}

/** "11" for 1100, "12,5" for 1250, "12,34" for 1234. */
export function percentTextFromBps(bps: number): string {
  return String(bps / 100).replace(".", ",");
}

const DECIMAL_PATTERN = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))(?:[eE]([+-]?\d+))?$/;

/**
 * Basis points of a typed percentage; empty is 0 and an unreadable text -100, which
 * every range check refuses.
 */
export function bpsFromPercentText(text: string): number {
  const cleaned = text.trim().replaceAll(",", ".");
  if (cleaned === "") return 0;
  const match = DECIMAL_PATTERN.exec(cleaned);
  if (!match) return -100;
  // shifting the exponent keeps 1,005 at exactly 100.5 instead of 100.49999...
  const exponent = Number(match[2] ?? "0") + 2;
  const scaled = Number(`${match[1]}e${exponent}`);
  return Number.isFinite(scaled) ? roundHalfAwayFromZero(scaled) : -100;
}
