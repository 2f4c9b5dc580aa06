import { charCount } from "../core/format";
import { isValidOpeningHoursJson } from "./openingHours";

// The outlet form's rules, shared by the device and the screen so the screen can show
// a broken rule at its field before anything is sent.

/** The outlet form's values as typed (texts untrimmed); points in degrees. */
export interface LocationInput {
  name: string;
  type: string;
  code: string;
  address: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
  pickupEnabled: boolean;
  pickupRadiusKm: number | null;
  managerUserId: string | null;
  email: string;
  receiptHeader: string;
  receiptFooter: string;
  openingHoursJson: string | null;
  /** Undefined leaves the stored value alone. */
  priceOverride?: boolean | undefined;
}

export type LocationField =
  | "name"
  | "type"
  | "code"
  | "address"
  | "phone"
  | "latitude"
  | "longitude"
  | "pickupRadiusKm"
  | "email"
  | "receiptHeader"
  | "receiptFooter"
  | "openingHoursJson";

export interface LocationRuleFailure {
  field: LocationField;
  code: "VALIDATION" | "INVALID";
  message: string;
}

export const branchCodePattern = /^[A-Z0-9]{2,4}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const LOCATION_TYPES = ["STORE", "WAREHOUSE"] as const;

export function tooLongMessage(limit: number): string {
  return `Maksimal ${limit} karakter`;
}

/** Trimmed text, null when empty. */
export function optionalTrimmed(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** Every broken rule in the order the device checks them; the device raises the first. */
export function locationRuleFailures(input: LocationInput): LocationRuleFailure[] {
  const out: LocationRuleFailure[] = [];
  const fail = (
    field: LocationField,
    message: string,
    code: "VALIDATION" | "INVALID" = "VALIDATION",
  ) => out.push({ field, code, message });
  const name = input.name.trim();
  const nameLength = charCount(name);
  if (nameLength < 2) fail("name", "Nama lokasi minimal 2 karakter");
  else if (nameLength > 100) fail("name", "Nama maksimal 100 karakter");
  if (!(LOCATION_TYPES as readonly string[]).includes(input.type)) {
    fail("type", "Jenis lokasi tidak dikenal");
  }
  if (!branchCodePattern.test(input.code.trim().toUpperCase())) {
    fail("code", "Kode cabang 2–4 huruf/angka");
  }
  if (input.address.trim().length > 300) fail("address", tooLongMessage(300));
  if (input.phone.trim().length > 40) fail("phone", tooLongMessage(40));
  const { latitude, longitude, pickupRadiusKm } = input;
  if (latitude !== null && !(latitude >= -90 && latitude <= 90)) {
    fail("latitude", "Garis lintang -90 s/d 90");
  }
  if (longitude !== null && !(longitude >= -180 && longitude <= 180)) {
    fail("longitude", "Garis bujur -180 s/d 180");
  }
  if (pickupRadiusKm !== null && !(pickupRadiusKm >= 0.1 && pickupRadiusKm <= 500)) {
    fail("pickupRadiusKm", "Jarak jemput 0,1–500 km");
  }
  if ((latitude === null) !== (longitude === null)) {
    fail(
      latitude === null ? "latitude" : "longitude",
      "Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya",
      "INVALID",
    );
  }
  const email = input.email.trim();
  if (email !== "" && (email.length > 120 || !EMAIL_PATTERN.test(email))) {
    fail("email", "Email tidak valid");
  }
  if (input.receiptHeader.trim().length > 300) fail("receiptHeader", tooLongMessage(300));
  if (input.receiptFooter.trim().length > 300) fail("receiptFooter", tooLongMessage(300));
  const hours = input.openingHoursJson;
  if (hours !== null && hours !== "" && !isValidOpeningHoursJson(hours)) {
    fail("openingHoursJson", "Jam buka tidak valid");
  }
  return out;
}

/** The first broken rule of each field, for the form to show under that field. */
export function locationFieldErrors(input: LocationInput): Partial<Record<LocationField, string>> {
  const errors: Partial<Record<LocationField, string>> = {};
  for (const failure of locationRuleFailures(input)) {
    errors[failure.field] ??= failure.message;
  }
  return errors;
}

/** value × 10^digits rounded half away from zero; toPrecision drops float noise such as 2.0005 × 1000. */
export function scaleRounded(value: number, digits: number): number {
  const magnitude = Number((Math.abs(value) * 10 ** digits).toPrecision(12));
  const rounded = Math.round(magnitude);
  return value < 0 ? 0 - rounded : rounded;
}

const LAT_LNG_PATTERN = /^(-?\d{1,2}(?:[.,]\d+)?)\s*[,;\s]\s*(-?\d{1,3}(?:[.,]\d+)?)$/;

/** "lat, lng" as copied from a map app, in degrees rounded to 6 decimals; null when unreadable. */
export function parseLatLngText(text: string): { latitude: number; longitude: number } | null {
  const match = LAT_LNG_PATTERN.exec(text.trim());
  if (!match) return null;
  const latitude = Number((match[1] ?? "").replace(",", "."));
  const longitude = Number((match[2] ?? "").replace(",", "."));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return {
    latitude: scaleRounded(latitude, 6) / 1_000_000,
    longitude: scaleRounded(longitude, 6) / 1_000_000,
  };
}

/**
 * A decimal typed with "." or "," as the decimal sign: null when empty, undefined when it
 * cannot be read as a number.
 */
export function parseDecimalText(text: string): number | null | undefined {
  const cleaned = text.trim().replaceAll(",", ".");
  if (cleaned === "") return null;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return undefined;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : undefined;
}
