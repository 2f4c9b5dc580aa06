/*
 * Follows sales from the checkout function through a void or one or more returns, and compares the
 * stock, money, credit and cost rows left in the database. Fixture helpers seed items and stock,
 * checkout yields a sale id, and voidSale or refundSale works from that id. Local helpers in each
 * group set up a modifier, a box or a dozen and read back the rows concerned. Quantities are in
 * thousandths throughout, and for lines sold in a larger unit they count that unit, while stock is
 * kept in pieces.
 */
import { describe, expect, it } from "vitest";
import { newId } from "../../src/core/ids";
import { labelValueLine, renderLinesAsText } from "../../src/printing";
import { buildRefundNote } from "../../src/printing/refundNote";
import { buildSaleReceipt } from "../../src/printing/saleReceipt";
import { listItemSales } from "../../src/reports/salesSummary";
import { refundSale } from "../../src/sale/refunds";
import { refundFormView } from "../../src/sale/saleScreens";
import { refundQtyText, refundStep } from "../../src/sale/ui/RefundScreen";
import { voidSale } from "../../src/sale/voids";
import { PinLoginService } from "../../src/staff";
import {
  addCustomer,
  addItem,
  addStock,
  cash,
  checkout,
  line,
  request,
  rows,
  setUpSaleStoreEach,
} from "./checkoutFixture";

// Sales made by the real checkout, then voided or returned.

const store = setUpSaleStoreEach();
const AT = "2025-01-01T00:00:00.000Z";
/**
 * Both rights are needed by the contexts that void or return. The plain store.ctx() used for
 * checkout does not ask for them by name.
 */
const EVERYTHING = ["sales.checkout", "sales.void"];

/**
 * Stock in thousandths of a piece. A variant without a stock row reads as 0, so a missing row and
 * an empty shelf look the same here.
 */
function onHand(variantId: string): number {
  return (
    store.db.queryOne<{ on_hand_milli: number }>(
      "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?",
      [variantId],
    )?.on_hand_milli ?? 0
  );
}

describe("a checked-out sale", () => {
  it("voided: stock, store credit, money and points all go back", async () => {
    const { db } = store;
    db.writeSetting("loyalty", { enabled: true }, AT);
    addItem(db, "A", 75_000, "STOCKED_GOOD", { cost_price: 20_000 });
    addStock(db, store.locationId, "A", 10_000);
    addCustomer(db, "c1");
    db.insertRow("customer_credits", {
      id: newId(),
      customer_id: "c1",
      at: AT,
      amount: 30_000,
      kind: "TOPUP",
      created_at: AT,
    });
    // Two at 75,000 make 150,000, split into 20,000 of store credit and 130,000 of cash. The split
    // matters because the two parts go back by different routes.
    const sale = checkout(
      store.ctx(),
      request(
        [line("l1", "A", 2000)],
        [{ method: "STORE_CREDIT", amount: 20_000 }, cash(130_000)],
        {
          customerId: "c1",
        },
      ),
    );
    expect(onHand("A")).toBe(8000);
    const result = await voidSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      "salah input",
      null,
      new PinLoginService(db),
    );
    expect(result.voucherIds).toEqual([]);
    expect(onHand("A")).toBe(10_000);
    expect(rows(db, "SELECT status, voided_by FROM sales")).toEqual([
      { status: "VOIDED", voided_by: store.ownerId },
    ]);
    const journal = rows(
      db,
      "SELECT direction, amount, ref_type FROM account_transactions ORDER BY rowid",
    );
    // Only the cash part passes through the account journal. The void adds an opposite row instead
    // of deleting the first, so both stay visible and net to zero.
    expect(journal).toEqual([
      { direction: "IN", amount: 130_000, ref_type: "sale" },
      { direction: "OUT", amount: 130_000, ref_type: "sale_void" },
    ]);
    // 30,000 topped up, 20,000 spent and 20,000 given back leaves 30,000. Summing the rows checks
    // the balance without fixing how many rows the void writes.
    expect(
      db.queryOne("SELECT SUM(amount) AS balance FROM customer_credits WHERE customer_id = 'c1'"),
    ).toEqual({ balance: 30_000 });
    // Points are reversed by a further row of the opposite sign, so the ledger keeps the earning
    // and still sums to zero.
    expect(rows(db, "SELECT points, kind FROM loyalty_ledger ORDER BY rowid")).toEqual([
      { points: 13, kind: "EARN" },
      { points: -13, kind: "REVERSAL" },
    ]);
  });

  it("returned in part against its receivable, then to the end", async () => {
    const { db } = store;
    addItem(db, "A", 10_000, "STOCKED_GOOD");
    addStock(db, store.locationId, "A", 10_000);
    addCustomer(db, "c1");
    // Five at 10,000 cost 50,000 and 10,000 is paid, so 40,000 becomes a receivable. allowUnpaid
    // goes together with a named customer, who then owes the rest.
    const sale = checkout(
      store.ctx(),
      request([line("l1", "A", 5000)], [cash(10_000)], { customerId: "c1", allowUnpaid: true }),
    );
    const item = rows(db, "SELECT id FROM sale_items")[0]?.id as string;
    const pins = new PinLoginService(db);
    const first = await refundSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      [{ saleItemId: item, qtyMilli: 1000, restock: true }],
      "CASH",
      "rusak",
      "refund-first-1",
      null,
      pins,
    );
    // A return is set against the open debt before any money leaves the till. The 10,000 brings
    // the receivable from 40,000 to 30,000, and the payout is 0 even though the method is CASH.
    expect(first).toMatchObject({ total: 10_000, receivableCredit: 10_000, payout: 0 });
    // The debt shrinks through amount, not by raising paid_amount, so a return is not recorded as
    // if the customer had paid.
    expect(rows(db, "SELECT amount, paid_amount, status FROM receivables")).toEqual([
      { amount: 30_000, paid_amount: 0, status: "OPEN" },
    ]);
    expect(rows(db, "SELECT due_amount, payment_status FROM sales")).toEqual([
      { due_amount: 30_000, payment_status: "PARTIAL" },
    ]);
    const rest = await refundSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      [{ saleItemId: item, qtyMilli: 4000, restock: true }],
      "CASH",
      "rusak",
      "refund-rest-01",
      null,
      pins,
    );
    // The last four units are worth 40,000. The first 30,000 clears what is still owed, and the
    // remaining 10,000 is handed back, exactly the cash the customer once paid.
    expect(rest).toMatchObject({ total: 40_000, receivableCredit: 30_000, payout: 10_000 });
    expect(rows(db, "SELECT amount, status FROM receivables")).toEqual([
      { amount: 0, status: "PAID" },
    ]);
    expect(onHand("A")).toBe(10_000);
    // A sale returned to the last unit stays COMPLETED with its whole total in refunded_total.
    // VOIDED is the status a void leaves.
    expect(rows(db, "SELECT refunded_total, status FROM sales")).toEqual([
      { refunded_total: 50_000, status: "COMPLETED" },
    ]);
  });
});

describe("modifier ingredients through the checkout", () => {
  // Seeds a dish A at 20,000 and an option that adds 5000 and uses 18 thousandths of ingredient M.
  // M costs 200,000 per whole unit and has one unit in stock, so one portion of the option costs
  // 200,000 * 18 / 1000 = 3600.
  function menu() {
    const { db } = store;
    addItem(db, "A", 20_000);
    addItem(db, "M", 0, "STOCKED_GOOD", { cost_price: 200_000 });
    addStock(db, store.locationId, "M", 1000);
    db.insertRow("modifier_groups", {
      id: "g1",
      name: "Extra",
      min_select: 0,
      max_select: 2,
      sort_order: 0,
      created_at: AT,
      updated_at: AT,
    });
    db.insertRow("modifier_options", {
      id: "o1",
      group_id: "g1",
      name: "Keju",
      price_delta: 5000,
      component_variant_id: "M",
      component_qty_milli: 18,
      sort_order: 0,
      created_at: AT,
      updated_at: AT,
    });
  }

  it("are taken at checkout and come back with the void", async () => {
    menu();
    // (20,000 + 5000) * 2 = 50,000, so the cash covers the sale exactly.
    const sale = checkout(
      store.ctx(),
      request([line("l1", "A", 2000, { modifierOptionIds: ["o1"] })], [cash(50_000)]),
    );
    expect(onHand("M")).toBe(1000 - 36);
    // The snapshot is the cost of one unit of the line. Two dishes were sold, yet it reads 3600
    // and not 7200.
    expect(rows(store.db, "SELECT cost_snapshot FROM sale_items")).toEqual([
      { cost_snapshot: 3600 },
    ]);
    await voidSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      "batal",
      null,
      new PinLoginService(store.db),
    );
    expect(onHand("M")).toBe(1000);
    // The movement carries the 36 thousandths that left at checkout, and its reason names the
    // option, which tells an ingredient put back apart from a sold item.
    expect(
      rows(store.db, "SELECT qty_milli, reason FROM stock_movements WHERE type = 'VOID'"),
    ).toEqual([{ qty_milli: 36, reason: "Modifier: Keju" }]);
  });

  it("cost the line but leave stock alone when the sale takes no stock", async () => {
    menu();
    // With trackStock off the sale writes no stock change, but the ingredient's cost must still
    // reach the line or its profit would be overstated.
    const sale = checkout(
      store.ctx(),
      request([line("l1", "A", 2000, { modifierOptionIds: ["o1"] })], [cash(50_000)], {
        trackStock: false,
      }),
    );
    expect(onHand("M")).toBe(1000);
    expect(rows(store.db, "SELECT cost_snapshot FROM sale_items")).toEqual([
      { cost_snapshot: 3600 },
    ]);
    await voidSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      "batal",
      null,
      new PinLoginService(store.db),
    );
    // Nothing was taken, so nothing may come back. A void that trusted the option's recipe alone
    // would leave 1036 here.
    expect(onHand("M")).toBe(1000);
  });
});

describe("a line sold in a larger unit", () => {
  // pieces costed Rp7 each, sold in a box of the given size
  function boxes(factorMilli: number) {
    // factorMilli is the number of pieces in one box, in thousandths: 1,000,000 is a thousand
    // pieces and 333 about a third of one. The stock of 5,000,000 is five thousand pieces, enough
    // for the three large boxes sold below.
    const { db } = store;
    addItem(db, "P", 100, "STOCKED_GOOD", { cost_price: 7 });
    addStock(db, store.locationId, "P", 5_000_000);
    db.insertRow("variant_units", {
      id: "vu-box",
      variant_id: "P",
      unit_id: "pcs",
      factor_milli: factorMilli,
      sell_price: 1000,
      for_sale: 1,
      created_at: AT,
      updated_at: AT,
    });
  }

  // Reads the average cost along with the quantity. Goods put back at a wrong cost would shift the
  // average even where the count came out right.
  function level() {
    return store.db.queryOne(
      "SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = 'P'",
    );
  }

  function moved(type: string) {
    return rows(
      store.db,
      "SELECT qty_milli, unit_cost FROM stock_movements WHERE type = ? ORDER BY rowid",
      [type],
    );
  }

  // A box sells at 1000 and quantities are in thousandths, so the price in rupiah equals qtyMilli:
  // 3000 is three boxes for 3000.
  function sellBoxes(qtyMilli: number) {
    return checkout(
      store.ctx(),
      request([line("l1", "P", qtyMilli, { uomId: "vu-box" })], [cash(qtyMilli)]),
    );
  }

  // Takes the first sale item found, which is enough because these tests sell a single line. The
  // quantity is in boxes, as sold. Successive returns need different keys, since a repeated key
  // stands for the same return.
  function giveBack(saleId: string, qtyMilli: number, key: string) {
    const item = rows(store.db, "SELECT id FROM sale_items")[0]?.id as string;
    return refundSale(
      store.ctx(EVERYTHING),
      saleId,
      [{ saleItemId: item, qtyMilli, restock: true }],
      "CASH",
      "rusak",
      key,
      null,
      new PinLoginService(store.db),
    );
  }

  it("voided: a box of a thousand puts back the thousand pieces at the piece's cost", async () => {
    boxes(1_000_000);
    const before = level();
    const sale = sellBoxes(1000);
    // One box becomes a thousand pieces in the movement, and unit_cost is per piece. The cost of
    // the whole box, 7000, would not belong beside a quantity in pieces.
    expect(moved("SALE")).toEqual([{ qty_milli: -1_000_000, unit_cost: 7 }]);
    await voidSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      "salah input",
      null,
      new PinLoginService(store.db),
    );
    expect(moved("VOID")).toEqual([{ qty_milli: 1_000_000, unit_cost: 7 }]);
    expect(level()).toEqual(before);
  });

  it("returned one box of three, then the rest: each return puts back its pieces", async () => {
    boxes(1_000_000);
    const before = level();
    const sale = sellBoxes(3000);
    await giveBack(sale.saleId, 1000, "refund-box-one");
    expect(moved("REFUND")).toEqual([{ qty_milli: 1_000_000, unit_cost: 7 }]);
    // 5,000,000 less three boxes is 2,000,000, and the box given back makes 3,000,000.
    expect(onHand("P")).toBe(3_000_000);
    await giveBack(sale.saleId, 2000, "refund-box-rest");
    expect(moved("REFUND")).toEqual([
      { qty_milli: 1_000_000, unit_cost: 7 },
      { qty_milli: 2_000_000, unit_cost: 7 },
    ]);
    expect(level()).toEqual(before);
  });

  // a third of a piece: the line's cost per unit (Rp2) no longer tells the piece's Rp7
  it.each([
    ["voided", [] as number[]],
    ["returned whole", [1000]],
    ["returned in halves", [500, 500]],
  ])("in a unit smaller than the piece, %s, leaves the level as it was", async (_name, parts) => {
    boxes(333);
    const before = level();
    const sale = sellBoxes(1000);
    expect(moved("SALE")).toEqual([{ qty_milli: -333, unit_cost: 7 }]);
    // An empty list of parts selects the void, and the loop below then has nothing to do.
    // Otherwise each part is returned in turn.
    if (parts.length === 0) {
      await voidSale(
        store.ctx(EVERYTHING),
        sale.saleId,
        "salah input",
        null,
        new PinLoginService(store.db),
      );
    }
    for (const [index, part] of parts.entries()) {
      await giveBack(sale.saleId, part, `refund-third-${index}`);
    }
    const back = rows(
      store.db,
      "SELECT qty_milli, unit_cost FROM stock_movements WHERE type IN ('VOID', 'REFUND') ORDER BY rowid",
    );
    // Half of 333 is 166.5, which cannot be stored as a whole number. Rounding both halves the
    // same way would give 332 or 334, so the later return has to take what the earlier one left.
    // The test fixes the sum and not the split.
    expect(back.reduce((sum, row) => sum + Number(row.qty_milli), 0)).toBe(333);
    expect(back.every((row) => row.unit_cost === 7)).toBe(true);
    expect(level()).toEqual(before);
  });

  it.each([
    ["voided", [] as number[]],
    ["returned carton by carton", [1000, 1000]],
  ])(
    "as a package, %s, puts back the parts of every package in the carton",
    async (_name, parts) => {
      // Package K holds 1.5 of part C and a carton holds four packages, so a carton uses 1500 * 4
      // = 6000 thousandths of C. Leaving out the carton factor would move just a quarter of that.
      const { db } = store;
      addItem(db, "K", 50_000, "COMPOSITE");
      addItem(db, "C", 0, "STOCKED_GOOD", { cost_price: 3 });
      addStock(db, store.locationId, "C", 100_000);
      db.insertRow("item_components", {
        id: "ic1",
        parent_variant_id: "K",
        component_variant_id: "C",
        qty_milli: 1500,
        created_at: AT,
        updated_at: AT,
      });
      // a carton of four packages
      db.insertRow("variant_units", {
        id: "vu-karton",
        variant_id: "K",
        unit_id: "pcs",
        factor_milli: 4000,
        sell_price: 1000,
        for_sale: 1,
        created_at: AT,
        updated_at: AT,
      });
      const sale = checkout(
        store.ctx(),
        request([line("l1", "K", 2000, { uomId: "vu-karton" })], [cash(2000)]),
      );
      // Two cartons take 2 * 6000 = 12,000 of C. The stock of the part falls, as K is made up from
      // it.
      expect(onHand("C")).toBe(100_000 - 12_000);
      if (parts.length === 0) {
        await voidSale(store.ctx(EVERYTHING), sale.saleId, "batal", null, new PinLoginService(db));
      }
      const item = rows(db, "SELECT id FROM sale_items")[0]?.id as string;
      for (const [index, part] of parts.entries()) {
        await refundSale(
          store.ctx(EVERYTHING),
          sale.saleId,
          [{ saleItemId: item, qtyMilli: part, restock: true }],
          "CASH",
          "rusak",
          `refund-karton-${index}`,
          null,
          new PinLoginService(db),
        );
        // After the first carton (index 0) 6000 is still out. After the second (index 1) the term
        // is 0 and the stock is whole again.
        expect(onHand("C")).toBe(100_000 - 6000 * (1 - index));
      }
      expect(onHand("C")).toBe(100_000);
    },
  );
});

describe("a line sold in dozens, as the receipt, the return and the report read it", () => {
  // The width of 32 matches the one passed to the note and receipt builders, so the lines can be
  // compared whole, padding included.
  const printed = (lines: Parameters<typeof renderLinesAsText>[0]) =>
    renderLinesAsText(lines, 32).split("\n");

  // pieces at Rp1.000, a dozen at Rp11.000; two dozen and five loose pieces in one sale
  function sellTwoDozen() {
    // The dozen has its own price, 11,000 rather than 12 * 1000, so the total is 2 * 11,000 + 5 *
    // 1000 = 27,000. In pieces that is 24 + 5 = 29, taken from a single stock level although the
    // sale has two lines.
    const { db } = store;
    db.insertRow("units", {
      id: "lsn",
      code: "LSN",
      name: "Lusin",
      created_at: AT,
      updated_at: AT,
    });
    addItem(db, "P", 1000, "STOCKED_GOOD", { cost_price: 700 });
    addStock(db, store.locationId, "P", 100_000);
    db.insertRow("variant_units", {
      id: "vu-dozen",
      variant_id: "P",
      unit_id: "lsn",
      factor_milli: 12_000,
      sell_price: 11_000,
      for_sale: 1,
      created_at: AT,
      updated_at: AT,
    });
    const sale = checkout(
      store.ctx(),
      request(
        [line("l1", "P", 2000, { uomId: "vu-dozen" }), line("l2", "P", 5000)],
        [cash(27_000)],
      ),
    );
    expect(onHand("P")).toBe(100_000 - 29_000);
    return sale;
  }

  // Gives the lines as the return form sees them, or an empty list when there is no form for the
  // sale.
  function returnLines(saleId: string) {
    return refundFormView(store.ctx(EVERYTHING), saleId)?.lines ?? [];
  }

  it("prints two dozen as 2 LSN at the dozen's price", () => {
    const sale = sellTwoDozen();
    const lines = printed(buildSaleReceipt(store.ctx(), sale.saleId, 32));
    expect(lines).toContain(labelValueLine("  2 LSN x 11.000", "22.000", 32));
    expect(lines).toContain(labelValueLine("  5 PCS x 1.000", "5.000", 32));
  });

  it("steps the return one dozen a press, labels it in dozens, and notes a dozen back as 1 LSN", async () => {
    const sale = sellTwoDozen();
    // Relies on the form keeping the order of the sale: dozens first, loose pieces second. The
    // check below also narrows the types for the calls that follow.
    const [dozens, pieces] = returnLines(sale.saleId);
    if (dozens === undefined || pieces === undefined) throw new Error("no return lines");
    // One press is 1000 in the unit the line was sold in, so it means a dozen here and a piece on
    // the other line. Stepping by 12,000 would ask for twelve dozen.
    expect(refundStep(dozens)).toBe(1000);
    expect(refundQtyText(dozens, refundStep(dozens))).toBe("1 LSN");
    expect(refundQtyText(dozens, dozens.qtyMilli - dozens.refundedQtyMilli)).toBe("2 LSN");
    expect(refundStep(pieces)).toBe(1000);
    expect(refundQtyText(pieces, 1000)).toBe("1 PCS");

    const result = await refundSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      [{ saleItemId: dozens.id, qtyMilli: refundStep(dozens), restock: true }],
      "CASH",
      "rusak",
      "refund-one-dozen",
      null,
      new PinLoginService(store.db),
    );
    // 29 pieces went out and one dozen came back, so 17 are still missing.
    expect(onHand("P")).toBe(100_000 - 17_000);
    const note = printed(buildRefundNote(store.ctx(), result.refundId, 32));
    expect(note).toContain(labelValueLine("  1 LSN", "11.000", 32));
    // The form is read again because the first dozens object still holds the quantities from
    // before the return.
    const [left] = returnLines(sale.saleId);
    expect(
      refundQtyText(left ?? dozens, (left?.qtyMilli ?? 0) - (left?.refundedQtyMilli ?? 0)),
    ).toBe("1 LSN");
  });

  it("counts the variant's pieces in the item report, a dozen as twelve", async () => {
    const sale = sellTwoDozen();
    const from = "2025-03-10T00:00:00.000Z";
    const to = "2025-03-11T00:00:00.000Z";
    // A function, so that the report is run afresh before and after the return. The sale must fall
    // within this one-day range to be counted.
    const report = () => listItemSales(store.ctx(["reports.view"]), from, to);
    // Both lines merge into one row for the variant: 24,000 + 5000 thousandths and 22,000 + 5000
    // in revenue. The third figure is 2 for a single sale with two lines.
    expect(report().map((row) => [row.qtyMilli, row.revenue, row.transactions])).toEqual([
      [29_000, 27_000, 2],
    ]);
    const [dozens] = returnLines(sale.saleId);
    await refundSale(
      store.ctx(EVERYTHING),
      sale.saleId,
      [{ saleItemId: dozens?.id ?? "", qtyMilli: 1000, restock: true }],
      "CASH",
      "rusak",
      "refund-report-dozen",
      null,
      new PinLoginService(store.db),
    );
    // The return takes off twelve pieces and the dozen's own price: 29,000 - 12,000 = 17,000 and
    // 27,000 - 11,000 = 16,000. Cost follows the pieces that stay sold, 17 at 700.
    expect(report().map((row) => [row.qtyMilli, row.revenue, row.cost])).toEqual([
      [17_000, 16_000, 17 * 700],
    ]);
  });
});
