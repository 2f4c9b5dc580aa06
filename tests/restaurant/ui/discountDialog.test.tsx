/*
 * Checks the discount dialog at three levels: the pure functions that turn typed text into a
 * discount and back, the static markup of the dialog's content, and the edit functions that queue
 * a dialog and resolve once it is answered. Percentages travel as basis points and amounts as
 * whole rupiah. The edit tests share the messenger's dialog queue, so they start an edit without
 * awaiting it, answer the queued dialog, and only then await the result.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { appMessenger } from "../../../src/core/ui/messenger";
import {
  type CheckoutDiscounts,
  DiscountDialogContent,
  discountFromInputs,
  discountPreviewText,
  editBillDiscount,
  editLineDiscount,
  newDiscountDialogState,
  percentTextToBps,
} from "../../../src/restaurant/ui/checkout/DiscountDialog";
import type { Discount } from "../../../src/sale";

/**
 * The edit functions take this holder and look at `mounted` for the answer: with false, even a
 * real discount resolves to undefined, as the last test shows.
 */
const shown = { mounted: true };
const none: CheckoutDiscounts = { lineDiscounts: {}, cartDiscount: null };

// The queue outlives a single test, and a dialog left on it would be what `current()` returns to
// the next one.
afterEach(() => appMessenger.dialogs.clear());

/** Answers the dialog on the queue as its buttons would. */
function answerDialog(answer: Discount | undefined) {
  const spec = appMessenger.dialogs.current();
  expect(spec?.kind).toBe("custom");
  // Nothing is mounted here. `render` gives back a React element, and its props are called
  // directly: the outer element's `onClose` takes no value, while its child's `onClose` takes the
  // chosen discount.
  const dialog = (spec?.kind === "custom" ? spec.render(() => {}) : null) as unknown as {
    props: { onClose: () => void; children: { props: { onClose: (d?: Discount) => void } } };
  };
  // Closing the outer element stands for dismissing the dialog, which differs from answering with
  // a discount of 0.
  if (answer === undefined) dialog.props.onClose();
  else dialog.props.children.props.onClose(answer);
  // the queue's own close is not wired here, so the next dialog would sit behind this one
  appMessenger.dialogs.clear();
}

describe("reading the discount inputs", () => {
  // A percent is multiplied by 100 and rounded to a whole number, halves upwards: "10,125" gives
  // 1012.5 and so 1013, "0,005" gives 0.5 and so 1. Results stay within 0 and 10,000, and text
  // that is no single number reads as 0.
  it.each([
    ["12,5", 1250],
    ["12.5", 1250],
    [" 7,5 ", 750],
    ["150", 10_000],
    ["0,004", 0],
    ["0,005", 1],
    ["10,125", 1013],
    ["-5", 0],
    ["abc", 0],
    ["", 0],
    ["1,2,3", 0],
  ])("percent %j is %i bps", (text, bps) => {
    expect(percentTextToBps(text)).toBe(bps);
  });

  it("reads an amount as typed, unreadable or empty as 0", () => {
    const state = newDiscountDialogState(null);
    expect(discountFromInputs({ ...state, amountText: "50.000" })).toEqual({
      type: "AMOUNT",
      value: 50_000,
    });
    expect(discountFromInputs({ ...state, amountText: "x1" })).toEqual({
      type: "AMOUNT",
      value: 0,
    });
    expect(discountFromInputs(state)).toEqual({ type: "AMOUNT", value: 0 });
  });

  it("previews the cut, never above the base", () => {
    // 1250 bps of 40,000 is 40,000 × 1250 / 10,000 = 5,000.
    expect(discountPreviewText(40_000, { type: "PERCENT", value: 1250 })).toBe(
      "Dari Rp40.000 → potongan Rp5.000",
    );
    expect(discountPreviewText(40_000, { type: "PERCENT", value: 10_000 })).toBe(
      "Dari Rp40.000 → potongan Rp40.000",
    );
    expect(discountPreviewText(40_000, { type: "AMOUNT", value: 50_000 })).toBe(
      "Dari Rp40.000 → potongan Rp40.000",
    );
  });

  it("reopens with the kind and text of the current discount", () => {
    // Only the field of the current kind is filled. The text is in the form a cashier types, so
    // 1250 bps comes back as "12,5" and 5000 as "5.000".
    expect(newDiscountDialogState({ type: "PERCENT", value: 1250 })).toEqual({
      isPercent: true,
      amountText: "",
      percentText: "12,5",
    });
    expect(newDiscountDialogState({ type: "AMOUNT", value: 5000 })).toEqual({
      isPercent: false,
      amountText: "5.000",
      percentText: "",
    });
  });
});

describe("the discount dialog", () => {
  it("shows the chosen kind, a focused field and the preview", () => {
    const html = renderToStaticMarkup(
      <DiscountDialogContent
        title="Diskon Nasi goreng"
        baseAmount={40_000}
        currentDiscount={{ type: "PERCENT", value: 1250 }}
        onClose={() => {}}
      />,
    );
    expect(html).toContain("Diskon Nasi goreng");
    // The patterns depend on the order of the attributes in the markup, and `[^>]*` keeps each
    // match inside one tag.
    expect(html).toMatch(/aria-pressed="true"[^>]*data-testid="discount-kind-percent"/);
    expect(html).toMatch(
      /<input[^>]*autofocus=""[^>]*data-testid="discount-percent"[^>]*value="12,5"/,
    );
    expect(html).toContain("Dari Rp40.000 → potongan Rp5.000");
    expect(html).toContain("Hapus diskon");
    expect(html).toContain("Pakai");
  });

  // The promotion has already taken 5,000 of the 45,000 gross, so a manual discount works on
  // 40,000.
  const line = {
    key: "item-1",
    name: "Nasi goreng",
    automaticDiscount: 5000,
    totals: { gross: 45_000, lineDiscount: 5000 },
  };

  it("stores a line's discount under its key, on the gross after the promotion", async () => {
    // Awaiting here would hang, since the promise settles only after the dialog is answered below.
    const edited = editLineDiscount(shown, none, line);
    const spec = appMessenger.dialogs.current();
    const rendered = (spec?.kind === "custom" ? spec.render(() => {}) : null) as unknown as {
      props: { children: { props: { title: string; baseAmount: number } } };
    };
    expect(rendered.props.children.props).toMatchObject({
      title: "Diskon Nasi goreng",
      baseAmount: 40_000,
    });
    answerDialog({ type: "PERCENT", value: 1250 });
    expect(await edited).toEqual({
      lineDiscounts: { "item-1": { type: "PERCENT", value: 1250 } },
      cartDiscount: null,
    });
  });

  it.each<[string, Discount]>([
    ["Hapus diskon", { type: "AMOUNT", value: 0 }],
    ["an empty Pakai", { type: "PERCENT", value: 0 }],
  ])("removes a line's discount on %s", async (_name, answer) => {
    // The second entry shows that a zero discount deletes just the edited line's key and leaves
    // its neighbours alone.
    const before: CheckoutDiscounts = {
      lineDiscounts: {
        "item-1": { type: "AMOUNT", value: 5000 },
        other: { type: "AMOUNT", value: 1 },
      },
      cartDiscount: null,
    };
    const edited = editLineDiscount(shown, before, line);
    answerDialog(answer);
    expect(await edited).toEqual({
      lineDiscounts: { other: { type: "AMOUNT", value: 1 } },
      cartDiscount: null,
    });
  });

  it("keeps an amount above the base as typed and changes nothing when dismissed", async () => {
    const edited = editBillDiscount(shown, none, 40_000);
    // The preview caps the cut at the base, but the stored discount keeps the 50,000 typed.
    answerDialog({ type: "AMOUNT", value: 50_000 });
    expect((await edited)?.cartDiscount).toEqual({ type: "AMOUNT", value: 50_000 });

    const dismissed = editBillDiscount(shown, none, 40_000);
    answerDialog(undefined);
    expect(await dismissed).toBeUndefined();

    const left = editBillDiscount({ mounted: false }, none, 40_000);
    answerDialog({ type: "AMOUNT", value: 1000 });
    expect(await left).toBeUndefined();
  });
});
