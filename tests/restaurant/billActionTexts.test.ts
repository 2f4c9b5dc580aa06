/*
 * Checks, on plain objects and without a database, which actions a bill offers, how its cancel
 * dialog reads and what the table and bill pickers list. Small builders fill a line, bill, table
 * or board with defaults, and a case overrides just the fields it is about. The expected labels
 * are spelled out in full, so wording, order and money format are all pinned here.
 */
import { describe, expect, it } from "vitest";
import type { BoardBill, BoardScreenData, BoardTable } from "../../src/floor";
import type { BillLineView } from "../../src/restaurant/billView";
import {
  billActionItems,
  cancelBillTexts,
  mergeCandidateOptions,
  moveTargetOptions,
} from "../../src/restaurant/ui/billActionTexts";

/**
 * Runs on across the cases, so ids keep rising; no expectation reads them.
 */
let seq = 0;
/**
 * Overrides come after the defaults: `line({})` is new and unpaid, `line({ sale_id: "s1" })` is
 * new but paid. The cast lets a case leave out the remaining item fields.
 */
function line(fields: Record<string, unknown>): BillLineView {
  seq += 1;
  return {
    item: { id: `l${seq}`, status: "NEW", sale_id: null, ...fields } as BillLineView["item"],
    label: `Menu ${seq}`,
    modifiers: [],
    amount: 1000,
  };
}

function bill(id: string, fields: Partial<BoardBill> = {}): BoardBill {
  return {
    id,
    number: `FNB-${id}`,
    orderType: "DINE_IN",
    guests: 2,
    openedAt: "2025-08-14T03:00:00.000Z",
    note: null,
    newCount: 0,
    readyCount: 0,
    estimatedTotal: 25000,
    ...fields,
  };
}

/**
 * `bills` wins over `bill`, and a lone `bill` becomes a list of one, so a case that gives either
 * gets both fields in agreement.
 */
function table(name: string, fields: Partial<BoardTable> = {}): BoardTable {
  const bills = fields.bills ?? (fields.bill ? [fields.bill] : []);
  return {
    tableId: `t-${name}`,
    name,
    area: null,
    seats: 4,
    bill: bills[0] ?? null,
    bills,
    cookingCount: 0,
    billRequested: false,
    waitingCount: 0,
    ...fields,
  };
}

const board = (tables: BoardTable[], unplaced: BoardBill[] = []): BoardScreenData => ({
  errorMessage: null,
  canOperate: true,
  tables,
  unplaced,
  reservations: [],
  readyGroups: 0,
});

/**
 * Comparing labels as a list checks the order of the entries as well as their presence.
 */
const values = (canOperate: boolean, lines: BillLineView[]) =>
  billActionItems(canOperate, lines).map((item) => item.label);

describe("bill actions menu", () => {
  it.each([
    [
      "a cashier with an unpaid bill",
      true,
      [line({})],
      [
        "Bagi bill",
        "Pindah meja",
        "Gabung bill lain ke sini",
        "Cetak tagihan sementara",
        "Batalkan bill",
      ],
    ],
    ["a waiter-mode device", false, [line({ status: "SENT" })], ["Cetak tagihan sementara"]],
    [
      "one part paid, the rest unpaid",
      true,
      [line({ sale_id: "s1" }), line({})],
      ["Bagi bill", "Pindah meja", "Gabung bill lain ke sini", "Cetak tagihan sementara"],
    ],
    [
      "one part paid, the rest voided",
      true,
      [line({ sale_id: "s1" }), line({ status: "VOID" })],
      ["Pindah meja", "Gabung bill lain ke sini"],
    ],
    ["an empty bill", true, [], ["Pindah meja", "Gabung bill lain ke sini", "Batalkan bill"]],
  ])("offers %s its entries in order", (_name, canOperate, lines, expected) => {
    // Splitting and printing need a line that is neither paid nor voided, so they go once the rest
    // is voided, and an empty bill lacks them too. Cancelling goes as soon as one line is paid,
    // yet stays for an empty bill.
    expect(values(canOperate, lines)).toEqual(expected);
  });

  it("asks a supervisor to cancel only when a line went to the kitchen and the user may not", () => {
    expect(cancelBillTexts("FNB-1", [], false)).toEqual({
      title: "Batalkan bill FNB-1?",
      message: "Semua item di bill ini dihapus.",
      needsApproval: false,
    });
    // A voided line does not count as sent, so new plus void still needs no approval.
    const voided = cancelBillTexts("FNB-1", [line({}), line({ status: "VOID" })], false);
    expect(voided.needsApproval).toBe(false);
    const sent = [line({}), line({ status: "READY" })];
    expect(cancelBillTexts("FNB-1", sent, false)).toEqual({
      title: "Batalkan bill FNB-1?",
      message:
        "Item yang sudah dikirim ke dapur ikut dibatalkan dan tercatat di laporan item batal.",
      needsApproval: true,
    });
    // The same sent lines, with only the permission changed.
    expect(cancelBillTexts("FNB-1", sent, true).needsApproval).toBe(false);
  });
});

describe("bill action pickers", () => {
  it("offers the free tables in board order, with their area when set", () => {
    // A1 is occupied and drops out. B1 has an empty area and C1 none; both labels skip that part
    // instead of showing a blank between two separators.
    const tables = [
      table("A1", { area: "Teras", bill: bill("o1") }),
      table("A2", { area: "Teras", seats: 2 }),
      table("B1", { area: "" }),
      table("C1"),
    ];
    expect(moveTargetOptions(board(tables)).map((o) => o.label)).toEqual([
      "A2 · Teras · 2 kursi",
      "B1 · 4 kursi",
      "C1 · 4 kursi",
    ]);
    expect(moveTargetOptions(board([tables[0] as BoardTable]))).toEqual([]);
  });

  it("offers the other open bills: every bill of every table first, then take-aways", () => {
    // The bill itself is excluded by its id, not by its table, so o1 on the same table stays. An
    // empty note (o6) is left out of the label, and the type ONLINE falls back to plain "Bill".
    const options = mergeCandidateOptions(
      board(
        [
          table("A1", { bills: [bill("self"), bill("o1", { estimatedTotal: 18000 })] }),
          table("A2", { bills: [bill("o2"), bill("o5")] }),
          table("A3"),
        ],
        [
          bill("o3", { orderType: "TAKEAWAY", note: "Pak Budi", estimatedTotal: 18000 }),
          bill("o4", { orderType: "DELIVERY" }),
          bill("o6", { orderType: "ONLINE", note: "" }),
          bill("o7", { orderType: "DINE_IN" }),
        ],
      ),
      "self",
    );
    expect(options).toEqual([
      // the same table's other bill, as two devices may each have opened one
      { id: "o1", label: "Meja A1 · FNB-o1 · Rp18.000" },
      { id: "o2", label: "Meja A2 · FNB-o2 · Rp25.000" },
      { id: "o5", label: "Meja A2 · FNB-o5 · Rp25.000" },
      { id: "o3", label: "Bawa pulang · FNB-o3 · Pak Budi · Rp18.000" },
      { id: "o4", label: "Delivery · FNB-o4 · Rp25.000" },
      { id: "o6", label: "Bill · FNB-o6 · Rp25.000" },
      { id: "o7", label: "Makan di tempat · FNB-o7 · Rp25.000" },
    ]);
    expect(mergeCandidateOptions(board([table("A1", { bill: bill("self") })]), "self")).toEqual([]);
  });
});
