// Small readers the listing's parts share.

export { countActiveStores, currentUserSystemRole, joinWithAnd } from "../setup";
export { isIndonesiaCountry } from "./searchText";

/** A coordinate in millionths rounded to `decimals` places of a degree, half away from zero. */
export function roundE6ToDecimals(value: number, decimals: number): number {
  const d = Math.min(6, Math.max(0, Math.trunc(decimals)));
  const step = 10 ** (6 - d);
  const r = Math.floor((Math.abs(value) + step / 2) / step) * step;
  return value < 0 ? -r : r;
}
