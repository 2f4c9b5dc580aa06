// Percent texts of the restaurant settings, shared by the device and its screens.

/** "10" for 1000, "7,5" for 750, "2,25" for 225. */
export function serviceChargeText(bps: number): string {
  if (bps % 100 === 0) return String(bps / 100);
  const sign = bps < 0 ? "-" : "";
  const abs = Math.abs(bps);
  const fraction = String(abs % 100)
    .padStart(2, "0")
    .replace(/0+$/, "");
  return `${sign}${Math.trunc(abs / 100)},${fraction}`;
}
