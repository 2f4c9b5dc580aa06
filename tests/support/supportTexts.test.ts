/*
 * Pins the exact wording and number formats of the support texts, edge values included. These are
 * plain functions, tested by input and output alone, with a fixed identity where a text names the
 * app.
 */
import { describe, expect, it } from "vitest";
import {
  formatByteSize,
  formatDateTimeDotted,
  formatDiagnosticsText,
  localPhoneNotation,
  percentEncode,
  supportCategoryLabel,
  supportStatusLabel,
  supportWhatsAppLink,
  supportWhatsAppText,
} from "../../src/support/supportTexts";

const IDENTITY = { displayName: "Orvane Vorev", version: "0.2.9" };

describe("support texts", () => {
  // The unit is picked from the byte count before rounding: 1,048,575 is still under 1 MiB, so it
  // rounds up to 1024 KB rather than 1,0 MB.
  it.each([
    [1_536, "2 KB"],
    [524_288, "512 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [2_097_152, "2,0 MB"],
    [0, "0 KB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it("encodes the WhatsApp text byte by byte, '!' and '*' too", () => {
    expect(percentEncode(supportWhatsAppText("ST-0042", IDENTITY))).toBe(
      "Halo%20tim%20Orvane%2C%20saya%20mau%20menanyakan%20tiket%20ST-0042.",
    );
    // encodeURIComponent would leave !'()* as they are. The é becomes two escapes, one for each of
    // its UTF-8 bytes.
    expect(percentEncode("a!'()*~é")).toBe("a%21%27%28%29%2A~%C3%A9");
    expect(supportWhatsAppText(null, IDENTITY)).toBe(
      "Halo tim Orvane, saya ada kendala di aplikasi Orvane Vorev versi 0.2.9.",
    );
    expect(supportWhatsAppLink("6281100000000", "Hi!")).toBe(
      "https://wa.me/6281100000000?text=Hi%21",
    );
    expect(localPhoneNotation("6281100000000")).toBe("081100000000");
  });

  it("shows times in local time with dots, and other texts as they are", () => {
    // 01:05 UTC shows as 08.05, so this expects a local zone seven hours ahead.
    expect(formatDateTimeDotted("2026-03-02T01:05:00.000Z")).toBe("02/03/2026 08.05");
    expect(formatDateTimeDotted("kemarin")).toBe("kemarin");
  });

  it("labels unknown statuses as they are and unknown categories as Lainnya", () => {
    expect(supportStatusLabel("NEED_INFO")).toBe("Butuh info dari Anda");
    expect(supportStatusLabel("ODD")).toBe("ODD");
    expect(supportCategoryLabel("NOPE")).toBe("Lainnya");
  });

  it("writes the summary one key a line, objects as indented JSON", () => {
    expect(formatDiagnosticsText({ app: "a", sync: { enabled: true }, model: null })).toBe(
      'app: a\nsync: {\n  "enabled": true\n}\nmodel: null',
    );
  });
});
