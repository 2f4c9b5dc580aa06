// the catalogue hands stock its package readers when it loads
import "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import { newId } from "../../src/core/ids";
import type { ServiceContext } from "../../src/core/serviceContext";
import { addRole, addUser, contextFor, sessionWith, T0 } from "../support/store";
import { addProduct, type Shop, shop } from "./catalogueFixture";

// Finished sales written row by row, for the readers that only look at what a checkout left.

const stamp = { created_at: T0, updated_at: T0 };

export interface SoldShop extends Shop {
  cashier: (permissions?: string[]) => ServiceContext;
}

/**
 * Adds the cashier u1, whom the shifts and sales below name as their user.
 */
export function soldShop(): SoldShop {
  const s = shop();
  addRole(s.db, "kasir", ["sales.checkout"]);
  addUser(s.db, "u1", "kasir", { name: "Rina" });
  return {
    ...s,
    // The session's permissions can be chosen per call, while the user stays u1 and the stored
    // role keeps only checkout.
    cashier: (permissions = ["sales.checkout"]) => contextFor(s.db, sessionWith(permissions, "u1")),
  };
}

/**
 * Nothing stops a second open shift for the same cashier, so a test can set up any mix of states.
 */
export function openShift(db: AppDatabase, id: string, status = "OPEN"): string {
  db.insertRow("shifts", {
    id,
    number: `SFT-${id}`,
    user_id: "u1",
    location_id: "loc1",
    status,
    opened_at: T0,
    ...stamp,
  });
  return id;
}

/**
 * One sold line. The total is for the whole quantity, and refundedQtyMilli counts in thousandths
 * like qtyMilli.
 */
export interface SoldLine {
  variantId: string;
  qtyMilli: number;
  total: number;
  itemType?: string;
  components?: unknown;
  modifiers?: unknown;
  refundedQtyMilli?: number;
  unitPrice?: number;
  costSnapshot?: number;
}

/**
 * Writes the sale and its lines only: no payments and no journal entry, which bookSaleMoney adds.
 * The paid total equals the grand total, so each sale counts as fully paid.
 */
export function writeSale(
  db: AppDatabase,
  fields: {
    id?: string;
    shiftId?: string | null;
    customerId?: string | null;
    grandTotal?: number;
    refundedTotal?: number;
    status?: string;
    lines?: SoldLine[];
    movedStock?: boolean;
  } = {},
): { saleId: string; itemIds: string[] } {
  const saleId = fields.id ?? newId();
  const lines = fields.lines ?? [];
  // Without a given total the lines are added up, and a sale with no lines comes to 0. A given
  // total is stored as it is, even if the lines differ.
  const grand = fields.grandTotal ?? lines.reduce((sum, line) => sum + line.total, 0);
  db.insertRow("sales", {
    id: saleId,
    number: `INV-${saleId.slice(-4)}`,
    at: T0,
    shift_id: fields.shiftId ?? null,
    user_id: "u1",
    customer_id: fields.customerId ?? null,
    location_id: "loc1",
    status: fields.status ?? "COMPLETED",
    grand_total: grand,
    paid_total: grand,
    refunded_total: fields.refundedTotal ?? 0,
    idempotency_key: `key-${saleId}`,
    ...stamp,
  });
  // Ids are returned in the order of the lines passed in.
  const itemIds: string[] = [];
  for (const line of lines) {
    // A product that is missing is added at price 0; one set up earlier keeps its own price.
    if (!db.queryOne("SELECT id FROM item_variants WHERE id = ?", [line.variantId])) {
      addProduct(db, line.variantId, 0);
    }
    const id = newId();
    itemIds.push(id);
    // The unit price is worked back from the total: 15,000 for 1500 thousandths gives 10,000. A
    // quantity of zero therefore needs a unitPrice. Components and modifiers become null only when
    // left out; an explicit null is stored as the JSON text.
    db.insertRow("sale_items", {
      id,
      sale_id: saleId,
      variant_id: line.variantId,
      item_type: line.itemType ?? "STOCKED_GOOD",
      name_snapshot: `Barang ${line.variantId}`,
      qty_milli: line.qtyMilli,
      unit_price: line.unitPrice ?? Math.round((line.total * 1000) / line.qtyMilli),
      total: line.total,
      net: line.total,
      cost_snapshot: line.costSnapshot ?? 0,
      refunded_qty_milli: line.refundedQtyMilli ?? 0,
      components_json: line.components === undefined ? null : JSON.stringify(line.components),
      modifiers_json: line.modifiers === undefined ? null : JSON.stringify(line.modifiers),
    });
  }
  // A single token movement that links stock to the sale. Its quantity of -1 does not follow the
  // lines, so it shows that stock moved, not how much.
  if (fields.movedStock) {
    db.insertRow("stock_movements", {
      id: newId(),
      at: T0,
      variant_id: lines[0]?.variantId ?? "A",
      location_id: "loc1",
      type: "SALE",
      qty_milli: -1,
      balance_after_milli: -1,
      ref_type: "sale",
      ref_id: saleId,
      created_at: T0,
    });
  }
  return { saleId, itemIds };
}

/** A cash or bank account rows can be booked to. */
export function addAccount(db: AppDatabase, id: string, type = "CASH_DRAWER"): string {
  db.insertRow("cash_accounts", { id, name: `Akun ${id}`, type, location_id: "loc1", ...stamp });
  return id;
}

export function addCustomer(db: AppDatabase, id: string, name = `Pelanggan ${id}`): string {
  db.insertRow("customers", { id, name, ...stamp });
  return id;
}

/** One entry of the account journal, as the checkout books a sale's money. */
export function bookSaleMoney(
  db: AppDatabase,
  saleId: string,
  accountId: string,
  amount: number,
): void {
  // The reference ties the entry to the sale, but the amount is the caller's choice and is not
  // checked against the sale's total.
  db.insertRow("account_transactions", {
    id: newId(),
    account_id: accountId,
    at: T0,
    direction: "IN",
    amount,
    category: "SALE",
    ref_type: "sale",
    ref_id: saleId,
    created_at: T0,
  });
}
