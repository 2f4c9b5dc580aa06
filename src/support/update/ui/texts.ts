/*
 * Builds the Indonesian wording and the outside links of the update screens from plain values,
 * without keeping state or calling the device. Download sizes in the offer, the card and the
 * progress line share one formatter, so they read alike.
 */
import { formatIsoShortDate } from "../../../core/format";
import { localDateTime, padTwo, tryParseIsoMillis } from "../../../core/time";

// Texts of the update screens.

const MIB = 1_048_576;

/** "5,2 MB" below 10 MiB, "24 MB" from there. */
export function formatMegabytes(bytes: number): string {
  const megabytes = bytes / MIB;
  // The limit is tested on bytes, before rounding: 10,485,759 bytes gives "10,0 MB", while one
  // byte more gives "10 MB".
  const text =
    bytes < 10 * MIB ? megabytes.toFixed(1).replace(".", ",") : String(Math.round(megabytes));
  return `${text} MB`;
}

export function lastCheckedText(lastCheckAt: string | null): string | undefined {
  const millis = tryParseIsoMillis(lastCheckAt);
  // A time that cannot be parsed gives no text, and `UpdateScreen` then leaves the line out.
  if (millis === null) return undefined;
  const local = localDateTime(millis);
  return `Terakhir diperiksa: ${formatIsoShortDate(lastCheckAt)} ${padTwo(local.hour)}:${padTwo(local.minute)}`;
}

export function offerTitle(version: string): string {
  return `Versi baru ${version} tersedia`;
}

export function offerSizeText(size: number): string {
  return `Ukuran unduhan ${formatMegabytes(size)}. Data di HP tetap aman.`;
}

export function forcedUpdateText(
  installedVersion: string,
  feedVersion: string | undefined,
): string {
  return (
    `Versi di HP ini (${installedVersion}) sudah tidak didukung. Perbarui ke versi ${feedVersion ?? "terbaru"} agar aplikasi bisa dipakai lagi.` +
    "\n\nData di HP tetap aman. Bila ingin, buat backup dulu dan simpan ke Google Drive atau WhatsApp."
  );
}

export function supportChatLink(number: string, displayName: string): string {
  // Encoding keeps a space or "&" in the display name inside the `text` parameter.
  const text = encodeURIComponent(`Halo, aplikasi ${displayName} saya perlu diperbarui.`);
  // Strips everything but digits, so "+62 81-23" becomes "628123". No country code is added, so
  // the number must already carry it.
  return `https://wa.me/${number.replace(/\D/g, "")}?text=${text}`;
}

export function storeListingLink(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

export const CHANNEL_HINTS = {
  beta: "Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil.",
  stable: "Stabil: versi yang sudah diuji. Disarankan untuk semua toko.",
} as const;

export const DATA_SAFE_TEXT =
  "Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.";

export const INSTALLING_TEXT =
  'Ikuti layar pemasangan Android lalu tekan "Perbarui". Aplikasi akan tertutup sebentar; buka lagi setelah selesai.';
