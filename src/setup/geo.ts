// Device position for placing an outlet on the map, through the browser's geolocation.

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

// GeolocationPositionError codes; the constructor is absent outside browsers.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

async function permissionAlreadyDenied(permissions: Permissions | undefined): Promise<boolean> {
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: "geolocation" });
    return status.state === "denied";
  } catch {
    return false;
  }
}

function currentPosition(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: GPS_TIME_LIMIT_MS,
      maximumAge: 0,
    });
  });
}

function problemOf(error: unknown, deniedBefore: boolean): GpsProblem {
  const code =
    typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  switch (code) {
    case PERMISSION_DENIED:
      return deniedBefore ? "deniedForever" : "denied";
    case TIMEOUT:
      return "timeout";
    case POSITION_UNAVAILABLE:
      return "serviceOff";
    default:
      return "failed";
  }
}

function browserNavigator(): Navigator | undefined {
  return typeof navigator === "undefined" ? undefined : navigator;
}

/** One current position, or why there is none; never throws. */
export async function captureGpsPoint(
  geolocation: Geolocation | undefined = browserNavigator()?.geolocation,
  permissions: Permissions | undefined = browserNavigator()?.permissions,
): Promise<GpsCaptureResult> {
  if (!geolocation) return { problem: "failed" };
  // a site already blocked is never prompted, so the state must be read before asking
  const deniedBefore = await permissionAlreadyDenied(permissions);
  let position: GeolocationPosition;
  try {
    position = await currentPosition(geolocation);
  } catch (error) {
    return { problem: problemOf(error, deniedBefore) };
  }
  const { latitude, longitude, accuracy } = position.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { problem: "failed" };
  return {
    reading: {
      latitudeE6: degreesToE6(latitude),
      longitudeE6: degreesToE6(longitude),
      accuracyM: accuracy,
    },
  };
}
