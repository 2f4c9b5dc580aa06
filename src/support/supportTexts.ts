import { localDateTime, padTwo, tryParseIsoMillis } from "../core/time";

// Labels and formats of the support and diagnostics screens; the device side shares the
// categories. Loads nothing of Node, so the screens may use it.

export const SUPPORT_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ["APP_ERROR", "Aplikasi error atau tertutup sendiri"],
  ["SYNC", "Data tidak sinkron"],
  ["PRINTER", "Printer atau struk"],
  ["HOW_TO", "Cara pakai"],
  ["OTHER", "Lainnya"],
];

export const MAX_SUPPORT_TEXT = 2000;
export const MAX_SUPPORT_PICTURES = 3;
export const MAX_SUPPORT_PICTURE_BYTES = 8_388_608;
export const PICTURE_TOO_BIG_MESSAGE = "Gambar terlalu besar. Pilih gambar lain.";

/** Counts code points of the trimmed text against the bounds. */
export function checkSupportText(text: string, minimum: number): "TOO_SHORT" | "TOO_LONG" | null {
  const n = [...text.trim()].length;
  if (n < minimum) return "TOO_SHORT";
  if (n > MAX_SUPPORT_TEXT) return "TOO_LONG";
  return null;
}

const STATUS_LABELS: Record<string, string> = {
  PENDING: "Menunggu dikirim",
  RECEIVED: "Diterima",
  IN_PROGRESS: "Dikerjakan",
  NEED_INFO: "Butuh info dari Anda",
  DONE: "Selesai",
};

export const TEAM_HOURS_TEXT =
  "Tim kami membalas Senin sampai Sabtu, 08.00 sampai 20.00 WIB. Laporan di luar jam itu dibalas di hari kerja berikutnya.";

export function supportCategoryLabel(key: string): string {
  return (SUPPORT_CATEGORIES.find(([k]) => k === key) ?? ["OTHER", "Lainnya"])[1];
}

export function supportStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** "02/03/2026 12.05" in local time; a text that is no ISO time comes back as it is. */
export function formatDateTimeDotted(text: string): string {
  const millis = tryParseIsoMillis(text);
  if (millis === null) return text;
  const t = localDateTime(millis);
  return `${padTwo(t.day)}/${padTwo(t.month)}/${t.year} ${padTwo(t.hour)}.${padTwo(t.minute)}`;
}

/** "512 KB" below a mebibyte, "1,5 MB" from one on. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1_048_576) {
    const kb = bytes / 1024;
    return `${Math.sign(kb) * Math.round(Math.abs(kb))} KB`;
  }
  return `${(bytes / 1_048_576).toFixed(1).replace(".", ",")} MB`;
}

/** One line per key of the summary; objects and lists as JSON indented by two spaces. */
export function formatDiagnosticsText(snapshot: Record<string, unknown>): string {
  return Object.entries(snapshot)
    .map(([key, value]) => {
      const shown =
        value !== null && typeof value === "object"
          ? JSON.stringify(value, null, 2)
          : String(value ?? "null");
      return `${key}: ${shown}`;
    })
    .join("\n");
}

/**
 * Percent-encodes the UTF-8 bytes of a text: letters, digits and "-._~" stay, every other byte
 * becomes "%" and two upper-case hex digits (encodeURIComponent leaves "!'()*" alone).
 */
export function percentEncode(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export function supportWhatsAppText(
  number: string | null,
  identity: { displayName: string; version: string },
): string {
  return number !== null && number !== ""
    ? `Halo tim Orvane, saya mau menanyakan tiket ${number}.`
    : `Halo tim Orvane, saya ada kendala di aplikasi ${identity.displayName} versi ${identity.version}.`;
}

export function supportWhatsAppLink(supportNumber: string, text: string): string {
  return `https://wa.me/${supportNumber.replace(/\D/g, "")}?text=${percentEncode(text)}`;
}

/** "6281100000000" as "081100000000". */
export function localPhoneNotation(number: string): string {
  const digits = number.replace(/\D/g, "");
  return digits.startsWith("62") ? `0${digits.slice(2)}` : digits;
}
