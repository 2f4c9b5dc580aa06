import { MONTHS_SHORT } from "../../core/format";
import { isoNow, localDateTime, padTwo } from "../../core/time";

// The time texts of the link inbox and the contact's link section. Plain functions only, so the
// screens may load them.

/**
 * "5 Mei 14.05", with the year when it is not this year; a ten-character value is a day key and
 * reads as that local date, anything else as an ISO time in local time.
 */
export function linkTimeText(value: string, withTime = true, now = Date.parse(isoNow())): string {
  const dayKey = value.length === 10;
  const local = dayKey
    ? {
        year: Number(value.slice(0, 4)),
        month: Number(value.slice(5, 7)),
        day: Number(value.slice(8, 10)),
        hour: 0,
        minute: 0,
      }
    : localDateTime(Date.parse(value));
  const year = local.year === localDateTime(now).year ? "" : ` ${local.year}`;
  const date = `${local.day} ${MONTHS_SHORT[local.month - 1] ?? ""}${year}`;
  return withTime && !dayKey ? `${date} ${padTwo(local.hour)}.${padTwo(local.minute)}` : date;
}

/** The contact's latest answer: "Sari menandai Tidak sesuai, 5 Mei: "Salah hitung"." */
export function linkMarkText(
  name: string,
  response: { agreed: boolean; at: string; reason: string | null },
  now?: number,
): string {
  const reason =
    !response.agreed && response.reason !== null && response.reason !== ""
      ? `: "${response.reason}"`
      : "";
  return `${name} menandai ${response.agreed ? "Sesuai" : "Tidak sesuai"}, ${linkTimeText(response.at, false, now)}${reason}.`;
}
