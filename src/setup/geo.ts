import {
  browserGeolocation,
  browserPermissions,
  type DevicePosition,
  locationPermissionState,
  openAppSettings,
  openLocationSettings,
  PositionRequestError,
  requestCurrentPosition,
} from "../platform/geolocation";

// Device position for placing an outlet on the map, over the platform's location service.

export type GpsReading = {
  latitudeE6: number;
  longitudeE6: number;
  accuracyM: number;
};

export type GpsProblem = "denied" | "deniedForever" | "serviceOff" | "timeout" | "failed";

export type GpsCaptureResult = { reading: GpsReading } | { problem: GpsProblem };

/** Time limit of one position request, in milliseconds. */
export const GPS_TIME_LIMIT_MS = 20_000;

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** Rounds |value| × 10^6 half up on the value's shortest decimal text, so 107.60981 stays exact. */
function millionthsOfMagnitude(magnitude: number): number {
  const match = DECIMAL.exec(String(magnitude));
  if (!match) return Math.round(magnitude * 1_000_000);
  const whole = match[1] ?? "0";
  const digits = whole + (match[2] ?? "");
  const point = whole.length + Number(match[3] ?? 0) + 6;
  if (point >= digits.length) return Number(digits.padEnd(point, "0"));
  const kept = point > 0 ? Number(digits.slice(0, point)) : 0;
  const next = point >= 0 ? Number(digits[point]) : 0;
  return kept + (next >= 5 ? 1 : 0);
}

/** Degrees to integer millionths, rounded half away from zero. */
export function degreesToE6(deg: number): number {
  if (!(deg < 0)) return millionthsOfMagnitude(deg);
  // `0 -` rather than unary minus, so a tiny negative never becomes -0
  return 0 - millionthsOfMagnitude(-deg);
}

export function e6ToDegrees(e6: number): number {
  return e6 / 1_000_000;
}

/** Why no reading came back; also the order of the problem messages. */
export const GPS_PROBLEMS: readonly GpsProblem[] = [
  "denied",
  "deniedForever",
  "serviceOff",
  "timeout",
  "failed",
];

export const GPS_PROBLEM_MESSAGES: Readonly<Record<GpsProblem, string>> = {
  denied:
    'Izin lokasi tidak diberikan. Tekan lagi lalu pilih "Izinkan" agar titik outlet bisa diambil dari GPS.',
  deniedForever:
    'Izin lokasi untuk aplikasi ini dimatikan. Buka Pengaturan HP → Izin → Lokasi, lalu pilih "Izinkan hanya saat aplikasi digunakan".',
  serviceOff: "Lokasi (GPS) di HP ini mati. Nyalakan lokasi, lalu tekan lagi.",
  timeout:
    "GPS belum mendapat sinyal. Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi.",
  failed: "Lokasi HP tidak bisa dibaca. Tempel tautan Google Maps sebagai gantinya.",
};

/** The current position at the best accuracy, no cached fix, within the time limit. */
export function getCurrentPositionWith(
  timeLimitMs: number,
  geolocation: Geolocation | undefined = browserGeolocation(),
): Promise<DevicePosition> {
  if (!geolocation) return Promise.reject(new PositionRequestError("other"));
  return requestCurrentPosition(geolocation, { timeLimitMs });
}

/** Opens the phone's location settings where the platform can; a failure does nothing. */
export async function openLocationSettingsQuietly(): Promise<void> {
  try {
    await openLocationSettings();
  } catch {
    // no such page on this phone
  }
}

export async function openAppSettingsQuietly(): Promise<void> {
  try {
    await openAppSettings();
  } catch {
    // no such page on this phone
  }
}

function problemOf(error: unknown): GpsProblem {
  if (!(error instanceof PositionRequestError)) return "failed";
  switch (error.failure) {
    case "permissionDenied":
      return "denied";
    case "timeout":
      return "timeout";
    case "unavailable":
      return "serviceOff";
    default:
      return "failed";
  }
}

/** One current position, or why there is none; never throws. */
export async function captureGpsPoint(
  geolocation: Geolocation | undefined = browserGeolocation(),
  permissions: Permissions | undefined = browserPermissions(),
  timeLimitMs: number = GPS_TIME_LIMIT_MS,
): Promise<GpsCaptureResult> {
  // a site already blocked is never prompted again, so the state is read before asking
  if ((await locationPermissionState(permissions)) === "denied") {
    return { problem: "deniedForever" };
  }
  let position: DevicePosition;
  try {
    // in a browser the request itself asks for the permission
    position = await getCurrentPositionWith(timeLimitMs, geolocation);
  } catch (error) {
    return { problem: problemOf(error) };
  }
  const { latitude, longitude, accuracy } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { problem: "failed" };
  return {
    reading: {
      latitudeE6: degreesToE6(latitude),
      longitudeE6: degreesToE6(longitude),
      accuracyM: accuracy,
    },
  };
}
