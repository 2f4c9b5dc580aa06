/*
 * Feeds wizardFieldErrors one accepted set of values, or that set with a single field changed, and
 * compares the whole result, so an unexpected extra error fails too.
 */
import { describe, expect, it } from "vitest";
import { type WizardValues, wizardFieldErrors } from "../../src/setup/wizardForm";

const GOOD: WizardValues = {
  businessName: "Kopi Senja",
  address: "",
  phone: "0812-3456-7890 / 0813-9999-0000 (WA, jam 08-17).",
  ownerName: "Sari",
  username: "sari",
  pin: "1234",
  pinRepeat: "1234",
  ownerPhone: "",
};

describe("the wizard's own checks", () => {
  it("passes a long store phone as typed", () => {
    expect(wizardFieldErrors(GOOD)).toEqual({});
  });

  it.each([
    ["businessName", "N".repeat(201), "Nama usaha maksimal 200 karakter"],
    ["address", "A".repeat(1001), "Alamat maksimal 1000 karakter"],
    ["phone", "0".repeat(201), "No. HP / WhatsApp toko maksimal 200 karakter"],
    ["ownerName", "S".repeat(201), "Nama pemilik maksimal 200 karakter"],
  ] as const)("names %s when it is over its cap", (field, text, message) => {
    expect(wizardFieldErrors({ ...GOOD, [field]: text })).toEqual({ [field]: message });
  });

  it("counts the cap on the trimmed text", () => {
    // With its two spaces the text is 202 characters, so it would break the 200 cap if it were
    // measured before trimming.
    expect(wizardFieldErrors({ ...GOOD, phone: ` ${"0".repeat(200)} ` })).toEqual({});
  });
});
