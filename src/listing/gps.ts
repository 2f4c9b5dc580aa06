import type { GpsCaptureResult, GpsProblem, GpsReading } from "../setup";

// Texts and checks of a captured GPS point, shared by the device and the screens: the accuracy
// text, whether a reading is good enough, the advice when it is not and the coordinate text.

export type { GpsCaptureResult, GpsProblem, GpsReading };

/** The point a staff member sends for the owner to approve. */
export interface ProposedPoint {
  readonly latitudeE6: number;
  readonly longitudeE6: number;
  readonly accuracyM: number;
}

/** How the screens reach the device position. */
export interface GpsService {
  readonly timeLimitMs: number;
  captureGpsPoint(): Promise<GpsCaptureResult>;
  openLocationSettingsQuietly(): Promise<void>;
  openAppSettingsQuietly(): Promise<void>;
}

/**
 * The largest accuracy that counts as good. The screens cannot load the business catalogue,
 * so its value is kept here too; a test holds the two equal.
 */
export const GPS_GOOD_ACCURACY_M = 100;

/** "± 1.234 m": whole metres, rounded half up, with "." between groups of three digits. */
export function accuracyText(metres: number): string {
  if (!Number.isFinite(metres)) return "± ? m";
  const n = Math.max(0, Math.floor(metres + 0.5));
  return `± ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".")} m`;
}

export function formatAccuracyLabel(reading: Pick<GpsReading, "accuracyM">): string {
  return accuracyText(reading.accuracyM);
}

export function isGoodGpsAccuracy(metres: number, goodM = GPS_GOOD_ACCURACY_M): boolean {
  return Number.isFinite(metres) && metres <= goodM;
}

export function gpsAccuracyAdvice(reading: Pick<GpsReading, "accuracyM">): string {
  return `Akurasi ${formatAccuracyLabel(reading)} masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".`;
}

/** Millionths of a degree as degrees with exactly six decimals, from the integer alone. */
export function e6DegreesText(e6: number): string {
  const whole = Math.trunc(e6);
  const magnitude = Math.abs(whole);
  const sign = whole < 0 ? "-" : "";
  const degrees = Math.floor(magnitude / 1_000_000);
  const rest = String(magnitude % 1_000_000).padStart(6, "0");
  return `${sign}${degrees}.${rest}`;
}

/** "-6.914744, 107.609810". */
export function latLngText(point: Pick<GpsReading, "latitudeE6" | "longitudeE6">): string {
  return `${e6DegreesText(point.latitudeE6)}, ${e6DegreesText(point.longitudeE6)}`;
}

export function toProposedPoint(reading: GpsReading): ProposedPoint {
  return {
    latitudeE6: reading.latitudeE6,
    longitudeE6: reading.longitudeE6,
    accuracyM: reading.accuracyM,
  };
}

/** The key of a problem's dialog. */
export function gpsProblemKey(problem: GpsProblem): string {
  return `gps-problem-${problem}`;
}
