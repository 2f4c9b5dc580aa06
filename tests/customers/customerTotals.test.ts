/*
 * Compares two readings of the same figures: the rows held in the totals table and a fresh
 * grouping of the sales rows. A small store is built, one write is made through the app, by raw
 * SQL or from a pulled page, and both readings must then agree. Later groups damage the table in a
 * serialized database and open it again, or read the totals through the customer page's own
 * history call for users limited to certain outlets. Each case builds its own store, because the
 * writes change the sales that the next case would count.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  CUSTOMER_TOTALS_TABLE,
  CUSTOMER_TOTALS_TRIGGERS,
  openAppDatabase,
} from "../../src/core/openDatabase";
import { customerSalesHistory } from "../../src/customers";
import { refundSale } from "../../src/sale/refunds";
import { voidSale } from "../../src/sale/voids";
import { PinLoginService } from "../../src/staff";
import { applyPulledChanges, setSyncFlag, updateSyncConfig } from "../../src/sync";
import {
  addCustomer as addBuyer,
  addItem,
  cash,
  checkout,
  line,
  request,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";
import { addAccount, addCustomer, openShift, soldShop, writeSale } from "../sale/soldFixture";
import { provideCustomerReversals } from "../support/saleSlots";
import { addLocation, contextFor, sessionWith, T0 } from "../support/store";

// the store balance and loyalty's reversals, as start-up hands them to the sale
beforeAll(provideCustomerReversals);

// A customer's lifetime totals are kept by triggers on sales: after any writer they are what one
// GROUP BY over sales gives, and a file whose table or triggers went missing is summed again as
// it opens.

const T2 = "2025-02-01T00:00:00.000Z";
/**
 * The void and the refund both run as a cashier holding these two permissions.
 */
const RIGHTS = ["sales.checkout", "sales.void"];

/**
 * Sorted by the same two columns as summed, since toEqual on arrays also compares the order of
 * rows.
 */
function kept(db: AppDatabase): unknown[] {
  return db.queryAll(
    `SELECT customer_id, location_id, sales, total FROM ${CUSTOMER_TOTALS_TABLE} ORDER BY customer_id, location_id`,
  );
}

/**
 * The reference answer. Voided and walk-in bills are left out, refunds are taken off the total but
 * not off the count, and a customer with no counted bill at an outlet has no row there, not a row
 * of zeros.
 */
function summed(db: AppDatabase): unknown[] {
  return db.queryAll(
    "SELECT customer_id, location_id, count(*) AS sales, coalesce(sum(grand_total - refunded_total), 0) AS total FROM sales WHERE status = 'COMPLETED' AND customer_id IS NOT NULL GROUP BY customer_id, location_id ORDER BY customer_id, location_id",
  );
}

/** Two customers' bills at two outlets: completed, voided, one with lines, one walk-in. */
function store() {
  // The starting totals are c1 with 2 bills and 55,000 (30,000 + 25,000) at the first outlet, and
  // c2 with 1 bill and 12,000 at loc2. The voided 70,000 and the walk-in 5,000 belong to no row
  // until a writer changes them.
  const s = soldShop();
  s.db.writeSetting("cash", { mode: "SHIFT" }, T0);
  openShift(s.db, "sh1");
  addAccount(s.db, "drawer");
  addLocation(s.db, "loc2");
  addCustomer(s.db, "c1", "Rina");
  addCustomer(s.db, "c2", "Budi");
  const lined = writeSale(s.db, {
    id: "s-lined",
    shiftId: "sh1",
    customerId: "c1",
    lines: [{ variantId: "A", qtyMilli: 3000, total: 30_000 }],
  }).saleId;
  writeSale(s.db, { id: "s-plain", customerId: "c1", grandTotal: 25_000 });
  writeSale(s.db, { id: "s-voided", customerId: "c1", grandTotal: 70_000, status: "VOIDED" });
  writeSale(s.db, { id: "s-other", customerId: "c2", grandTotal: 12_000 });
  // Moved by a raw update after it is written, so the triggers have already had to shift one bill
  // between outlets before a case begins.
  s.db.execute("UPDATE sales SET location_id = 'loc2' WHERE id = 's-other'");
  writeSale(s.db, { id: "s-walkin", grandTotal: 5_000 });
  const pins = new PinLoginService(s.db);
  // The item id is read without a condition, which works because only s-lined is written with
  // lines; adding lines to another bill here would make the pick uncertain.
  return {
    ...s,
    pins,
    lined,
    itemId: s.db.queryOne<{ id: string }>("SELECT id FROM sale_items")?.id,
  };
}

type Store = ReturnType<typeof store>;

/** The local row of a sale as another device would send it, with some fields changed. */
function pulledSale(db: AppDatabase, id: string, changes: Record<string, unknown>) {
  // Starts from the whole local row, so the change carries every column as a full upsert does. The
  // id is taken after the changes are merged, so overriding it turns a copy of an existing bill
  // into a new one.
  const row = db.queryOne<Record<string, unknown>>("SELECT * FROM sales WHERE id = ?", [id]);
  const data: Record<string, unknown> = { ...row, updated_at: T2, ...changes };
  return {
    table: "sales",
    id: String(data.id),
    op: "UPSERT",
    data,
    updatedAt: T2,
    deviceId: "dev-A",
  };
}

/**
 * Applies the page as device dev-B, while the changes name dev-A as their sender. A refused change
 * does not throw but is counted in the result, so the expected number of refusals has to be
 * checked here or it would pass unnoticed.
 */
function applyPage(s: Store, changes: unknown[], refused = 0): void {
  setSyncFlag(s.db, "enabled", "1");
  updateSyncConfig(s.db, { enabled: true, deviceId: "dev-B", deviceCode: "K2" });
  const result = applyPulledChanges(s.db, changes, "dev-B");
  expect(result.failed).toBe(refused);
}

describe("the customer totals after each writer", () => {
  // Each entry holds a label, the write, and whether the totals should move. The flag matters
  // because a writer that silently did nothing would still leave both readings equal. Some cases
  // aim at one edge: s-other is the only bill at loc2, so deleting it must remove the whole row,
  // and raising every bill by 500 with 200 refunded adds 300 net per counted bill, which takes c1
  // from 55,000 to 55,600.
  const writers: [string, (s: Store) => unknown, boolean][] = [
    ["a void", (s) => voidSale(s.cashier(RIGHTS), s.lined, "batal", null, s.pins), true],
    [
      "a partial refund",
      (s) =>
        refundSale(
          s.cashier(RIGHTS),
          s.lined,
          [{ saleItemId: s.itemId ?? "", qtyMilli: 1000, restock: false }],
          "CASH",
          "rusak",
          "refund-key-1",
          null,
          s.pins,
        ),
      true,
    ],
    [
      "a raw change of customer",
      (s) => s.db.execute("UPDATE sales SET customer_id = 'c2' WHERE id = 's-plain'"),
      true,
    ],
    [
      "a raw move to another outlet",
      (s) => s.db.execute("UPDATE sales SET location_id = 'loc2' WHERE id = 's-plain'"),
      true,
    ],
    [
      "a customer put on a walk-in bill",
      (s) => s.db.execute("UPDATE sales SET customer_id = 'c2' WHERE id = 's-walkin'"),
      true,
    ],
    [
      "a customer taken off",
      (s) => s.db.execute("UPDATE sales SET customer_id = NULL WHERE id = 's-other'"),
      true,
    ],
    [
      "a voided bill completed again",
      (s) => s.db.execute("UPDATE sales SET status = 'COMPLETED' WHERE id = 's-voided'"),
      true,
    ],
    [
      "a raw change of totals",
      (s) => s.db.execute("UPDATE sales SET grand_total = grand_total + 500, refunded_total = 200"),
      true,
    ],
    [
      "a raw delete",
      (s) => s.db.execute("DELETE FROM sales WHERE id IN ('s-plain', 's-other')"),
      true,
    ],
    [
      "the last bill of an outlet deleted",
      (s) => s.db.execute("DELETE FROM sales WHERE id = 's-other'"),
      true,
    ],
    [
      "an update naming the columns without changing them",
      (s) =>
        s.db.execute(
          "UPDATE sales SET status = status, customer_id = customer_id, grand_total = grand_total",
        ),
      false,
    ],
    [
      "a pulled page: a void, a change of customer and a new bill",
      (s) =>
        applyPage(s, [
          pulledSale(s.db, "s-plain", { status: "VOIDED", voided_at: T2 }),
          pulledSale(s.db, "s-other", { customer_id: "c1" }),
          pulledSale(s.db, "s-walkin", {
            id: "s-pulled",
            number: "INV-PULL",
            idempotency_key: "key-pulled",
            customer_id: "c2",
            grand_total: 8_000,
          }),
        ]),
      true,
    ],
    [
      // the app never deletes a completed sale: a pulled delete of one is refused and kept
      "a pulled delete",
      (s) =>
        applyPage(
          s,
          [
            {
              table: "sales",
              id: "s-plain",
              op: "DELETE",
              data: null,
              updatedAt: T2,
              deviceId: "dev-A",
            },
          ],
          1,
        ),
      false,
    ],
  ];

  // The first comparison proves the table was right before the write, so a later mismatch can be
  // blamed on the writer. Awaiting the result lets synchronous and asynchronous writers share one
  // table.
  it.each(writers)("%s", async (_label, write, moves) => {
    const s = store();
    const before = summed(s.db);
    expect(kept(s.db)).toEqual(before);
    await write(s);
    expect(kept(s.db)).toEqual(summed(s.db));
    if (moves) expect(summed(s.db)).not.toEqual(before);
    s.db.closeDatabase();
  });
});

describe("the customer totals after a checkout", () => {
  const sale = setUpSaleStoreEach();

  // Two units and then one unit at 15,000 make 45,000 over two bills. The third checkout names no
  // customer, and the exact list shows that it creates no row, not even one with a null customer.
  it("adds the bill to its customer at its outlet, and a walk-in bill to no one", () => {
    addItem(sale.db, "A", 15_000);
    addBuyer(sale.db, "c1");
    const ctx = sale.ctx();
    checkout(ctx, request([line("n1", "A", 2000)], [cash(30_000)], { customerId: "c1" }));
    checkout(ctx, request([line("n1", "A")], [cash(15_000)], { customerId: "c1" }));
    checkout(ctx, request([line("n1", "A")], [cash(15_000)]));
    expect(kept(sale.db)).toEqual([
      { customer_id: "c1", location_id: sale.locationId, sales: 2, total: 45_000 },
    ]);
    expect(kept(sale.db)).toEqual(summed(sale.db));
  });
});

describe("a file opened with its customer totals damaged", () => {
  // the bills written after the damage, while the table was not kept (none can be written once
  // the table is gone: its triggers would fail)
  const later = [
    "UPDATE sales SET grand_total = 99000 WHERE id = 's-plain'",
    `UPDATE ${CUSTOMER_TOTALS_TABLE} SET total = total + 1`,
  ];
  // Each entry gives a label, the SQL that does the damage, and the writes made afterwards. The
  // second write in later puts every kept total off by 1, so the table is wrong even in cases
  // where the remaining triggers handled the first write. Only a new summing at open can then give
  // the expected rows.
  const damages: [string, string, string[]][] = [
    [
      "its triggers dropped",
      CUSTOMER_TOTALS_TRIGGERS.map((t) => `DROP TRIGGER ${t.name};`).join(" "),
      later,
    ],
    ["one trigger dropped", "DROP TRIGGER kvra_customer_totals_au;", later],
    ["its table emptied", `DELETE FROM ${CUSTOMER_TOTALS_TABLE};`, []],
    ["its table dropped", `DROP TABLE ${CUSTOMER_TOTALS_TABLE};`, []],
    ["its key dropped", "DROP INDEX kvra_customer_totals_key;", later],
    [
      "a mark of another version",
      "UPDATE mobile_meta SET value = '0' WHERE key = 'customer_totals';",
      later,
    ],
  ];

  it.each(damages)("is summed again at open: %s", (_label, damage, writes) => {
    const s = store();
    s.db.connection.exec(damage);
    for (const sql of writes) s.db.execute(sql);
    // The image is taken after the damage and the later writes, and the expected rows come from
    // sales at that same moment. For c1 with the later writes that is 30,000 + 99,000 = 129,000.
    const image = s.db.connection.serialize();
    const expected = summed(s.db);
    s.db.closeDatabase();
    const reopened = openAppDatabase(image);
    try {
      expect(kept(reopened)).toEqual(expected);
      // Two empty lists would also be equal, so this makes sure there was something to rebuild.
      expect(expected).not.toEqual([]);
      // Right totals at open are not enough: this further write is counted properly only if the
      // triggers are back in place too.
      reopened.execute("UPDATE sales SET status = 'VOIDED' WHERE id = 's-plain'");
      expect(kept(reopened)).toEqual(summed(reopened));
    } finally {
      reopened.closeDatabase();
    }
  });

  it("is left as it is when whole", () => {
    const s = store();
    // a change no trigger would make shows that nothing was summed again
    s.db.execute(`UPDATE ${CUSTOMER_TOTALS_TABLE} SET total = total + 1 WHERE customer_id = 'c2'`);
    // c2 now stands at 12,001 against 12,000 in sales, and the wrong figure must survive the
    // reopening. Without this case, summing the whole table at every open would pass the tests
    // above.
    const image = s.db.connection.serialize();
    const before = kept(s.db);
    s.db.closeDatabase();
    const reopened = openAppDatabase(image);
    expect(kept(reopened)).toEqual(before);
    reopened.closeDatabase();
  });
});

describe("the customer page's totals under an outlet scope", () => {
  it("are the same as summed over her and her merged customer's bills at the outlets she may see", () => {
    const s = store();
    addLocation(s.db, "loc3");
    addCustomer(s.db, "m1", "Rina Lama");
    s.db.execute("UPDATE customers SET merged_into = 'c1' WHERE id = 'm1'");
    // These bills make five for c1 and m1 together. The one at loc3 counts 5,000 after its refund,
    // and c2's bill at loc2 must stay out even when that outlet is in scope.
    writeSale(s.db, { id: "s-m-loc1", customerId: "m1", grandTotal: 4_000 });
    writeSale(s.db, { id: "s-m-loc3", customerId: "m1", grandTotal: 6_000, refundedTotal: 1_000 });
    writeSale(s.db, { id: "s-c-loc2", customerId: "c1", grandTotal: 9_000 });
    s.db.execute("UPDATE sales SET location_id = 'loc3' WHERE id = 's-m-loc3'");
    s.db.execute("UPDATE sales SET location_id = 'loc2' WHERE id = 's-c-loc2'");
    const scoped = (locations: string[] | null) => {
      // The outlet scope is held on the user's row, with null for no restriction, so it is
      // rewritten before each read while the permissions stay the same.
      s.db.execute("UPDATE users SET location_ids_json = ? WHERE id = 'u1'", [
        locations === null ? null : JSON.stringify(locations),
      ]);
      const { count, total } = customerSalesHistory(
        contextFor(s.db, sessionWith(["customers.view"], "u1")),
        "c1",
      );
      return { count, total };
    };
    const direct = (locations: string[] | null) =>
      s.db.queryOne(
        `SELECT count(*) AS count, coalesce(sum(grand_total - refunded_total), 0) AS total FROM sales WHERE customer_id IN ('c1', 'm1') AND status = 'COMPLETED'${locations === null ? "" : ` AND location_id IN (${locations.map((l) => `'${l}'`).join(", ")})`}`,
      );
    // The four scopes should give 73,000, 59,000, 14,000 and 5,000. Going from one to the next on
    // the same database also shows that a result depends on the current scope and not on the one
    // before.
    for (const locations of [null, ["loc1"], ["loc2", "loc3"], ["loc3"]]) {
      expect(scoped(locations)).toEqual(direct(locations));
    }
    // Written out as 30,000 + 25,000 + 4,000, so that a mistake shared by both readings would
    // still be caught.
    expect(scoped(["loc1"])).toEqual({ count: 3, total: 59_000 });
    s.db.closeDatabase();
  });
});
