import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { appMessenger, dismissDialogs } from "../../src/core/ui/messenger";
import type { GpsCaptureResult, GpsService } from "../../src/listing/gps";
import {
  captureGpsPointWithPrompts,
  GpsPointButton,
  GpsPointCard,
  mapLinksOf,
  movePublicPriceItem,
  pickRowEnabled,
  publicPriceText,
  subareaRowKey,
  subareaRowName,
  toggledPick,
} from "../../src/listing/ui";

// The messenger is shared by the whole module, so a dialog left open would spoil the later checks
// for an empty queue.
afterEach(() => dismissDialogs());

const reading = (accuracyM: number) => ({
  latitudeE6: -6914744,
  longitudeE6: 107609810,
  accuracyM,
});
/**
 * Style blocks go first, together with their content; stripping tags first would leave the CSS
 * behind as text. Tags become spaces so that neighbouring words do not join, and the extra spaces
 * are collapsed at the end.
 */
const text = (html: string) =>
  html
    .replace(/<style[^>]*>.*?<\/style>/gs, "")
    .replace(/<[^>]+>/g, " ")
    .replaceAll("&quot;", '"')
    .replace(/\s+/g, " ")
    .trim();

/**
 * The opened list records each settings page in call order, so a test can prove that one page, or
 * none, was asked for.
 */
function serviceAnswering(result: GpsCaptureResult): GpsService & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    timeLimitMs: 20_000,
    captureGpsPoint: async () => result,
    openAppSettingsQuietly: async () => {
      opened.push("app");
    },
    openLocationSettingsQuietly: async () => {
      opened.push("location");
    },
  };
}

describe("GPS card and button", () => {
  it("reads a good reading's accuracy and keeps the button's first label", () => {
    const card = renderToStaticMarkup(createElement(GpsPointCard, { reading: reading(8) }));
    expect(card).toContain('data-testid="gps-accuracy"');
    expect(text(card)).toBe("Dari GPS · ± 8 m");
    const button = renderToStaticMarkup(
      createElement(GpsPointButton, { testId: "pp-gps", onPicked: () => {} }),
    );
    expect(text(button)).toBe("Pakai lokasi saat ini");
  });

  it("warns about a weak reading and asks to try again", () => {
    const card = renderToStaticMarkup(createElement(GpsPointCard, { reading: reading(180) }));
    expect(card).toContain('data-testid="gps-weak-icon"');
    expect(text(card)).toBe(
      'Akurasi ± 180 m masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".',
    );
    const button = renderToStaticMarkup(
      createElement(GpsPointButton, { testId: "pp-gps", onPicked: () => {}, retry: true }),
    );
    expect(text(button)).toBe("Coba lagi");
  });
});

describe("captureGpsPointWithPrompts", () => {
  it("returns a reading after calling onFinished, with no dialog", async () => {
    let finished = 0;
    const got = await captureGpsPointWithPrompts(
      { mounted: true },
      serviceAnswering({ reading: reading(5) }),
      () => finished++,
    );
    expect(got).toEqual(reading(5));
    expect(finished).toBe(1);
    expect(appMessenger.dialogs.all()).toHaveLength(0);
  });

  it("shows no dialog once the asking screen is gone", async () => {
    let finished = 0;
    const got = await captureGpsPointWithPrompts(
      { mounted: false },
      serviceAnswering({ problem: "timeout" }),
      () => finished++,
    );
    expect(got).toBeUndefined();
    // onFinished runs even when the screen is gone and the result is a problem; just the dialog is
    // left out.
    expect(finished).toBe(1);
    expect(appMessenger.dialogs.all()).toHaveLength(0);
  });

  // Covers the few props the tests touch, as the dialog's element is inspected and never mounted.
  type Rendered = {
    props: { problem: string; action?: { label: string }; onClose: (run: boolean) => void };
  };
  const shownDialog = async () => {
    // A zero timer lets the waiting promise callbacks run first, so the capture has put its dialog
    // in the queue before it is read.
    await new Promise((r) => setTimeout(r, 0));
    const [dialog] = appMessenger.dialogs.all();
    if (dialog?.kind !== "custom") throw new Error("no dialog");
    // Rendering needs a close callback; this one takes the same dialog out of the queue, as the
    // messenger's host would have to.
    return dialog.render(() => appMessenger.dialogs.shift(dialog)) as Rendered;
  };

  it.each([
    ["deniedForever", "Buka pengaturan", "app"],
    ["serviceOff", "Nyalakan lokasi", "location"],
  ] as const)(
    "offers %s its settings, opened after the dialog closes",
    async (problem, label, opened) => {
      const service = serviceAnswering({ problem });
      // Not awaited yet: the promise stays open until the dialog is closed, so awaiting it here
      // would hang the test.
      const asked = captureGpsPointWithPrompts({ mounted: true }, service, () => {});
      const element = await shownDialog();
      expect(element.props.problem).toBe(problem);
      expect(element.props.action?.label).toBe(label);
      // true asks for the offered action. The capture still returns no reading, since opening the
      // settings does not produce one.
      element.props.onClose(true);
      expect(await asked).toBeUndefined();
      expect(appMessenger.dialogs.all()).toHaveLength(0);
      expect(service.opened).toEqual([opened]);
    },
  );

  it.each(["denied", "timeout", "failed"] as const)(
    "gives %s only the close button",
    async (problem) => {
      const service = serviceAnswering({ problem });
      const asked = captureGpsPointWithPrompts({ mounted: true }, service, () => {});
      const element = await shownDialog();
      expect(element.props.problem).toBe(problem);
      // These problems have no settings page to offer, so the dialog carries no action and closing
      // it opens nothing.
      expect(element.props.action).toBeUndefined();
      element.props.onClose(false);
      expect(await asked).toBeUndefined();
      expect(service.opened).toEqual([]);
    },
  );
});

describe("price list helpers", () => {
  it("moves a row one place, and a move off either end does nothing", () => {
    // The arguments are the row's index and the step: moving row 2 by -1 swaps c with b. A move
    // off the list gives undefined and not an unchanged copy, so a caller can skip the save.
    expect(movePublicPriceItem(["a", "b", "c"], 2, -1)).toEqual(["a", "c", "b"]);
    expect(movePublicPriceItem(["a", "b", "c"], 0, 1)).toEqual(["b", "a", "c"]);
    expect(movePublicPriceItem(["a", "b", "c"], 0, -1)).toBeUndefined();
    expect(movePublicPriceItem(["a", "b", "c"], 2, 1)).toBeUndefined();
  });

  it("lets no unchecked row be ticked at 20, and unticking frees them", () => {
    const twenty = Array.from({ length: 20 }, (_, k) => `i${k}`);
    expect(pickRowEnabled(twenty, "new")).toBe(false);
    // A ticked row stays enabled at the limit; otherwise a full list could never be reduced.
    expect(pickRowEnabled(twenty, "i3")).toBe(true);
    // The toggle keeps the limit itself and returns the same twenty, so it does not depend on the
    // row being disabled.
    expect(toggledPick(twenty, "new", true)).toEqual(twenty);
    const nineteen = toggledPick(twenty, "i3", false);
    expect(pickRowEnabled(nineteen, "new")).toBe(true);
    // A new pick goes to the end, which leaves the order of the earlier ones as it was.
    expect(toggledPick(nineteen, "new", true).at(-1)).toBe("new");
  });

  it("writes the price with its unit", () => {
    expect(publicPriceText({ price: 15000, unit: "porsi" })).toBe("Rp15.000 / porsi");
    // A zero price is written out like any other, and a null unit drops the slash along with the
    // unit.
    expect(publicPriceText({ price: 0, unit: null })).toBe("Rp0");
  });
});

describe("sub-area rows and map links", () => {
  it("keys a sub-area by its code, else by its id, and names it officially first", () => {
    expect(subareaRowKey({ id: "x1", code: "32.73.01.1001" })).toBe("32.73.01.1001");
    // An empty code counts as missing; used as a key, it would be shared by all sub-areas without
    // a code.
    expect(subareaRowKey({ id: "x1", code: "" })).toBe("x1");
    expect(subareaRowKey({ id: "x1" })).toBe("x1");
    expect(subareaRowName({ name: "Cibiru", officialName: "Kel. Cibiru" })).toBe("Kel. Cibiru");
  });

  it("builds both links from the integers alone", () => {
    // Both links write the degrees with six decimals and a dot, and the first repeats the point as
    // its query.
    expect(mapLinksOf(-6914744, 107609810)).toEqual([
      "geo:-6.914744,107.609810?q=-6.914744,107.609810",
      "https://www.google.com/maps/search/?api=1&query=-6.914744,107.609810",
    ]);
  });
});
