/*
 * Tests the conversion between degrees and whole millionths of a degree, the single GPS request
 * built on it, and the labels of the button that starts a reading. The browser's geolocation and
 * permission services are replaced by small fakes passed in as arguments, so each outcome can be
 * forced without a device. A capture resolves to either a `reading` or a `problem`, also when the
 * service throws.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { captureGpsPoint, degreesToE6, e6ToDegrees } from "../../src/setup/geo";
import { CurrentLocationButton } from "../../src/setup/ui/CurrentLocationButton";

describe("degreesToE6", () => {
  // Halves round away from zero on both sides: -6.9147445 is -6914744.5 millionths and becomes
  // -6914745, where plain `Math.round` would give -6914744.
  it.each([
    [107.60981, 107609810],
    [-6.914744, -6914744],
    [-6.9147445, -6914745],
    [6.9147445, 6914745],
    [0.0000005, 1],
    [-0.0000005, -1],
    [0.00000049, 0],
    [-0.00000049, 0],
    [1e-8, 0],
    [0, 0],
    [180, 180000000],
    [-180, -180000000],
    [0.1234564999, 123456],
    [12.3456785, 12345679],
  ])("%d → %d", (deg, e6) => {
    const result = degreesToE6(deg);
    expect(result).toBe(e6);
    // A tiny negative such as -0.00000049 must give plain 0. `===` treats 0 and -0 as equal, so
    // `Object.is` is used to tell them apart.
    expect(Object.is(result, -0)).toBe(false);
  });

  it.each([107609810, -6914744, 1, 0])("e6ToDegrees(%d) converts back", (e6) => {
    expect(degreesToE6(e6ToDegrees(e6))).toBe(e6);
  });

  it("gives the decimal value for a round trip", () => {
    expect(e6ToDegrees(107609810)).toBe(107.60981);
  });
});

type PositionCallback = (position: GeolocationPosition) => void;
type ErrorCallback = (error: GeolocationPositionError) => void;

/**
 * Answers at once through whichever callback the test picks, and records the options of each
 * request in `calls` when the test passes that array.
 */
function fakeGeolocation(
  answer: (ok: PositionCallback, fail: ErrorCallback) => void,
  calls: PositionOptions[] = [],
): Geolocation {
  return {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: ErrorCallback | null,
      options?: PositionOptions,
    ) {
      calls.push(options ?? {});
      answer(ok, fail ?? (() => {}));
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  } as Geolocation;
}

const position = (latitude: number, longitude: number, accuracy: number) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as GeolocationPosition;

const positionError = (code: number) => ({ code, message: "" }) as GeolocationPositionError;

const permissionsSaying = (state: PermissionState | Error): Permissions =>
  ({
    query: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a browser
      // that cannot answer the query.
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  }) as unknown as Permissions;

describe("captureGpsPoint", () => {
  it("asks once with high accuracy, 20 s and no cached position, and converts the reading", async () => {
    const calls: PositionOptions[] = [];
    const result = await captureGpsPoint(
      fakeGeolocation((ok) => ok(position(-6.9147445, 107.60981, 12.5)), calls),
      permissionsSaying("granted"),
    );
    expect(result).toEqual({
      reading: { latitudeE6: -6914745, longitudeE6: 107609810, accuracyM: 12.5 },
    });
    // Comparing the whole array also proves that there was exactly one request.
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
  });

  // Code 1 is a refusal, and the permission state splits it: "denied" means the browser will not
  // ask again, while any other or unknown state leaves room for another try. Code 3 is a timeout,
  // code 2 an unavailable position, and other codes count as a plain failure.
  it.each<[string, number, PermissionState | Error | undefined, string]>([
    ["refused at the prompt", 1, "prompt", "denied"],
    ["refused, permission state unknown", 1, undefined, "denied"],
    ["refused, permissions query throws", 1, new TypeError("unsupported"), "denied"],
    ["blocked before the request", 1, "denied", "deniedForever"],
    ["no position in time", 3, "granted", "timeout"],
    ["location unavailable", 2, "granted", "serviceOff"],
    ["unknown error code", 0, "granted", "failed"],
  ])("%s → %s", async (_name, code, state, problem) => {
    const result = await captureGpsPoint(
      fakeGeolocation((_ok, fail) => fail(positionError(code))),
      state === undefined ? undefined : permissionsSaying(state),
    );
    expect(result).toEqual({ problem });
  });

  it.each([
    [
      "the request throws",
      fakeGeolocation(() => {
        throw new Error("boom");
      }),
    ],
    ["the position has no coordinates", fakeGeolocation((ok) => ok(position(Number.NaN, 0, 5)))],
  ])("%s → failed", async (_name, geolocation) => {
    expect(await captureGpsPoint(geolocation, permissionsSaying("granted"))).toEqual({
      problem: "failed",
    });
  });

  it("fails without a geolocation service", async () => {
    // Makes sure the test environment has no geolocation of its own; otherwise the call without
    // arguments could reach a real service.
    const noNavigator = typeof navigator === "undefined" || !("geolocation" in navigator);
    expect(noNavigator).toBe(true);
    expect(await captureGpsPoint()).toEqual({ problem: "failed" });
  });
});

describe("CurrentLocationButton labels", () => {
  // Static markup shows the first render only: no effect runs and nothing is clicked, so
  // `onReading` can be empty.
  const render = (props: { label?: string; retry?: boolean }) =>
    renderToStaticMarkup(createElement(CurrentLocationButton, { onReading: () => {}, ...props }));

  it.each([
    [{}, "Pakai lokasi saat ini"],
    [{ retry: true }, "Coba lagi"],
    [{ label: "Ambil titik" }, "Ambil titik"],
  ])("%j reads %s", (props, text) => {
    const html = render(props);
    expect(html).toContain(text);
    expect(html).toContain('data-testid="current-location"');
    // Cuts out the opening tag, so the check looks at the button's own attributes and not at its
    // content.
    const button = /<button[^>]*data-testid="current-location"[^>]*>/.exec(html)?.[0] ?? "";
    expect(button).not.toContain("disabled");
  });
});
