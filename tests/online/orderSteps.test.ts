/*
 * Drives online web and table orders through their staff steps (verify payment, accept, ready,
 * ship, complete, reject) and checks what each step leaves in the database. webOrder seeds an
 * order with one line, a step from the online module runs with a fake service, and the small
 * readers fetch the order, its sale or its payment again. Acceptance links a held sale to the
 * order; the real sale appears once payment is settled, so many tests accept first and then verify
 * or complete. Refused steps are caught as values, and their Indonesian messages are compared
 * exactly.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import { isAppError } from "../../src/core/errors";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  acceptOnlineOrder,
  checkRejectReason,
  completeOnlineOrder,
  markOnlineOrderReady,
  readOrderHistory,
  rejectOnlineOrder,
  SHIPPING_FEE_SKU,
  setHeldOrderStatus,
  shipOnlineOrder,
  verifyOnlineOrderPayment,
} from "../../src/online";
import type { OnlineOrderService } from "../../src/restaurant";
import { addItem, CHECKOUT, setUpSaleStoreEach } from "../sale/checkoutFixture";
import { addLocation } from "../support/store";

/**
 * The store is set to 03:00Z and T lies one hour earlier, so seeded orders were placed before the
 * steps run.
 */
const store = setUpSaleStoreEach("2025-08-14T03:00:00.000Z");
const T = "2025-08-14T02:00:00.000Z";
/**
 * CHECKOUT lacks the right to verify payments, so passing CHECKOUT alone is how a test takes that
 * right away.
 */
const STAFF = [...CHECKOUT, "payments.verify"];

/** Sync off: no claims; the calls are counted. */
function service(context: ServiceContext, claims: string[] = []): OnlineOrderService {
  // claim resolves to undefined and requireClaim simply resolves, so no step is stopped by a claim
  // here. Both push the key into the caller's array, which lets a test assert which claims were
  // asked for, or that none were.
  return {
    context,
    claim: async (key) => {
      claims.push(key);
      return undefined;
    },
    requireClaim: async (key) => {
      claims.push(key);
    },
    release: async () => true,
    syncOnce: async () => {},
  };
}

/**
 * Builds a fresh service per call and drops its claims array; tests that look at claims call
 * service directly with their own array.
 */
const staff = (permissions = STAFF) => service(store.ctx(permissions));

/**
 * Inserts a NEW-by-default cash-on-delivery pickup order plus one line, directly as rows, so no
 * step of the module has run on it yet. The fields argument is spread last and overrides any
 * default of the order row, but never the line.
 */
function webOrder(id: string, fields: Record<string, unknown> = {}): void {
  // Some tests seed two orders in one store; the guard keeps the second call from adding the same
  // variant again.
  if (store.db.queryOne("SELECT 1 FROM item_variants WHERE id = 'v-nasi'") === undefined) {
    addItem(store.db, "v-nasi", 20000);
  }
  store.db.insertRow("online_orders", {
    id,
    number: `WEB-20250814-${id}`,
    channel: "WEB",
    customer_name: "Sari",
    customer_phone: "081234567890",
    fulfillment: "PICKUP",
    payment_method: "COD",
    grand_total: 40000,
    placed_at: T,
    created_at: T,
    updated_at: T,
    ...fields,
  });
  // The quantity is in thousandths: 2000 is 2 units, and 2 × 20,000 gives the 40,000 used as line
  // total and as the order's default grand total. The line id is derived from the order id so that
  // two orders don't collide.
  store.db.insertRow("online_order_items", {
    id: `${id}-l1`,
    order_id: id,
    variant_id: "v-nasi",
    item_name: "Nasi",
    qty_milli: 2000,
    unit_price: 20000,
    line_total: 40000,
    created_at: T,
    updated_at: T,
  });
}

/**
 * Reads the row again on each call, so a value taken before a step stays a true snapshot. The cast
 * hides undefined: an unknown id shows up only when a field is read.
 */
const order = (id: string) =>
  store.db.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [id]) as Row;
/**
 * Follows the order's sale_id; while that is still null the query matches no row.
 */
const saleOf = (id: string) =>
  store.db.queryOne<Row>("SELECT * FROM sales WHERE id = ?", [order(id).sale_id]) as Row;
const paymentOf = (id: string) =>
  store.db.queryOne<Row>("SELECT * FROM payments WHERE sale_id = ?", [order(id).sale_id]) as Row;

/**
 * Turns an expected rejection into a value, so a test can check message and code separately.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block. Inside it, the catch would return this error as if the step had
  // failed as expected.
  throw new Error("expected a failure");
}

describe("verifyOnlineOrderPayment", () => {
  it("sets only the payment fields of a NEW order; accepting it then records the sale", async () => {
    webOrder("o1", { payment_method: "TRANSFER" });
    // A function rather than a number, so the same count can be taken before and after the
    // verification.
    const messages = () =>
      store.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM outgoing_messages")?.n;
    const before = messages();
    expect(await verifyOnlineOrderPayment(staff(), "o1", "VERIFIED")).toBeNull();
    expect(order("o1")).toMatchObject({
      status: "NEW",
      payment_status: "VERIFIED",
      payment_note: "Pembayaran terverifikasi",
      sale_id: null,
    });
    // Verifying a payment on an order not yet accepted adds no outgoing message.
    expect(messages()).toBe(before);
    // No confirmPaid is passed: the earlier VERIFIED result is enough for acceptance to record the
    // sale, turn the payment status to PAID and complete the held sale in the same step.
    const accepted = await acceptOnlineOrder(staff(), "o1");
    expect(accepted.saleNumber).not.toBeNull();
    expect(order("o1")).toMatchObject({ status: "ACCEPTED", payment_status: "PAID" });
    expect(
      store.db.queryOne("SELECT status FROM held_sales WHERE id = ?", [accepted.heldSaleId]),
    ).toEqual({
      status: "COMPLETED",
    });
  });

  it("records the sale of an accepted order once verified; MISMATCH keeps checking open", async () => {
    webOrder("o1", { payment_method: "QRIS_STATIC" });
    await acceptOnlineOrder(staff(), "o1");
    // A note of blanks counts as no note, so the default mismatch text is stored. The null result
    // means no sale was recorded.
    expect(await verifyOnlineOrderPayment(staff(), "o1", "MISMATCH", "  ")).toBeNull();
    expect(order("o1")).toMatchObject({
      payment_status: "MISMATCH",
      payment_note: "Pembayaran belum sesuai, mohon cek kembali",
    });
    // The order is already accepted, so this verification records the sale itself and returns its
    // number. The staff's own note replaces the default and is trimmed to "cek BCA".
    const number = await verifyOnlineOrderPayment(staff(), "o1", "VERIFIED", " cek BCA ");
    expect(number).toBe(saleOf("o1").number);
    expect(order("o1")).toMatchObject({ payment_status: "PAID", payment_note: "cek BCA" });
    expect(paymentOf("o1")).toMatchObject({
      method: "QRIS_STATIC",
      verification_status: "VERIFIED",
    });
    // Once the payment status is PAID, a second verification is refused instead of recording
    // another sale.
    const error = await rejection(verifyOnlineOrderPayment(staff(), "o1", "VERIFIED"));
    expect(error.message).toBe("Pembayaran sudah tercatat lunas");
  });

  it.each([
    ["a wrong result", {}, "OK", "Hasil cek: VERIFIED atau MISMATCH"],
    ["a COD order", { payment_method: "COD" }, "VERIFIED", "Pesanan ini dibayar di tempat (COD)"],
    [
      "a rejected order",
      { payment_method: "TRANSFER", status: "REJECTED" },
      "VERIFIED",
      "Pesanan sudah dibatalkan",
    ],
  ])("refuses %s", async (_label, fields, result, message) => {
    webOrder("o1", { payment_method: "TRANSFER", ...fields });
    expect((await rejection(verifyOnlineOrderPayment(staff(), "o1", result))).message).toBe(
      message,
    );
    // webOrder sets no history, so an empty list shows that the refused call added no entry.
    expect(order("o1").history_json).toBe("[]");
  });

  it("needs payments.verify", async () => {
    webOrder("o1", { payment_method: "TRANSFER" });
    const error = await rejection(verifyOnlineOrderPayment(staff(CHECKOUT), "o1", "VERIFIED"));
    expect(isAppError(error) && error.code).toBe("FORBIDDEN");
  });
});

describe("ready, ship and complete", () => {
  it("readies a pickup order and its held sale once", async () => {
    webOrder("o1");
    const { heldSaleId } = await acceptOnlineOrder(staff(), "o1");
    await markOnlineOrderReady(staff(), "o1");
    expect(order("o1").status).toBe("READY");
    expect(readOrderHistory(order("o1")).at(-1)?.note).toBe("Pesanan siap diambil");
    // Keeps the held sale as it was after the first READY, for comparison with its history after
    // the repeated call.
    const held = store.db.queryOne<Row>("SELECT * FROM held_sales WHERE id = ?", [
      heldSaleId,
    ]) as Row;
    expect(held.status).toBe("READY");
    // Setting the status the held sale already has adds nothing: the note "lagi" must not appear
    // in its history.
    setHeldOrderStatus(store.ctx(STAFF), String(heldSaleId), "READY", "lagi");
    expect(
      store.db.queryOne("SELECT history_json FROM held_sales WHERE id = ?", [heldSaleId]),
    ).toEqual({
      history_json: held.history_json,
    });
    // The order is now READY, no longer ACCEPTED, so the step can't be repeated.
    const error = await rejection(markOnlineOrderReady(staff(), "o1"));
    expect(error.message).toBe("Hanya pesanan yang sudah diterima yang bisa ditandai siap");
  });

  it("ships an accepted delivery order without passing READY, with the staff's note", async () => {
    webOrder("o1", { fulfillment: "DELIVERY", customer_address: "Jl. Mawar 1" });
    // The same delivery order is tried first while NEW and refused; after acceptance it ships
    // directly, which shows that READY is optional but acceptance is not.
    expect((await rejection(shipOnlineOrder(staff(), "o1"))).message).toBe(
      "Pesanan belum siap dikirim",
    );
    await acceptOnlineOrder(staff(), "o1");
    await shipOnlineOrder(staff(), "o1", "  kurir Budi ");
    expect(order("o1").status).toBe("SHIPPED");
    expect(readOrderHistory(order("o1")).at(-1)?.note).toBe("kurir Budi");
    // This order keeps the default PICKUP, so even acceptance doesn't make it shippable.
    webOrder("o2");
    await acceptOnlineOrder(staff(), "o2");
    expect((await rejection(shipOnlineOrder(staff(), "o2"))).message).toBe(
      "Pesanan ini diambil di toko, bukan diantar",
    );
  });

  it("completes a COD order in cash as a paid sale", async () => {
    webOrder("o1");
    // A NEW order can't be completed; it must be accepted first, although cash on delivery needs
    // no payment check.
    await rejection(completeOnlineOrder(staff(), "o1")).then((error) =>
      expect(error.message).toBe("Terima pesanan terlebih dahulu"),
    );
    await acceptOnlineOrder(staff(), "o1");
    const number = await completeOnlineOrder(staff(), "o1", "CASH");
    expect(number).toBe(saleOf("o1").number);
    expect(order("o1")).toMatchObject({ status: "COMPLETED", payment_status: "PAID" });
    // The sale's idempotency key is built from the order id, "online-" plus "o1", which ties the
    // sale to this one order.
    expect(saleOf("o1")).toMatchObject({ grand_total: 40000, idempotency_key: "online-o1" });
    expect(paymentOf("o1")).toMatchObject({ method: "CASH", amount: 40000 });
    expect((await rejection(completeOnlineOrder(staff(), "o1"))).message).toBe(
      "Pesanan sudah selesai atau dibatalkan",
    );
  });

  it("completes a COD order paid by QRIS as a PENDING payment, payment status kept", async () => {
    // grand_total stays at its default 40,000 here, yet the payment below is 55,000: 2 × 20,000
    // for the line plus the 15,000 fee. The amount is therefore built from the lines and the fee,
    // not read from that column.
    webOrder("o1", { fulfillment: "DELIVERY", delivery_fee: 15000 });
    await acceptOnlineOrder(staff(), "o1");
    await completeOnlineOrder(staff(), "o1", "QRIS_STATIC", " ref-9 ");
    // The order is finished although its QRIS payment still waits for a check, so its payment
    // status must not jump to PAID.
    expect(order("o1")).toMatchObject({ status: "COMPLETED", payment_status: "UNPAID" });
    expect(paymentOf("o1")).toMatchObject({
      method: "QRIS_STATIC",
      verification_status: "PENDING",
      reference: "ref-9",
      amount: 55000,
    });
    // The delivery fee becomes a sale line of its own, found through the variant with the shipping
    // SKU.
    const fee = store.db.queryOne<Row>(
      "SELECT si.* FROM sale_items si JOIN item_variants v ON v.id = si.variant_id WHERE si.sale_id = ? AND v.sku = ?",
      [order("o1").sale_id, SHIPPING_FEE_SKU],
    );
    expect(fee).toMatchObject({ total: 15000, name_snapshot: "Ongkos kirim" });
  });

  it("completes an order that has its sale without another one", async () => {
    webOrder("o1", { payment_method: "TRANSFER" });
    // confirmPaid makes acceptance record the sale at once, so completing has nothing left to
    // book.
    await acceptOnlineOrder(staff(), "o1", { confirmPaid: true });
    const saleId = order("o1").sale_id;
    // Null means that no new sale number was created; the unchanged sale_id and the single row in
    // sales confirm it.
    expect(await completeOnlineOrder(staff(), "o1")).toBeNull();
    expect(order("o1")).toMatchObject({ status: "COMPLETED", sale_id: saleId });
    expect(store.db.queryOne("SELECT COUNT(*) AS n FROM sales")).toEqual({ n: 1 });
  });

  it("refuses a bad pay method and table orders", async () => {
    // Seeded directly as ACCEPTED, so the status can't be the reason for the refusal.
    webOrder("o1", { status: "ACCEPTED" });
    expect((await rejection(completeOnlineOrder(staff(), "o1", "CARD"))).message).toBe(
      "Cara bayar tidak valid",
    );
    webOrder("q1", { channel: "QR_TABLE", status: "ACCEPTED" });
    expect((await rejection(completeOnlineOrder(staff(), "q1"))).message).toBe(
      "Pesanan meja selesai saat bill meja dibayar di layar F&B",
    );
    expect((await rejection(markOnlineOrderReady(staff(), "q1"))).message).toBe(
      "Status pesanan meja mengikuti tiket dapur (layar Dapur)",
    );
  });
});

describe("a web order past the largest sale", () => {
  /** Rows in every table: a refused step leaves each as it was. */
  const everyCount = () =>
    Object.fromEntries(
      store.db
        .queryAll<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .map(({ name }) => [name, store.db.queryOne(`SELECT count(*) AS n FROM "${name}"`)]),
    );
  // the page's own total is the largest; the store's exclusive tax takes the sale past it
  const pastLargest = (id: string, fields: Record<string, unknown>) => {
    // 1000 basis points is 10%, added on top because tax is not inclusive. Without this change the
    // order would land exactly on the limit.
    store.db.execute("UPDATE business_profile SET tax_rate_bps = 1000, tax_inclusive = 0");
    // The line gives 2 × 499,999,999,999 = 999,999,999,998, and the fee of 1 brings it to
    // 999,999,999,999, the largest total allowed.
    webOrder(id, { grand_total: 999_999_999_999, delivery_fee: 1, ...fields });
    // webOrder writes its line with fixed prices, so the large amounts have to be put in
    // afterwards.
    store.db.updateRow(
      "online_order_items",
      { unit_price: 499_999_999_999, line_total: 999_999_999_998 },
      "order_id = ?",
      [id],
    );
  };

  // The steps are wrapped in functions because the table is built before any test runs; the order
  // "big" exists only once the test body has seeded it.
  it.each<[string, Record<string, unknown>, () => Promise<unknown>]>([
    [
      "accepted with its transfer confirmed",
      { payment_method: "TRANSFER" },
      () => acceptOnlineOrder(staff(), "big", { confirmPaid: true }),
    ],
    [
      "its transfer verified",
      { payment_method: "TRANSFER", status: "ACCEPTED" },
      () => verifyOnlineOrderPayment(staff(), "big", "VERIFIED"),
    ],
    ["completed, paid in cash", { status: "ACCEPTED" }, () => completeOnlineOrder(staff(), "big")],
  ])("is refused %s, writing nothing", async (_name, fields, step) => {
    pastLargest("big", fields);
    // Row counts reveal inserts and deletes in any table; the copied order row also reveals an
    // update in place, which a count would miss.
    const before = { counts: everyCount(), order: order("big") };
    expect(await rejection(step())).toMatchObject({
      code: "VALIDATION",
      message: "Total belanja paling banyak Rp999.999.999.999",
    });
    expect({ counts: everyCount(), order: order("big") }).toEqual(before);
  });
});

describe("a web order that today's catalogue prices past the largest sale", () => {
  // 999 ordered at 20,000; the price since raised to 2,000,000,000 would book 1,998 billion
  const repriced = (id: string, fields: Record<string, unknown>) => {
    webOrder(id, { grand_total: 19_980_000, ...fields });
    // 999,000 thousandths is 999 units, and 999 × 20,000 = 19,980,000, equal to the grand total
    // set above.
    store.db.updateRow(
      "online_order_items",
      { qty_milli: 999_000, line_total: 19_980_000 },
      "order_id = ?",
      [id],
    );
    // Must follow webOrder, which creates the variant on first use; run earlier, the update would
    // match no row.
    store.db.execute("UPDATE item_variants SET sell_price = 2000000000 WHERE id = 'v-nasi'");
  };
  const heldOf = (id: string) =>
    store.db.queryOne<Row>("SELECT status, estimated_total FROM held_sales WHERE id = ?", [
      order(id).held_sale_id,
    ]);

  it.each<[string, Record<string, unknown>, () => Promise<unknown>]>([
    [
      "accepted with its transfer confirmed",
      { payment_method: "TRANSFER" },
      () => acceptOnlineOrder(staff(), "o1", { confirmPaid: true }),
    ],
    [
      "accepted, then completed paid in cash",
      {},
      async () => {
        // Acceptance succeeds although today's price is far too high: the held sale opens with
        // estimate 0 and no sale is recorded until completion.
        await acceptOnlineOrder(staff(), "o1");
        expect(order("o1")).toMatchObject({ status: "ACCEPTED", sale_id: null });
        expect(heldOf("o1")).toEqual({ status: "OPEN", estimated_total: 0 });
        await completeOnlineOrder(staff(), "o1");
      },
    ],
  ])("is kept with estimate 0 and paid at its own prices, %s", async (_name, fields, steps) => {
    repriced("o1", fields);
    await steps();
    expect(heldOf("o1")).toEqual({ status: "COMPLETED", estimated_total: 0 });
    // The sale and its payment use the price stored on the order line, so the later price rise
    // doesn't change what the customer pays.
    expect(saleOf("o1")).toMatchObject({ grand_total: 19_980_000 });
    expect(paymentOf("o1")).toMatchObject({ amount: 19_980_000 });
  });
});

describe("rejectOnlineOrder", () => {
  // The lengths lie just outside the accepted range: 2 characters is too short and 301 too long.
  it.each([
    ["ab", "Tulis alasan penolakan"],
    ["x".repeat(301), "Alasan penolakan maksimal 300 karakter"],
  ])("refuses the reason %s", (reason, message) => {
    expect(() => checkRejectReason(reason)).toThrow(message);
  });

  it("passes 3 and 300 characters once trimmed", () => {
    expect(checkRejectReason("  abc ")).toBe("abc");
    // The raw text has 302 characters and passes, so the length is measured after trimming.
    expect(checkRejectReason(` ${"x".repeat(300)} `)).toHaveLength(300);
  });

  it("rejects an accepted order under the order claim, cancelling its held sale", async () => {
    webOrder("o1");
    const claims: string[] = [];
    // o1 is still NEW at this point, so this part covers the claim; o2 below is accepted first and
    // has a held sale to cancel.
    await rejectOnlineOrder(service(store.ctx(STAFF), claims), "o1", "Stok habis").then(() => {});
    expect(order("o1")).toMatchObject({ status: "REJECTED", reject_reason: "Stok habis" });
    // Exactly one claim, keyed by the order id, is taken for the whole rejection.
    expect(claims).toEqual(["online_order:o1"]);
    webOrder("o2");
    const { heldSaleId } = await acceptOnlineOrder(staff(), "o2");
    await rejectOnlineOrder(staff(), "o2", "Toko tutup");
    expect(store.db.queryOne("SELECT status FROM held_sales WHERE id = ?", [heldSaleId])).toEqual({
      status: "CANCELLED",
    });
  });

  it("refuses a paid order and another branch's before any claim", async () => {
    webOrder("o1", { payment_method: "TRANSFER" });
    // With a sale recorded, rejection is refused and the message points to a return or void
    // instead.
    await acceptOnlineOrder(staff(), "o1", { confirmPaid: true });
    expect((await rejection(rejectOnlineOrder(staff(), "o1", "Stok habis"))).message).toBe(
      "Pesanan sudah dibayar (ada transaksi). Batalkan lewat retur/void transaksi.",
    );
    addLocation(store.db, "loc-lain", { name: "Cabang Lain" });
    webOrder("o2", { location_id: "loc-lain" });
    const claims: string[] = [];
    // The three steps share one claims array, so a claim taken by any of them would show in the
    // final check.
    for (const call of [
      () => rejectOnlineOrder(service(store.ctx(STAFF), claims), "o2", "Stok habis"),
      () => markOnlineOrderReady(service(store.ctx(STAFF), claims), "o2"),
      () => completeOnlineOrder(service(store.ctx(STAFF), claims), "o2"),
    ]) {
      const error = await rejection(call());
      expect(isAppError(error) && error.code).toBe("OTHER_BRANCH");
    }
    // The fake service notes each request, so an empty list proves the branch was checked before a
    // claim was asked for.
    expect(claims).toEqual([]);
  });
});
