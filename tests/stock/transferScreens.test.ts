/*
 * Calls the functions behind the transfer form and the detail screen directly, without drawing a
 * screen. Each case looks at what was handed to the callback, what came back and, for the form,
 * which message appMessenger shows. The messenger is shared by the module, so its messages are
 * cleared after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { appMessenger } from "../../src/core/ui/messenger";
import { readReceivedFields, runTransferStep } from "../../src/stock/ui/StockTransferDetailScreen";
import {
  saveTransferDraft,
  type TransferDraftRequest,
} from "../../src/stock/ui/StockTransferFormScreen";

// The transfer screens' own checks, before anything is asked of the device.

const shown = { mounted: true };

afterEach(() => {
  appMessenger.snacks.clear();
});

function snack() {
  return appMessenger.snacks.current();
}

describe("saveTransferDraft", () => {
  // Typed text becomes thousandths with a decimal comma: "1,5" is 1500 and "0,25" is 250. The note
  // is passed on with its spaces, since trimming is done by the service.
  it("sends the read quantities, leaving empty and zero fields out", async () => {
    const sent: TransferDraftRequest[] = [];
    const made = await saveTransferDraft(
      shown,
      {
        destinationId: "gd",
        note: " pagi ",
        quantities: [
          ["a", " 3 "],
          ["b", ""],
          ["c", "0"],
          ["d", "1,5"],
          ["e", "0,25"],
        ],
      },
      async (request) => {
        sent.push(request);
        return { id: "t1" };
      },
    );
    expect(made).toEqual({ id: "t1" });
    expect(sent).toEqual([
      {
        destinationId: "gd",
        note: " pagi ",
        lines: [
          { variantId: "a", qtyMilli: 3000 },
          { variantId: "d", qtyMilli: 1500 },
          { variantId: "e", qtyMilli: 250 },
        ],
      },
    ]);
    expect(snack()).toMatchObject({ kind: "notice", message: "Draf transfer dibuat" });
  });

  // "2,5,1" has two commas and is no number. The second row has a readable quantity, so the
  // missing destination is its only fault.
  it.each([
    ["a quantity that cannot be read", "gd", "2,5,1", "Jumlah tidak valid"],
    ["no destination", null, "3", "Pilih outlet tujuan"],
  ])("refuses %s without calling", async (_name, destinationId, typed, message) => {
    let calls = 0;
    const made = await saveTransferDraft(
      shown,
      { destinationId, note: "", quantities: [["a", typed]] },
      async () => {
        calls += 1;
        return { id: "x" };
      },
    );
    expect(made).toBeUndefined();
    expect(calls).toBe(0);
    expect(snack()).toMatchObject({ kind: "error", message: expect.stringContaining(message) });
  });

  it("shows the service's refusal and answers nothing", async () => {
    // The only field is empty, so no line is left, yet the callback still runs: the form does not
    // check for an empty list and shows the service's message instead.
    const made = await saveTransferDraft(
      shown,
      { destinationId: "gd", note: "", quantities: [["a", ""]] },
      async () => {
        throw new AppError("VALIDATION", "Tambahkan minimal satu barang");
      },
    );
    expect(made).toBeUndefined();
    expect(snack()).toMatchObject({
      kind: "error",
      message: expect.stringContaining("Tambahkan minimal satu barang"),
    });
  });
});

describe("the detail's step runner", () => {
  it("rebuilds after a step that answers nothing, and not after a refusal", async () => {
    let rebuilt = 0;
    // The step answers undefined and still counts as done, so success cannot be judged by the
    // returned value.
    await runTransferStep(
      shown,
      async () => undefined,
      "Draf dibatalkan",
      () => {
        rebuilt += 1;
      },
    );
    expect(rebuilt).toBe(1);
    await runTransferStep(
      shown,
      async () => {
        throw new AppError("INVALID", "Transfer X berstatus diterima");
      },
      "Draf dibatalkan",
      () => {
        rebuilt += 1;
      },
    );
    // Still 1: the refused step did not rebuild.
    expect(rebuilt).toBe(1);
  });

  it("reads the received fields, an untouched one as sent and an emptied one as unreadable", () => {
    const lines = [
      { id: "l1", qty_milli: 3000 },
      { id: "l2", qty_milli: 1500 },
    ];
    // l2 has no entry and takes its sent 1500, while "2,5" for l1 becomes 2500.
    expect(readReceivedFields(lines, { l1: "2,5" })).toEqual([
      { lineId: "l1", qtyMilli: 2500 },
      { lineId: "l2", qtyMilli: 1500 },
    ]);
    // An empty string is an entry, unlike a missing key. One unreadable field makes the whole
    // result undefined, so no partial list can be sent.
    expect(readReceivedFields(lines, { l2: "" })).toBeUndefined();
  });
});
