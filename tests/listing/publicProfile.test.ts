/*
 * Checks how a public profile is turned into JSON and into the columns of an outlet's row, and
 * back again. Both readers drop what they cannot use instead of throwing, but they differ in
 * detail: the JSON form takes nothing but true as listed, while a row holds 1. The rules for phone
 * numbers and time zones are tested on their own and again through the columns they fill. No
 * database or clock is involved.
 */
import { describe, expect, it } from "vitest";
import {
  guessIndonesianTimezone,
  normalizePublicWhatsApp,
  publicProfileColumns,
  publicProfileFromJson,
  publicProfileFromRow,
  publicProfileTimezone,
  publicProfileToJson,
} from "../../src/listing/publicProfile";

/**
 * Reading an empty object gives a complete profile with defaults, which later serves as the ground
 * for a few changed fields.
 */
const base = publicProfileFromJson({});

describe("the profile's JSON form", () => {
  it("reads only true as listed and writes back an equal profile", () => {
    expect(publicProfileFromJson({ listed: 1 }).listed).toBe(false);
    expect(publicProfileFromJson({ listed: "true" }).listed).toBe(false);
    const profile = publicProfileFromJson({
      listed: true,
      group: "makan",
      types: ["makan.kafe", 7],
      region: { code: "32", name: "Jawa Barat" },
      serviceRadiusM: 1500.5,
      social: { instagram: "a", x: 3 },
    });
    // The number 7 is dropped from the list without spoiling the text beside it.
    expect(profile.types).toEqual(["makan.kafe"]);
    expect(profile.region).toEqual({ id: null, code: "32", name: "Jawa Barat" });
    // The fraction survives in JSON, whereas reading from a row cuts it off.
    expect(profile.serviceRadiusM).toBe(1500.5);
    expect(Object.keys(publicProfileToJson(profile))).toHaveLength(29);
    expect(publicProfileFromJson(publicProfileToJson(profile))).toEqual(profile);
  });
});

describe("the profile's columns", () => {
  it("reads lists, numbers and places from a row, leniently", () => {
    // Each bad value falls back on its own. Text that is not JSON gives an empty list, 1500.7 is
    // cut to 1500 rather than rounded, empty or non-text social entries vanish, and a place with a
    // name but no code becomes null.
    const profile = publicProfileFromRow({
      public_listed: 1,
      public_types_json: '["makan.kafe",7,"makan.warung-makan"]',
      public_extra_types_json: "bukan json",
      service_radius_m: 1500.7,
      social_json: '{"instagram":"warungbu","tiktok":"","website":1}',
      city_code: "32.73",
      city_name: "Bandung",
      area_name: "tanpa kode",
    });
    expect(profile.listed).toBe(true);
    expect(profile.types).toEqual(["makan.kafe", "makan.warung-makan"]);
    expect(profile.extraTypes).toEqual([]);
    expect(profile.serviceRadiusM).toBe(1500);
    expect(profile.social).toEqual({ instagram: "warungbu" });
    expect(profile.city).toEqual({ id: null, code: "32.73", name: "Bandung" });
    expect(profile.area).toBeNull();
  });

  it("writes 37 columns: lists as JSON or NULL, trimmed texts, places, social and zone", () => {
    const columns = publicProfileColumns(
      publicProfileFromJson({
        ...publicProfileToJson(base),
        name: "  Warung Bu Ani ",
        region: { id: null, code: " 32 ", name: "Jawa Barat" },
        city: { id: " ", code: "", name: "Tanpa kode" },
        whatsapp: "0857 1111 2222",
        social: { instagram: " @warungbu ", tiktok: "", website: " https://w.id ", x: "y" },
        countryCode: "ID",
      }),
    );
    expect(Object.keys(columns)).toHaveLength(37);
    expect(columns.public_types_json).toBeNull();
    expect(columns.public_name).toBe("Warung Bu Ani");
    expect([columns.region_id, columns.region_code, columns.region_name]).toEqual([
      null,
      "32",
      "Jawa Barat",
    ]);
    // The city has a name but an empty code, so its three columns are written as NULL together.
    expect([columns.city_id, columns.city_code, columns.city_name]).toEqual([null, null, null]);
    expect(columns.whatsapp).toBe("+6285711112222");
    // The leading @ and the blanks are removed; the empty tiktok and the unknown key x are left
    // out.
    expect(columns.social_json).toBe('{"instagram":"warungbu","website":"https://w.id"}');
    expect(columns.timezone).toBe("Asia/Jakarta");
    expect(publicProfileFromRow(columns).types).toEqual([]);
  });
});

describe("WhatsApp numbers and time zones", () => {
  // A leading 0 becomes +62 and a leading 00 becomes +, so 0060 turns into +60. A number that is
  // too short, or that starts with neither 0 nor +, gives null.
  it.each([
    ["0857 1111 2222", "+6285711112222"],
    ["0857-1111-2222", "+6285711112222"],
    ["0060 12 345 6789", "+60123456789"],
    ["+60 12-345 6789", "+60123456789"],
    ["+62 123", null],
    ["12345", null],
    [null, null],
  ])("normalizes %s to %s", (text, number) => {
    expect(normalizePublicWhatsApp(text)).toBe(number);
  });

  it("writes a number the rule refuses trimmed as typed", () => {
    // The rule gives null for this number, but the column keeps the typed text, so the input is
    // not lost.
    const columns = publicProfileColumns(publicProfileFromJson({ whatsapp: " +62 123 " }));
    expect(columns.whatsapp).toBe("+62 123");
  });

  // The part before the dot decides: 73.71 is judged by province 73. A code that is not a number
  // gives null rather than a default zone.
  it.each([
    ["94", "Asia/Jayapura"],
    ["73.71", "Asia/Makassar"],
    ["51", "Asia/Makassar"],
    ["32", "Asia/Jakarta"],
    ["3x", null],
    [null, null],
  ])("guesses the zone of province code %s", (code, zone) => {
    expect(guessIndonesianTimezone(code)).toBe(zone);
  });

  it("ignores the given zone in Indonesia and keeps a foreign one trimmed", () => {
    const region = { id: null, code: "94", name: "Papua" };
    expect(publicProfileTimezone("ID", region, "Europe/Paris")).toBe("Asia/Jayapura");
    // Without a country even a valid zone is discarded.
    expect(publicProfileTimezone(null, null, "Asia/Jakarta")).toBeNull();
    // Abroad the region plays no part: code 94 would mean Asia/Jayapura in Indonesia.
    expect(publicProfileTimezone("MY", region, " Asia/Kuala_Lumpur ")).toBe("Asia/Kuala_Lumpur");
  });
});
