/*
 * Checks the rules a public profile must meet before an outlet can be shown on the map, and how
 * the findings become one error. Cases start from a complete, valid profile and change a field or
 * two, so a reported finding comes from that change alone. Validation collects all findings
 * instead of stopping at the first. Their order is part of what is tested, since the error takes
 * its message from the first one.
 */
import { describe, expect, it } from "vitest";
import { type PublicStoreProfile, publicProfileFromJson } from "../../src/listing/publicProfile";
import { setProfileIssues, validatePublicProfile } from "../../src/listing/validation";

/**
 * Each code extends the one above it: 31, 31.71, 31.71.01. The parent checks rely on this, so a
 * case that replaces one level without the others creates a mismatch.
 */
const JAKARTA = {
  region: { id: "a".repeat(24), code: "31", name: "DKI Jakarta" },
  city: { id: "b".repeat(24), code: "31.71", name: "Jakarta Pusat" },
  area: { id: "c".repeat(24), code: "31.71.01", name: "Gambir" },
};

/** A listed café that passes every check; each case changes a field or two. */
const good = (extra: Record<string, unknown> = {}): PublicStoreProfile =>
  publicProfileFromJson({
    listed: true,
    group: "makan",
    types: ["makan.kafe"],
    serviceModes: ["IN_STORE"],
    countryCode: "ID",
    ...JAKARTA,
    latitudeE6: -6175392,
    longitudeE6: 106827153,
    ...extra,
  });

/**
 * Reduces a finding to field, code and message, so that a whole result can be compared as plain
 * lists.
 */
const findings = (profile: PublicStoreProfile, type = "STORE") =>
  validatePublicProfile(profile, type).map((i) => [i.field, i.code, i.message]);

describe("validatePublicProfile", () => {
  it("asks nothing of an outlet that is not listed, and eight things of a listed empty one", () => {
    // An empty profile is not listed, and then none of the required fields are asked for.
    expect(findings(publicProfileFromJson({}))).toEqual([]);
    expect(findings(good())).toEqual([]);
    // The missing country is reported, and the region, city and area are still required as they
    // are for an Indonesian address. Both coordinates missing count as one finding, not two.
    expect(findings(publicProfileFromJson({ listed: true })).map(([f, c]) => `${f}:${c}`)).toEqual([
      "group:REQUIRED",
      "types:REQUIRED",
      "serviceModes:REQUIRED",
      "countryCode:REQUIRED",
      "region:REQUIRED",
      "city:REQUIRED",
      "area:REQUIRED",
      "location:REQUIRED",
    ]);
    expect(findings(publicProfileFromJson({ listed: true }))[4]?.[2]).toBe("Pilih provinsi");
  });

  // Limits are tested just past the edge: a radius must be a whole number from 1 to 200,000
  // metres, so 0, 200,001 and 1500.5 fail while 200,000 passes. Coordinates are whole millionths
  // of a degree, so 90,000,001 is out of range, and so is the fraction 1.5. A GPS accuracy of 0 is
  // allowed. Only an outlet whose sole service mode is ONLINE may go without a point; adding
  // DELIVERY makes it required again. Dates must exist in the calendar: 29 February passes for
  // 2028, a leap year, but not for 2027.
  it.each([
    [
      "a warehouse",
      {},
      "WAREHOUSE",
      [["listed", "WAREHOUSE", "Outlet gudang tidak bisa ditampilkan di peta"]],
    ],
    [
      "an unknown group",
      { group: "x", types: [] },
      "STORE",
      [
        ["group", "UNKNOWN", "Kategori tidak dikenal: x"],
        ["types", "REQUIRED", "Pilih minimal satu jenis usaha"],
      ],
    ],
    [
      "a type of another group",
      { types: ["hewan.pet-grooming"] },
      "STORE",
      [
        [
          "types",
          "NOT_IN_GROUP",
          'Pet grooming bukan bagian dari Makan & Minum — pilih di "Juga melayani"',
        ],
      ],
    ],
    [
      "an extra type of the same group and one chosen twice",
      { extraTypes: ["makan.restoran", "makan.kafe"] },
      "STORE",
      [
        [
          "extraTypes",
          "SAME_GROUP",
          "Restoran termasuk Makan & Minum — pilih di jenis usaha utama",
        ],
        ["extraTypes", "DUPLICATE", "Kafe dipilih dua kali"],
      ],
    ],
    [
      "three extra types, each still checked",
      { extraTypes: ["hewan.pet-grooming", "x.y", "sehat.apotek"] },
      "STORE",
      [
        ["extraTypes", "TOO_MANY", '"Juga melayani" maksimal 2 jenis'],
        ["extraTypes", "UNKNOWN", "Jenis usaha tidak dikenal: x.y"],
      ],
    ],
    [
      "class formats outside education, unknown and twice",
      { classFormats: ["PRIVATE", "PRIVATE", "X"] },
      "STORE",
      [
        ["classFormats", "DUPLICATE", "Privat dipilih dua kali"],
        ["classFormats", "UNKNOWN", "Format kelas tidak dikenal: X"],
        ["classFormats", "NOT_EDUCATION", "Privat / kelompok hanya untuk kategori Pendidikan"],
      ],
    ],
    [
      "a radius of 0",
      { serviceRadiusM: 0 },
      "STORE",
      [["serviceRadiusM", "INVALID", "Jarak layanan 1 m – 200 km"]],
    ],
    [
      "a radius of 200001",
      { serviceRadiusM: 200001 },
      "STORE",
      [["serviceRadiusM", "INVALID", "Jarak layanan 1 m – 200 km"]],
    ],
    [
      "a radius of 1500.5",
      { serviceRadiusM: 1500.5 },
      "STORE",
      [["serviceRadiusM", "INVALID", "Jarak layanan 1 m – 200 km"]],
    ],
    [
      "service areas twice and invalid twice",
      { serviceAreas: ["31.71", "31.71", "3x", "3x"] },
      "STORE",
      [
        ["serviceAreas", "DUPLICATE", "Area 31.71 dipilih dua kali"],
        ["serviceAreas", "INVALID", "Kode wilayah tidak valid: 3x"],
        ["serviceAreas", "INVALID", "Kode wilayah tidak valid: 3x"],
      ],
    ],
    [
      "a country in lower case",
      { countryCode: "id" },
      "STORE",
      [["countryCode", "INVALID", "Kode negara tidak valid: id"]],
    ],
    [
      "a city of another province",
      { city: { id: null, code: "32.73", name: "Bandung" } },
      "STORE",
      [
        ["city", "PARENT_MISMATCH", "Bandung tidak berada di provinsi yang dipilih"],
        // the area is checked against the city as given
        ["area", "PARENT_MISMATCH", "Gambir tidak berada di kabupaten/kota yang dipilih"],
      ],
    ],
    [
      "a missing region before a city",
      { region: null },
      "STORE",
      [
        ["region", "REQUIRED", "Pilih provinsi"],
        ["city", "PARENT_MISMATCH", "Jakarta Pusat tidak berada di provinsi yang dipilih"],
      ],
    ],
    [
      "a postal code of blanks",
      { postalCode: "  " },
      "STORE",
      [["postalCode", "INVALID", "Kode pos harus 5 angka"]],
    ],
    [
      "a half point",
      { longitudeE6: null },
      "STORE",
      [["location", "HALF_POINT", "Isi lintang dan bujur sekaligus"]],
    ],
    [
      "a latitude a millionth above 90",
      { latitudeE6: 90_000_001 },
      "STORE",
      [
        [
          "location",
          "OUT_OF_RANGE",
          "Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)",
        ],
      ],
    ],
    [
      "a latitude of 1.5",
      { latitudeE6: 1.5 },
      "STORE",
      [
        [
          "location",
          "OUT_OF_RANGE",
          "Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)",
        ],
      ],
    ],
    [
      "a point a millionth north of Indonesia",
      { latitudeE6: 6_000_001 },
      "STORE",
      [
        [
          "location",
          "OUTSIDE_INDONESIA",
          "Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya",
        ],
      ],
    ],
    [
      "no point for an online-only outlet",
      { latitudeE6: null, longitudeE6: null, serviceModes: ["ONLINE"] },
      "STORE",
      [],
    ],
    [
      "no point for online and delivery",
      { latitudeE6: null, longitudeE6: null, serviceModes: ["ONLINE", "DELIVERY"] },
      "STORE",
      [["location", "REQUIRED", "Isi titik lokasi outlet"]],
    ],
    ["a GPS accuracy of 0", { locationAccuracyM: 0, locationSource: "GPS" }, "STORE", []],
    [
      "a source not in the list",
      { locationSource: "DRONE" },
      "STORE",
      [["locationSource", "UNKNOWN", "Asal titik tidak dikenal: DRONE"]],
    ],
    [
      "a website in capitals and a bad handle",
      { social: { website: "HTTPS://WARUNG.ID", instagram: "nama dengan spasi" } },
      "STORE",
      [["social", "INVALID", "Akun Instagram tidak valid"]],
    ],
    ["29 February 2028", { tempClosedUntil: "2028-02-29" }, "STORE", []],
    [
      "29 February 2027",
      { tempClosedUntil: "2027-02-29" },
      "STORE",
      [["tempClosedUntil", "INVALID", "Tanggal tutup sementara tidak valid"]],
    ],
    [
      "a date with a leading blank",
      { tempClosedUntil: " 2028-02-28" },
      "STORE",
      [["tempClosedUntil", "INVALID", "Tanggal tutup sementara tidak valid"]],
    ],
    [
      "month 13",
      { tempClosedUntil: "2028-13-01" },
      "STORE",
      [["tempClosedUntil", "INVALID", "Tanggal tutup sementara tidak valid"]],
    ],
    [
      "a zone with a space",
      { timezone: "Asia/ Jakarta" },
      "STORE",
      [["timezone", "INVALID", "Zona waktu tidak valid"]],
    ],
    ["a radius given as 200000", { serviceRadiusM: 200000 }, "STORE", []],
  ])("%s", (_, extra, type, expected) => {
    // toEqual compares the complete list, so an extra, missing or reordered finding fails the
    // case. For the service areas, the second "31.71" is a duplicate, but "3x" is reported as
    // invalid both times and never as a duplicate. Too many extra types do not stop the check of
    // the single codes, so "x.y" is still reported.
    expect(findings(good(extra), type)).toEqual(expected);
  });

  it("counts a name's characters, not its code units", () => {
    // The emoji is two UTF-16 units, so 80 of them have a string length of 160 and still pass. The
    // blanks around the name are not counted either, or the total would be 82.
    expect(findings(good({ name: ` ${"😀".repeat(80)} ` }))).toEqual([]);
    expect(findings(good({ name: "😀".repeat(81) }))).toEqual([
      ["name", "TOO_LONG", "Nama tampil maksimal 80 huruf"],
    ]);
  });

  // Abroad the id is what counts. The region passes with an empty code because it has an id, while
  // the city fails with a code but no id. The missing area is not reported.
  it("checks a foreign address by ids from the lookup", () => {
    const foreign = good({
      countryCode: "MY",
      region: { id: "d".repeat(24), code: "", name: "Selangor" },
      city: { id: null, code: "SHA", name: "Shah Alam" },
      area: null,
      latitudeE6: 3073800,
      longitudeE6: 101518300,
      postalCode: "40000",
    });
    expect(findings(foreign)).toEqual([["city", "INVALID", "Pilih kota dari daftar wilayah"]]);
  });

  it("turns findings into one VALIDATION error that carries them all", () => {
    const issues = validatePublicProfile(publicProfileFromJson({ listed: true }), "STORE");
    // The group is the first of the eight findings, so its message becomes the error's message,
    // and the full list stays available in issues.
    const error = setProfileIssues(issues);
    expect(error.code).toBe("VALIDATION");
    expect(error.message).toBe("Pilih kategori usaha");
    expect(error.issues).toHaveLength(8);
    // An empty list has no first message, so a general text is used.
    expect(setProfileIssues([]).message).toBe("Profil tidak valid");
  });
});
