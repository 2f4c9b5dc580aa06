/*
 * Compares the stored light and dark tones with a fresh computation from the seed colour, so
 * neither can change alone.
 */
import { describe, expect, it } from "vitest";
import { SEED_COLOR, SEED_TONES } from "../../src/core/ui/theme";
import { toneScheme } from "../../src/core/ui/toneScheme";

describe("the brand's tonal schemes", () => {
  it.each(["light", "dark"] as const)(
    "the %s scheme held ahead is the seed's own",
    (brightness) => {
      expect(SEED_TONES[brightness]).toEqual(toneScheme(brightness, SEED_COLOR));
    },
  );
});
