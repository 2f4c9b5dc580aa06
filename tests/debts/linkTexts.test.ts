/*
 * Checks how stored UTC times and a customer's mark on a link become short Indonesian texts, with
 * the clock fixed in June 2025 at UTC+7 because the year is left out when it is the clock's own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { linkMarkText, linkTimeText } from "../../src/debts/ui/linkTexts";
import { ManualClock, setClock } from "../../src/platform/clock";

// The time and mark texts of the link inbox and the contact's link section, in local time.

let restore: () => void;
beforeEach(() => {
  restore = setClock(new ManualClock(Date.parse("2025-06-10T03:00:00.000Z"), 420));
});
afterEach(() => restore());

describe("link texts", () => {
  // The year is judged after the shift to local time: 17:30Z on 31 December reads 00.30 on 1
  // January 2026. A bare date shows no time even when one is asked for.
  it.each([
    ["2025-05-05T07:05:00.000Z", true, "5 Mei 14.05"],
    ["2025-05-05T07:05:00.000Z", false, "5 Mei"],
    ["2024-05-05T07:05:00.000Z", true, "5 Mei 2024 14.05"],
    ["2025-12-31T17:30:00.000Z", true, "1 Jan 2026 00.30"],
    ["2025-08-17", true, "17 Agu"],
  ])("%s (time %s) reads %s", (value, withTime, text) => {
    expect(linkTimeText(value, withTime)).toBe(text);
  });

  it("quotes a disagreement's reason and never an agreement's", () => {
    const at = "2025-06-05T07:05:00.000Z";
    expect(linkMarkText("Sari", { agreed: false, at, reason: "Salah hitung" })).toBe(
      'Sari menandai Tidak sesuai, 5 Jun: "Salah hitung".',
    );
    expect(linkMarkText("Sari", { agreed: false, at, reason: null })).toBe(
      "Sari menandai Tidak sesuai, 5 Jun.",
    );
    expect(linkMarkText("Sari", { agreed: true, at, reason: "x" })).toBe(
      "Sari menandai Sesuai, 5 Jun.",
    );
  });
});
