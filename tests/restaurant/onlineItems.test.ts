/*
 * Checks how items ordered online are tied to the lines of a restaurant bill, and how they are
 * shown and priced. The linking tests store orders, online items and bill lines in a fresh
 * restaurant, then read back a map from bill line to online item. The cancel view takes such a map
 * together with plain rows, so its tests need no stored data of their own. The last group turns an
 * online item into a sale line and, in one case, runs it through the sale quote to confirm that
 * the guest's total survives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import {
  isCancellableBillItem,
  itemVariantLabel,
  listOnlineOrderItems,
  mapOnlineItemsToBillItems,
  onlineItemCancelView,
  onlineItemToSaleLine,
  sqlPlaceholdersFor,
} from "../../src/restaurant";
import { quoteSaleLines } from "../../src/sale";
import { T0 } from "../support/store";
import { addBill, addLine, addProfile, choice } from "./billFixture";
import { openRestaurant, R, type Restaurant } from "./fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * Returns the stored row because the mapping takes the whole order; its number is what the bill
 * notes carry as a tag, so order QR-1 is found by "QR QR-1".
 */
function addOnlineOrder(id: string, number: string): Row {
  r.db.insertRow("online_orders", {
    id,
    number,
    channel: "QR_TABLE",
    status: "ACCEPTED",
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  return r.db.queryOne("SELECT * FROM online_orders WHERE id = ?", [id]) as Row;
}

/**
 * Defaults to one portion of Nasi Goreng with no fnb_item_id, which means not linked to a bill
 * line until a test passes one.
 */
function addOnlineItem(orderId: string, id: string, fields: Record<string, unknown> = {}): void {
  r.db.insertRow("online_order_items", {
    id,
    order_id: orderId,
    variant_id: R.nasi,
    item_name: "Nasi Goreng",
    qty_milli: 1000,
    unit_price: 25000,
    line_total: 25000,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

/**
 * Turns the pairs into a plain object keyed by bill line id with the online item id as value, so
 * several lines can point to one item.
 */
function linksOf(order: Row): Record<string, string> {
  return Object.fromEntries(
    mapOnlineItemsToBillItems(r.cashier, order, listOnlineOrderItems(r.cashier, String(order.id))),
  );
}

describe("online items and their bill items", () => {
  it("has no links before the order is accepted", () => {
    const order = addOnlineOrder("oo1", "QR-1");
    addOnlineItem("oo1", "a");
    expect(linksOf(order)).toEqual({});
  });

  // The online item asks for 2000 and names one line of 1000; the other 1000 sits on the copy,
  // which is found through variant and tag. The same tag on another dish, or another order's tag
  // on the same dish, gives no link.
  it("links a split copy to the same online item, but not another order's tagged piece", () => {
    const order = addOnlineOrder("oo1", "QR-1");
    addOnlineOrder("oo2", "QR-2");
    const bill = addBill(r.db);
    const own = addLine(r.db, bill, { id: "own", qty_milli: 1000, note: "QR QR-1" });
    const copy = addLine(r.db, bill, { id: "copy", qty_milli: 1000, note: "QR QR-1" });
    addLine(r.db, bill, { id: "other", note: "Pedas · QR QR-2" });
    addLine(r.db, bill, { id: "other-dish", variant_id: R.mie, note: "QR QR-1" });
    addOnlineItem("oo1", "a", { fnb_item_id: own, qty_milli: 2000 });
    expect(linksOf(order)).toEqual({ [own]: "a", [copy]: "a" });
  });

  it("finds a piece by a tag among the note's parts or by an equal note, same options only", () => {
    const order = addOnlineOrder("oo1", "QR-1");
    const bill = addBill(r.db);
    const mods = JSON.stringify([choice(R.telur, 4000)]);
    addLine(r.db, bill, { id: "own", modifiers_json: mods, note: "tanpa sayur" });
    // The tag is one part of the note between dots, and the extra spaces around it must not hide
    // it.
    addLine(r.db, bill, { id: "tagged", modifiers_json: mods, note: "Pedas ·  QR QR-1 " });
    addLine(r.db, bill, { id: "same-note", modifiers_json: mods, note: "tanpa sayur" });
    // The note is equal but the options differ, so this is another dish as far as linking goes.
    addLine(r.db, bill, { id: "plain", modifiers_json: "[]", note: "tanpa sayur" });
    // Same options but no note: without a tag or an equal note there is nothing to tie the line to
    // the order.
    addLine(r.db, bill, { id: "no-note", modifiers_json: mods });
    addOnlineItem("oo1", "a", { fnb_item_id: "own" });
    expect(linksOf(order)).toEqual({ own: "a", tagged: "a", "same-note": "a" });
  });

  it("leaves a piece that another online item names directly", () => {
    const order = addOnlineOrder("oo1", "QR-1");
    addOnlineOrder("oo2", "QR-2");
    const bill = addBill(r.db);
    addLine(r.db, bill, { id: "own", note: "QR QR-1" });
    addLine(r.db, bill, { id: "theirs", note: "QR QR-1" });
    addOnlineItem("oo1", "a", { fnb_item_id: "own" });
    // A direct link wins over the tag: "theirs" is tagged QR-1, yet it stays out of that order's
    // links because QR-2's item names it.
    addOnlineItem("oo2", "b", { fnb_item_id: "theirs" });
    expect(linksOf(order)).toEqual({ own: "a" });
  });

  it("gives a piece the online item whose line has its note, else the first one's", () => {
    const order = addOnlineOrder("oo1", "QR-1");
    const bill = addBill(r.db);
    addLine(r.db, bill, { id: "l1", note: "pedas · QR QR-1" });
    addLine(r.db, bill, { id: "l2", note: "manis · QR QR-1" });
    addLine(r.db, bill, { id: "p-manis", note: "manis · QR QR-1" });
    addLine(r.db, bill, { id: "p-tag", note: "QR QR-1" });
    addOnlineItem("oo1", "a", { fnb_item_id: "l1" });
    addOnlineItem("oo1", "b", { fnb_item_id: "l2" });
    // Both items could claim the two loose pieces by dish and tag. "p-manis" has the exact note of
    // l2 and so goes to b, while "p-tag" equals neither line's note and falls to a, the first
    // item.
    expect(linksOf(order)).toEqual({ l1: "a", l2: "b", "p-manis": "b", "p-tag": "a" });
  });

  // A missing bill line cannot be compared with others, but the link itself is still reported, so
  // the caller must cope with an id that has no row.
  it("keeps the direct links when the linked bill items are gone", () => {
    const order = addOnlineOrder("oo1", "QR-1");
    addOnlineItem("oo1", "a", { fnb_item_id: "missing" });
    expect(linksOf(order)).toEqual({ missing: "a" });
  });
});

describe("item view of an online item", () => {
  const line = (id: string, status: string, saleId: string | null = null): Row => ({
    id,
    status,
    sale_id: saleId,
  });
  const item: Row = {
    id: "a",
    fnb_item_id: "own",
    item_name: "Es Teh",
    variant_name: "Jumbo",
    qty_milli: 2000,
    uom_code: "PCS",
  };

  it("offers the cancel of a still-sent piece when its own line was served", () => {
    const links = new Map([
      ["own", "a"],
      ["p1", "a"],
      ["p2", "a"],
      ["p3", "a"],
      ["x", "b"],
    ]);
    // Of the five lines p1 alone qualifies: x belongs to item b, the own line is served, p2 is
    // already in a sale and p3 is ready. The status comes from the own line, while cancellable is
    // true because of the piece.
    const view = onlineItemCancelView(item, links, [
      line("x", "NEW"),
      line("own", "SERVED"),
      line("p1", "SENT"),
      line("p2", "SENT", "sale-1"),
      line("p3", "READY"),
    ]);
    expect(view).toEqual({
      id: "a",
      fnbItemId: "own",
      name: "Es Teh - Jumbo",
      qtyMilli: 2000,
      unitCode: "PCS",
      status: "SERVED",
      cancellable: true,
      ownCancellable: false,
      pieces: ["p1"],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(view)).toEqual([
      "id",
      "fnbItemId",
      "name",
      "qtyMilli",
      "unitCode",
      "status",
      "cancellable",
      "ownCancellable",
      "pieces",
    ]);
  });

  it("has no status and nothing to cancel when its bill item is not given", () => {
    // The one line given is NEW and could be cancelled, but it is neither linked to this item nor
    // its own line.
    const view = onlineItemCancelView({ ...item, uom_code: null }, new Map(), [line("y", "NEW")]);
    expect(view).toMatchObject({
      status: null,
      unitCode: null,
      cancellable: false,
      ownCancellable: false,
      pieces: [],
    });
  });

  it.each([
    ["NEW", null, true],
    ["SENT", null, true],
    ["SENT", "sale-1", false],
    ["READY", null, false],
    ["SERVED", null, false],
    ["VOID", null, false],
  ])("a %s line with sale %s is cancellable: %s", (status, saleId, expected) => {
    // Two conditions must hold together: a status of NEW or SENT, and no sale on the line.
    expect(isCancellableBillItem(line("l", status, saleId))).toBe(expected);
  });
});

describe("small readers", () => {
  it("labels an item with its variant only when there is one", () => {
    expect(itemVariantLabel({ item_name: "Nasi Goreng", variant_name: "" })).toBe("Nasi Goreng");
    expect(itemVariantLabel({ item_name: "Nasi Goreng", variant_name: null })).toBe("Nasi Goreng");
    expect(itemVariantLabel({ item_name: "Jus", variant_name: "L" })).toBe("Jus - L");
  });

  it("builds one placeholder per element", () => {
    // An empty list gives empty text, not a lone placeholder.
    expect(sqlPlaceholdersFor([])).toBe("");
    expect(sqlPlaceholdersFor(["a", "b", "c"])).toBe("?, ?, ?");
  });

  it("lists an order's items by id", () => {
    addOnlineOrder("oo1", "QR-1");
    addOnlineOrder("oo2", "QR-2");
    // Inserted as b before a, so the expected order cannot come from insertion.
    addOnlineItem("oo1", "b");
    addOnlineItem("oo1", "a");
    addOnlineItem("oo2", "c");
    expect(listOnlineOrderItems(r.cashier, "oo1").map((row) => row.id)).toEqual(["a", "b"]);
  });
});

describe("an online item as a sale line", () => {
  // The stored unit price includes the option, so 27000 - 2000 = 25000 is the fixed price. The
  // discount is what the guest did not pay: 27000 × 2 = 54000, less the line total of 50000, gives
  // 4000.
  it("keeps the guest's price: the options come back on top, the discount stays fixed", () => {
    expect(
      onlineItemToSaleLine({
        id: "a",
        variant_id: R.nasi,
        qty_milli: 2000,
        uom_id: null,
        note: "pedas",
        unit_price: 27000,
        line_total: 50000,
        modifiers_json: JSON.stringify([choice(R.telur, 2000)]),
      }),
    ).toEqual({
      key: "a",
      variantId: R.nasi,
      qtyMilli: 2000,
      uomId: null,
      note: "pedas",
      modifierOptionIds: [R.telur],
      fixedUnitPrice: 25000,
      onlinePromoDiscount: 4000,
    });
  });

  it("prices at the guest's total while the option costs what the guest saw", () => {
    addProfile(r.db);
    // The quote adds the option's current price, so it is set to the 2000 the guest saw. Then
    // 25000 + 2000 = 27000 per unit, 54000 for two, and 50000 after the discount of 4000.
    r.db.execute("UPDATE modifier_options SET price_delta = 2000 WHERE id = ?", [R.telur]);
    const line = onlineItemToSaleLine({
      id: "a",
      variant_id: R.nasi,
      qty_milli: 2000,
      unit_price: 27000,
      line_total: 50000,
      modifiers_json: JSON.stringify([choice(R.telur, 2000)]),
    });
    const priced = quoteSaleLines(r.cashier, [line], null).lines[0];
    expect(priced?.unitPrice).toBe(27000);
    expect(priced?.totals).toMatchObject({ gross: 54000, lineDiscount: 4000, total: 50000 });
  });

  it.each([
    ["malformed", "{oops", 25000],
    ["not a list", '{"optionId":"x"}', 25000],
    ["empty", "", 25000],
  ])("reads %s options as none", (_label, modifiers, price) => {
    // The line total of 26000 is above 25000 × 1, and the expected discount is 0, not -1000: a
    // higher total never becomes a negative discount.
    const line = onlineItemToSaleLine({
      id: "a",
      variant_id: R.nasi,
      qty_milli: 1000,
      unit_price: 25000,
      line_total: 26000,
      modifiers_json: modifiers,
    });
    expect(line).toMatchObject({
      modifierOptionIds: [],
      fixedUnitPrice: price,
      onlinePromoDiscount: 0,
      uomId: null,
      note: null,
    });
  });

  it("counts a choice without a delta as 0", () => {
    const line = onlineItemToSaleLine({
      id: "a",
      variant_id: R.nasi,
      qty_milli: 1500,
      unit_price: 25001,
      line_total: 37000,
      modifiers_json: JSON.stringify([{ optionId: R.pedas }]),
    });
    // 25001 × 1.5 = 37501.5 rounds to 37502
    expect(line).toMatchObject({ fixedUnitPrice: 25001, onlinePromoDiscount: 502 });
  });
});
