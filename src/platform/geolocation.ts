// Browser stand-in for the platform's location service: the permission state through the
// Permissions API and one position through navigator.geolocation. A page cannot open the
// phone's settings, so those two calls do nothing, which callers treat as a settings page
// that could not be opened.

export type LocationPermissionState = "granted" | "denied" | "prompt" | "unknown";

export interface PositionRequest {
  /** Time limit in milliseconds. */
  readonly timeLimitMs: number;
}

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** Why a position request failed, as the browser reports it. */
export type PositionFailure = "permissionDenied" | "unavailable" | "timeout" | "other";

// GeolocationPositionError codes; the constructor is absent outside browsers.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export class PositionRequestError extends Error {
  constructor(readonly failure: PositionFailure) {
    super(`position request failed: ${failure}`);
    this.name = "PositionRequestError";
  }
}

function browserNavigator(): Navigator | undefined {
  return typeof navigator === "undefined" ? undefined : navigator;
}

export function browserGeolocation(): Geolocation | undefined {
  return browserNavigator()?.geolocation;
}

export function browserPermissions(): Permissions | undefined {
  return browserNavigator()?.permissions;
}

/** The location permission as the browser states it; "unknown" where it cannot tell. */
export async function locationPermissionState(
  permissions: Permissions | undefined = browserPermissions(),
): Promise<LocationPermissionState> {
  if (!permissions) return "unknown";
  try {
    const status = await permissions.query({ name: "geolocation" });
    return status.state === "granted" || status.state === "denied" || status.state === "prompt"
      ? status.state
      : "unknown";
  } catch {
    return "unknown";
  }
}

function failureOf(error: unknown): PositionFailure {
  const code =
    typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  switch (code) {
    case PERMISSION_DENIED:
      return "permissionDenied";
    case POSITION_UNAVAILABLE:
      return "unavailable";
    case TIMEOUT:
      return "timeout";
    default:
      return "other";
  }
}

/**
 * One fresh position at the best accuracy (no cached fix), or a `PositionRequestError`.
 * Asking is also how a browser prompts for the permission.
 */
export function requestCurrentPosition(
  geolocation: Geolocation,
  request: PositionRequest,
): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    try {
      geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude, accuracy } = position.coords;
          resolve({ latitude, longitude, accuracy });
        },
        (error) => reject(new PositionRequestError(failureOf(error))),
        { enableHighAccuracy: true, timeout: request.timeLimitMs, maximumAge: 0 },
      );
    } catch {
      reject(new PositionRequestError("other"));
    }
  });
}

/** A browser has no way into the phone's location settings. */
export async function openLocationSettings(): Promise<boolean> {
  return false;
}

/** Nor into the application's own settings page. */
export async function openAppSettings(): Promise<boolean> {
  return false;
}
