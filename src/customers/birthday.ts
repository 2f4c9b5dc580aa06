// A birth date as the member panel shows it; no database here, so screens use it too.

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/** "1990-05-07" → "7 Mei"; a text that is not three parts is shown as it is. */
export function birthdayText(birthDate: string): string {
  const parts = birthDate.split("-");
  if (parts.length !== 3) return birthDate;
  const month = MONTHS[Number(parts[1]) - 1];
  const day = Number(parts[2]);
  if (month === undefined || !Number.isFinite(day)) return birthDate;
  return `${day} ${month}`;
}
