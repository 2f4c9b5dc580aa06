/*
 * Checks what the sale screens are given to show: the history list, the sale detail, the void
 * dialog and the refund form. Each test makes real sales through the checkout, changes them with
 * voids, refunds or direct row updates, then builds a view and compares its Indonesian texts and
 * flags. The context passed to a view carries the permissions, so the same sale can be read as a
 * full cashier, a plain viewer or a user tied to other outlets.
 */
import { describe, expect, it } from "vitest";
import { formatRupiah } from "../../src/core/format";
import { refundSale } from "../../src/sale/refunds";
import {
  historyMethodsText,
  refundFormView,
  saleDetailView,
  salesHistoryView,
  voidDialogView,
} from "../../src/sale/saleScreens";
import { voidSale } from "../../src/sale/voids";
import { PinLoginService } from "../../src/staff";
import { addLocation, addRole, addUser, contextFor, sessionWith } from "../support/store";
import {
  addCustomer,
  addItem,
  cash,
  checkout,
  line,
  request,
  setUpSaleStoreEach,
} from "./checkoutFixture";

const store = setUpSaleStoreEach();
const ALL = ["sales.checkout", "sales.void"];

/**
 * Each call adds its own product under a random id, so one test can sell several times without a
 * clash. The default cash pays the price of 10,000 exactly; other payments should add up to the
 * same sum if the sale is to be paid in full.
 */
function sell(payments = [cash(10_000)], extra: Record<string, unknown> = {}) {
  const variant = addItem(store.db, `v${Math.random()}`, 10_000);
  return checkout(store.ctx(ALL), request([line("a", variant, 1000)], payments, extra));
}

const pins = () => new PinLoginService(store.db);
/**
 * Takes the first line found, which is enough because the sales here have one line each.
 */
const itemOf = (saleId: string) =>
  String(store.db.queryOne("SELECT id FROM sale_items WHERE sale_id = ?", [saleId])?.id);

/**
 * Returns the given quantity of the sale's only line, one piece by default, in cash and back into
 * stock. It covers the whole sale only when qtyMilli matches what was sold. The random key keeps
 * two refunds of one sale from being taken as the same request.
 */
async function refundAll(saleId: string, qtyMilli = 1000, key = `refund-${Math.random()}`) {
  return refundSale(
    store.ctx(ALL),
    saleId,
    [{ saleItemId: itemOf(saleId), qtyMilli, restock: true }],
    "CASH",
    "rusak",
    key,
    null,
    pins(),
  );
}

describe("the transaction history", () => {
  // Two sales of 10,000 with one voided: the count stays at 2 and the total is 10,000. The voided
  // row still takes its place in the list, newest first.
  it("counts voided sales but leaves them out of the total, and marks them", async () => {
    const kept = sell();
    const voided = sell();
    await voidSale(store.ctx(ALL), voided.saleId, "salah input", null, pins());
    const view = salesHistoryView(store.ctx(ALL), "TODAY", "");
    expect(view.countLabel).toBe("2 transaksi");
    expect(view.totalText).toBe(formatRupiah(10_000));
    const row = view.rows.find((r) => r.id === voided.saleId);
    expect(row?.voided).toBe(true);
    expect(row?.subtitle.endsWith("dibatalkan")).toBe(true);
    expect(view.rows.map((r) => r.id)).toEqual([voided.saleId, kept.saleId]);
  });

  // One sale more than the list holds. The count and the 301 × 1,000 total would come out as 300
  // and 300,000 if they were taken from the rows shown.
  it("lists 300 rows of 301 while the count and the total cover all of them", () => {
    const variant = addItem(store.db, "bulk", 1_000);
    for (let i = 0; i < 301; i++) {
      checkout(store.ctx(ALL), request([line("a", variant, 1000)], [cash(1_000)]));
    }
    const view = salesHistoryView(store.ctx(ALL), "MONTH", "");
    expect(view.rows).toHaveLength(300);
    expect(view.countLabel).toBe("301 transaksi");
    expect(view.totalText).toBe(formatRupiah(301_000));
  });

  it("marks payments to check, joins method labels once each, shows what was returned", async () => {
    // Two cash payments and a transfer make 10,000; the repeated cash must give a single Tunai
    // label, and the pending transfer alone puts the check mark on the row.
    const mixed = sell([
      cash(3_000),
      cash(2_000),
      { method: "TRANSFER", amount: 5_000, verification: "PENDING" },
    ]);
    const returned = sell();
    await refundAll(returned.saleId, 1000);
    const view = salesHistoryView(store.ctx(ALL), "TODAY", "");
    const mixedRow = view.rows.find((r) => r.id === mixed.saleId);
    expect(mixedRow?.subtitle).toContain("Tunai + Transfer");
    expect(mixedRow?.subtitle).toContain("perlu cek");
    const returnedRow = view.rows.find((r) => r.id === returned.saleId);
    expect(returnedRow?.returned).toBe(true);
    expect(returnedRow?.subtitle).toContain(`diretur ${formatRupiah(10_000)}`);
    // A return does not lower the sales total: both sales count in full, 20,000, and the 10,000
    // given back stands in a figure of its own.
    expect(view.returnedText).toBe(`-${formatRupiah(10_000)}`);
    expect(view.totalText).toBe(formatRupiah(20_000));
    // Empty entries and repeats are dropped in order of first appearance, and a method without a
    // label is shown by its code.
    expect(historyMethodsText("CASH,,TRANSFER,CASH,VOUCHER_X")).toBe(
      "Tunai + Transfer + VOUCHER_X",
    );
  });

  it("finds upper-case numbers and customer names by a lower-case search; spaces list all", () => {
    const customer = addCustomer(store.db, "c1", { name: "Budi Santoso" });
    const plain = sell();
    const withCustomer = sell([cash(10_000)], { customerId: customer });
    // Makes sure the number has capital letters; without one the lower-case search below would
    // prove nothing.
    expect(plain.number).toMatch(/[A-Z]/);
    const byNumber = salesHistoryView(store.ctx(ALL), "TODAY", plain.number.toLowerCase());
    expect(byNumber.rows.map((r) => r.id)).toEqual([plain.saleId]);
    const byName = salesHistoryView(store.ctx(ALL), "TODAY", "budi");
    expect(byName.rows.map((r) => r.id)).toEqual([withCustomer.saleId]);
    // The count follows the search, unlike the cap on rows, which leaves it alone.
    expect(byName.countLabel).toBe("1 transaksi");
    expect(salesHistoryView(store.ctx(ALL), "TODAY", "   ").rows).toHaveLength(2);
  });

  it("keeps a limited user to their outlets", () => {
    sell();
    addLocation(store.db, "far");
    addRole(store.db, "kasir", ["sales.checkout"]);
    // The limit lies in the stored user's outlet list, so the context must be built for that user;
    // the sale was made at the store's own outlet, which the list lacks.
    addUser(store.db, "u-far", "kasir", { location_ids_json: JSON.stringify(["far"]) });
    const limited = contextFor(store.db, sessionWith(["sales.checkout"], "u-far"));
    expect(salesHistoryView(limited, "TODAY", "").countLabel).toBe("0 transaksi");
  });
});

describe("the sale detail", () => {
  it("says when the sale is missing or of another outlet", () => {
    expect(saleDetailView(store.ctx(ALL), "nothing")).toEqual({ state: "missing" });
    const sale = sell();
    addLocation(store.db, "far");
    // The sale is moved by a direct update, since the checkout made it at the store's own outlet.
    // A missing sale and one out of reach give different states, so a screen can tell them apart.
    store.db.execute("UPDATE sales SET location_id = 'far' WHERE id = ?", [sale.saleId]);
    addRole(store.db, "kasir", ["sales.checkout"]);
    addUser(store.db, "u-near", "kasir", {
      location_ids_json: JSON.stringify([store.locationId]),
    });
    const limited = contextFor(store.db, sessionWith(["sales.checkout"], "u-near"));
    expect(saleDetailView(limited, sale.saleId)).toEqual({ state: "otherOutlet" });
  });

  // The reason is stored without its outer spaces, and a second void is explained in words and not
  // just switched off.
  it("a voided sale: its reason and why it cannot be voided again", async () => {
    const sale = sell();
    await voidSale(store.ctx(ALL), sale.saleId, "  salah input ", null, pins());
    const view = saleDetailView(store.ctx(ALL), sale.saleId);
    expect(view.state === "shown" && view.voidReason).toBe("salah input");
    expect(view.state === "shown" && view.voidUnavailable).toBe(
      "Batalkan tidak tersedia: Transaksi sudah dibatalkan.",
    );
  });

  it("a closed shift: return only; without checkout no reason is shown", () => {
    const sale = sell();
    // Only the shift's status is changed; the sale itself stays completed. That alone rules out a
    // void but leaves the refund open.
    store.db.execute(
      "UPDATE shifts SET status = 'CLOSED' WHERE id = (SELECT shift_id FROM sales WHERE id = ?)",
      [sale.saleId],
    );
    const view = saleDetailView(store.ctx(ALL), sale.saleId);
    expect(view.state === "shown" && view.voidUnavailable).toBe(
      "Batalkan tidak tersedia: Shift transaksi sudah ditutup — gunakan retur.",
    );
    expect(view.state === "shown" && view.eligibility.canRefund).toBe(true);
    // Someone who may not act gets null and no explanation, even though the shift is just as
    // closed for them.
    const viewer = saleDetailView(store.ctx([]), sale.saleId);
    expect(viewer.state === "shown" && viewer.canAct).toBe(false);
    expect(viewer.state === "shown" && viewer.voidUnavailable).toBeNull();
  });

  // Of three pieces sold, 1.5 and then 1 come back, so both refunds fit within the sale.
  // Quantities print with a decimal comma and no trailing zeros: 1500 becomes 1,5 and 1000 becomes
  // 1.
  it("lists returns oldest first with items not put back in stock", async () => {
    const variant = addItem(store.db, "half", 10_000);
    const sale = checkout(store.ctx(ALL), request([line("a", variant, 3000)], [cash(30_000)]));
    const first = await refundAll(sale.saleId, 1500);
    // Moves the clock on by a minute so the two refunds have different times and their order is
    // settled.
    store.clock.advance(60_000);
    const second = await refundSale(
      store.ctx(ALL),
      sale.saleId,
      [{ saleItemId: itemOf(sale.saleId), qtyMilli: 1000, restock: false }],
      "TRANSFER",
      "basi",
      "refund-second",
      null,
      pins(),
    );
    const view = saleDetailView(store.ctx(ALL), sale.saleId);
    // Stops the test in any other state and lets the type checker treat the view as shown from
    // here on.
    if (view.state !== "shown") throw new Error("not shown");
    expect(view.refunds.map((r) => r.id)).toEqual([first.refundId, second.refundId]);
    expect(view.refunds[0]?.title).toBe(`${first.number} · -${formatRupiah(first.total)}`);
    expect(view.refunds[0]?.subtitle).toContain("Tunai · rusak · Menu half ×1,5");
    expect(view.refunds[1]?.subtitle).toContain(
      "Transfer · basi · Menu half ×1 (tidak kembali ke stok)",
    );
  });
});

describe("the void dialog and the refund form", () => {
  it("the void dialog's text names the customer's balance only for a sale with a customer", () => {
    const customer = addCustomer(store.db, "c9");
    const plain = sell();
    const withCustomer = sell([cash(10_000)], { customerId: customer });
    const a = voidDialogView(store.ctx(["sales.checkout"]), plain.saleId);
    // Compares the whole text, which proves that the customer's phrase is absent; the sale with a
    // customer only needs to contain it.
    expect(a?.text).toBe(
      `Seluruh transaksi ${formatRupiah(10_000)} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, dan struk ditandai DIBATALKAN.`,
    );
    // Checkout permission opens the dialog but does not allow the void itself.
    expect(a?.canVoidSelf).toBe(false);
    expect(a?.requestPossible).toBe(false);
    expect(voidDialogView(store.ctx(ALL), withCustomer.saleId)?.text).toContain(
      "saldo & poin pelanggan dikembalikan, ",
    );
  });

  // Everything sold has been returned, 2000 of 2000, yet the form still opens and reports both
  // quantities, leaving nothing to refund. The sale was paid in full, so no receivable is open.
  it("the refund form reads units, what is left and the open receivable", async () => {
    const variant = addItem(store.db, "box", 10_000);
    const sale = checkout(store.ctx(ALL), request([line("a", variant, 2000)], [cash(20_000)]));
    await refundAll(sale.saleId, 2000);
    const view = refundFormView(store.ctx(ALL), sale.saleId);
    expect(view?.lines[0]).toMatchObject({ qtyMilli: 2000, refundedQtyMilli: 2000, unit: "PCS" });
    expect(view?.totalText).toBe(
      `Total ${formatRupiah(20_000)} · sudah diretur ${formatRupiah(20_000)}`,
    );
    expect(view?.openReceivable).toBeNull();
    expect(view?.canApprove).toBe(true);
    // An unknown sale gives null and does not throw.
    expect(refundFormView(store.ctx(ALL), "nothing")).toBeNull();
  });
});
