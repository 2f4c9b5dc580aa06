// The search key of a place name: lower case, the accents of the fold table removed, and
// nothing but letters and digits. Shared by the device's index and the screens' filters.

const FOLDS: Record<string, string> = {
  a: "àáâãäåāăą",
  c: "çćĉċč",
  d: "ď",
  e: "èéêëēĕėęě",
  g: "ĝğġģ",
  h: "ĥ",
  i: "ìíîïĩīĭį",
  j: "ĵ",
  k: "ķ",
  l: "ĺļľŀ",
  n: "ñńņň",
  o: "òóôõöōŏő",
  r: "ŕŗř",
  s: "śŝşš",
  t: "ţť",
  u: "ùúûüũūŭůűų",
  w: "ŵ",
  y: "ýÿŷ",
  z: "źżž",
};

export const FOLD_TABLE: ReadonlyMap<number, string> = new Map(
  Object.entries(FOLDS).flatMap(([base, letters]) =>
    [...letters].map((letter) => [letter.codePointAt(0) as number, base] as const),
  ),
);

/** Folds the table's accented letters to their base letter and drops combining marks. */
export function foldDiacritics(text: string): string {
  let wide = false;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) >= 128) {
      wide = true;
      break;
    }
  }
  if (!wide) return text;
  let out = "";
  for (const char of text) {
    const point = char.codePointAt(0) as number;
    if (point >= 0x300 && point <= 0x36f) continue;
    out += FOLD_TABLE.get(point) ?? char;
  }
  return out;
}

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;

export function normalizeSearchText(text: string | null | undefined): string {
  return foldDiacritics((text ?? "").toLowerCase()).replace(NOT_LETTER_OR_NUMBER, "");
}

/** The countries whose name contains the key, or else whose code starts with it. */
export function filterCountries<T extends { code: string; name: string }>(
  countries: readonly T[],
  filter: string,
): T[] {
  const key = normalizeSearchText(filter);
  if (key === "") return [...countries];
  return countries.filter(
    (country) =>
      normalizeSearchText(country.name).includes(key) ||
      normalizeSearchText(country.code).startsWith(key),
  );
}

/** None or empty means Indonesia; otherwise only "ID" exactly. */
export function isIndonesiaCountry(code: string | null | undefined): boolean {
  return code === null || code === undefined || code === "" || code === "ID";
}
