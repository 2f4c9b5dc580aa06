/*
 * Inserts open bills, their lines and a business profile with working defaults; the bill and line
 * helpers return the id for later steps. The caller's fields are spread last, so they replace a
 * default or add a column.
 */
import type { AppDatabase } from "../../src/core/database";

// Bills written straight into the tables, so each case shows exactly the rows it is about.

const AT = "2025-08-14T03:00:00.000Z";
/**
 * Bills and lines share the counter: a bill, a line and another bill become ord-1, line-2 and
 * ord-3.
 */
let seq = 0;

export function addBill(db: AppDatabase, fields: Record<string, unknown> = {}): string {
  seq += 1;
  const id = (fields.id as string | undefined) ?? `ord-${seq}`;
  db.insertRow("fnb_orders", {
    id,
    number: `FNB-20250814-${String(seq).padStart(4, "0")}`,
    order_type: "DINE_IN",
    status: "OPEN",
    guests: 2,
    location_id: "loc-pusat",
    service_charge_bps: 0,
    opened_at: AT,
    created_at: AT,
    updated_at: AT,
    ...fields,
  });
  return id;
}

export function addLine(
  db: AppDatabase,
  orderId: string,
  fields: Record<string, unknown> = {},
): string {
  // The counter also sets the second of `created_at`, which spaces lines apart in time. It wraps
  // at 60, so a line numbered 60 is stamped earlier than number 59.
  seq += 1;
  const id = (fields.id as string | undefined) ?? `line-${seq}`;
  db.insertRow("fnb_order_items", {
    id,
    order_id: orderId,
    variant_id: "var-nasi",
    qty_milli: 1000,
    modifiers_json: "[]",
    status: "NEW",
    station: "KITCHEN",
    created_at: `2025-08-14T03:00:${String(seq % 60).padStart(2, "0")}.000Z`,
    updated_at: AT,
    ...fields,
  });
  return id;
}

export function choice(
  optionId: string,
  priceDelta: number,
  name = "Opsi",
): Record<string, unknown> {
  return {
    optionId,
    groupName: "Level",
    name,
    priceDelta,
    componentVariantId: null,
    componentQtyMilli: 0,
  };
}

export function addProfile(db: AppDatabase, fields: Record<string, unknown> = {}): void {
  db.insertRow("business_profile", {
    id: "bp1",
    name: "Warung Uji",
    timezone: "Asia/Jakarta",
    currency: "IDR",
    business_type: "FNB",
    tax_rate_bps: 0,
    tax_inclusive: 0,
    rounding_unit: 1,
    created_at: AT,
    updated_at: AT,
    ...fields,
  });
}
