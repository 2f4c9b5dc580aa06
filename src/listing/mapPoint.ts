/*
 * Reads a pasted map link, a degrees-minutes-seconds text or a typed pair into whole millionths of
 * a degree, or into a failure with a code and a message. Short links are refused first, then the
 * degree form is tried, then the link patterns, then a plain pair. Whatever form matched, the pair
 * ends in the same range and Indonesia checks, which also detect latitude and longitude given in
 * the wrong order. Decimal text is converted digit by digit in whole numbers, so no floating-point
 * fraction enters the result.
 */
import { degreesToE6, loadModuleCatalog, type ModuleCatalog } from "../setup";
import { isInsideIndonesiaBounds, mapPointMessages } from "./storeCategories";

// A pasted map link or typed coordinates read into a point in millionths of a degree, offline:
// a short link, whose point only the map service knows, is refused with its own code.

export type MapPointError =
  | "EMPTY"
  | "SHORT_LINK"
  | "NO_POINT"
  | "INVALID"
  | "OUT_OF_RANGE"
  | "SWAPPED"
  | "OUTSIDE_INDONESIA";

/**
 * Callers must test `ok` before reading coordinates. `source` tells a link from typed input, and
 * the degree form counts as "MANUAL".
 */
export type MapPoint =
  | { ok: true; latitudeE6: number; longitudeE6: number; source: "LINK" | "MANUAL" }
  | { ok: false; error: MapPointError; message: string };

/**
 * Takes a dot as the decimal mark, never a comma, because in links the comma separates the two
 * coordinates.
 */
const NUMBER = String.raw`[+-]?\d{1,3}(?:\.\d+)?`;

/**
 * The host must open the text or follow a slash, a dot or white space, and be followed by a slash,
 * so a longer host that merely ends in the same letters does not match.
 */
const SHORT_LINK = /(?:^|[/\s.])(?:maps\.app\.goo\.gl|goo\.gl|g\.co|page\.link)\//i;
const DMS =
  /^(\d{1,2})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([NS])[\s,]+(\d{1,3})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([EW])$/i;
/**
 * Tried from the top, and the first pattern with a usable pair wins, so order matters. A link with
 * both `@-6.2,106.8` and `!3d-6.21!4d106.81` yields -6.21, 106.81.
 */
const LINK_PATTERNS: readonly RegExp[] = [
  new RegExp(`!3d(${NUMBER})!4d(${NUMBER})`),
  new RegExp(`^geo:(${NUMBER}),(${NUMBER})`, "i"),
  new RegExp(
    `[?&](?:q|query|ll|sll|destination|daddr|center|saddr)=(?:loc:)?\\s*(${NUMBER})\\s*,\\s*(${NUMBER})`,
    "i",
  ),
  new RegExp(`[?&]mlat=(${NUMBER})&mlon=(${NUMBER})`, "i"),
  new RegExp(`#map=\\d{1,2}/(${NUMBER})/(${NUMBER})`),
  new RegExp(`@(${NUMBER}),(${NUMBER})`),
];
/**
 * A comma may be a decimal mark or the separator here. "-6,2 106,8" reads as -6.2 and 106.8, while
 * "-6,107" backtracks to -6 and 107, because a separator is required between the numbers.
 */
const PLAIN_PAIR = /^([+-]?\d{1,3}(?:[.,]\d+)?)\s*[,;\s]\s*([+-]?\d{1,3}(?:[.,]\d+)?)$/;
const LOOKS_LIKE_LINK = /^(?:https?:|geo:)|maps|www\./i;
const ONE_COORDINATE = /^([+-]?)(\d{1,3})(?:[.,](\d+))?$/;

/**
 * Replaces just the escapes the patterns need, so a stray percent sign cannot throw as it would in
 * `decodeURIComponent`. The `,+` step must follow the `%2C` step: "-6.2%2C+106.8" first becomes
 * "-6.2,+106.8", then "-6.2,106.8".
 */
export function unescapeMapLink(text: string): string {
  return text
    .replace(/%2C/gi, ",")
    .replace(/%40/g, "@")
    .replace(/%3A/gi, ":")
    .replace(/%20/g, " ")
    .replace(/,\+/g, ",");
}

/** Millionths of a degree from the decimal text, rounded half away from zero in whole numbers. */
export function parseCoordinateE6(text: string | undefined): number | null {
  if (text === undefined) return null;
  const match = ONE_COORDINATE.exec(text.trim());
  if (!match) return null;
  const [, sign, whole, fraction = ""] = match;
  // Padding to seven digits gives six to keep and one to round by. For "-6.2000005" the digits are
  // 2000005: 6,000,000 + 200,000 is 6,200,000, the seventh digit 5 adds one, and the sign put on
  // last gives -6,200,001.
  const digits = fraction.padEnd(7, "0");
  let value = Number(whole) * 1_000_000 + Number(digits.slice(0, 6));
  if (Number(digits[6]) >= 5) value += 1;
  return sign === "-" ? -value : value;
}

/** The two coordinates of a match; none for no match, an unreadable number or two zeros. */
export function takeCoordinatePair(match: RegExpExecArray | null): [number, number] | null {
  if (!match) return null;
  const lat = parseCoordinateE6(match[1]);
  const lng = parseCoordinateE6(match[2]);
  // A pair of zeros counts as no point, so `parseMapPoint` goes on to its next pattern.
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return [lat, lng];
}

export function mapPointFailure(
  code: MapPointError,
  catalog: ModuleCatalog = loadModuleCatalog(),
): MapPoint {
  return { ok: false, error: code, message: mapPointMessages(catalog)[code] ?? "" };
}

/**
 * A country not yet filled in is treated as Indonesia, so the bounds check applies to it too.
 */
const isIndonesian = (country: string | null | undefined) =>
  country === null || country === undefined || country === "" || country === "ID";

export function parseMapPoint(
  text: string,
  countryCode: string | null | undefined,
  catalog: ModuleCatalog = loadModuleCatalog(),
): MapPoint {
  const trimmed = text.trim();
  if (trimmed === "") return mapPointFailure("EMPTY", catalog);
  if (SHORT_LINK.test(trimmed)) return mapPointFailure("SHORT_LINK", catalog);
  const unescaped = unescapeMapLink(text);
  let point: [number, number] | null = null;
  let source: "LINK" | "MANUAL" = "MANUAL";
  const dms = DMS.exec(trimmed);
  if (dms) {
    // Minutes and seconds are added as parts of a degree before the sign: 6°12'0"S is 6 + 12/60 =
    // 6.2, passed on as -6.2.
    const degrees = (d: string, m: string, s: string, negative: boolean) => {
      const value = Number(d) + Number(m) / 60 + Number(s) / 3600;
      return degreesToE6(negative ? -value : value);
    };
    point = [
      degrees(dms[1] ?? "0", dms[2] ?? "0", dms[3] ?? "0", (dms[4] ?? "").toUpperCase() === "S"),
      degrees(dms[5] ?? "0", dms[6] ?? "0", dms[7] ?? "0", (dms[8] ?? "").toUpperCase() === "W"),
    ];
  } else {
    for (const pattern of LINK_PATTERNS) {
      point = takeCoordinatePair(pattern.exec(unescaped));
      if (point) {
        source = "LINK";
        break;
      }
    }
    if (!point) {
      const pair = PLAIN_PAIR.exec(trimmed);
      // Text that resembles a link gets NO_POINT, so the user hears that the link holds no
      // coordinates; other text is INVALID.
      if (!pair)
        return mapPointFailure(LOOKS_LIKE_LINK.test(trimmed) ? "NO_POINT" : "INVALID", catalog);
      point = takeCoordinatePair(pair);
      if (!point) return mapPointFailure("INVALID", catalog);
    }
  }
  const [lat, lng] = point;
  const indonesian = isIndonesian(countryCode);
  const inside = (a: number, b: number) => isInsideIndonesiaBounds(a, b, catalog);
  if (Math.abs(lat) <= 90_000_000 && Math.abs(lng) <= 180_000_000) {
    if (indonesian && !inside(lat, lng)) {
      // Outside the bounds, the pair is tried the other way round, so a user who mixed up the
      // order gets that hint instead of a plain refusal.
      return mapPointFailure(inside(lng, lat) ? "SWAPPED" : "OUTSIDE_INDONESIA", catalog);
    }
    return { ok: true, latitudeE6: lat, longitudeE6: lng, source };
  }
  // A swapped pair can already break the latitude limit. For "106.8, -6.2" the first value is
  // above 90 degrees, but -6.2, 106.8 lies inside the bounds if they hold that pair, so the answer
  // is SWAPPED and not OUT_OF_RANGE.
  if (indonesian && Math.abs(lng) <= 90_000_000 && inside(lng, lat)) {
    return mapPointFailure("SWAPPED", catalog);
  }
  return mapPointFailure("OUT_OF_RANGE", catalog);
}
