/*
 * Checks that a PIN counts as held only when no letter or digit touches it, unlike inside ids and
 * timestamps.
 */
import { describe, expect, it } from "vitest";
import { holdsSecret } from "./secrets";

describe("holdsSecret", () => {
  it.each([
    ['{"pin":"8642"}', true],
    ["PIN 8642 salah", true],
    ['{"pin":8642}', true],
    ['{"id":"01a2c47d-a54e-7596-83ac-30864200d384"}', false],
    ['{"at":1798588642000}', false],
    ["tanpa rahasia", false],
  ])("%s holds it: %s", (text, held) => {
    expect(holdsSecret(text, "8642")).toBe(held);
  });
});
