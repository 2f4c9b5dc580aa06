import { decodeModifierChoices, loadMenuVariants } from "../catalogue";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { requireFnbPermission } from "../restaurant";

// Dishes the kitchen finished that still have to be carried out, grouped by bill.

/**
 * Ready lines still to be carried out: the unpaid ones of open bills, and those of bills paid
 * before their dishes came out (found through their tickets still open, so the read stays on
 * the open bills and the open tickets however many bills were paid).
 */
const READY_TO_CARRY =
  "i.status = 'READY' AND i.order_id IN (SELECT id FROM fnb_orders WHERE status = 'OPEN' UNION SELECT k.order_id FROM kitchen_tickets k JOIN fnb_orders p ON p.id = k.order_id WHERE k.station IN ('KITCHEN', 'BAR') AND k.status IN ('NEW', 'PREPARING', 'READY') AND p.status = 'PAID') AND (i.sale_id IS NULL OR o.status <> 'OPEN')";

/** Lines to carry out (every outlet); 0 for non-restaurant users. */
export function countReadyToServe(ctx: ServiceContext): number {
  if (!hasPermission(ctx, "fnb.serve") && !hasPermission(ctx, "fnb.operate")) return 0;
  return (
    ctx.database.queryOne<{ n: number }>(
      `SELECT COUNT(*) AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE ${READY_TO_CARRY}`,
    )?.n ?? 0
  );
}

export interface ReadyLine {
  readonly id: string;
  readonly name: string;
  readonly qtyMilli: number;
  readonly modifiers: readonly string[];
  readonly note: string | null;
  readonly updatedAt: string | null;
}

export interface ReadyOrderGroup {
  readonly orderId: string;
  readonly number: string;
  readonly orderType: string;
  readonly tableName: string | null;
  readonly items: readonly ReadyLine[];
}

interface ReadyRow {
  [key: string]: unknown;
  id: string;
  order_id: string;
  variant_id: string;
  qty_milli: number;
  modifiers_json: string | null;
  note: string | null;
  updated_at: string | null;
  number: string;
  order_type: string;
  table_name: string | null;
}

function optionNames(text: string | null): string[] {
  try {
    return decodeModifierChoices(text).map((choice) => choice.name);
  } catch {
    return [];
  }
}

/** Every line to carry out, on every branch, grouped by bill, the oldest bill first. */
export function listReadyToServe(ctx: ServiceContext): ReadyOrderGroup[] {
  requireFnbPermission(ctx, true);
  const rows = ctx.database.queryAll<ReadyRow>(
    `SELECT i.id, i.order_id, i.variant_id, i.qty_milli, i.modifiers_json, i.note, i.updated_at, o.number, o.order_type, t.name AS table_name, o.opened_at FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id LEFT JOIN dining_tables t ON t.id = o.table_id WHERE ${READY_TO_CARRY} ORDER BY o.opened_at, o.id, i.created_at, i.id`,
  );
  const variants = loadMenuVariants(ctx, [...new Set(rows.map((row) => row.variant_id))]);
  const groups = new Map<string, { group: Omit<ReadyOrderGroup, "items">; items: ReadyLine[] }>();
  for (const row of rows) {
    let entry = groups.get(row.order_id);
    if (!entry) {
      entry = {
        group: {
          orderId: row.order_id,
          number: row.number,
          orderType: row.order_type,
          tableName: row.table_name,
        },
        items: [],
      };
      groups.set(row.order_id, entry);
    }
    entry.items.push({
      id: row.id,
      name: variants.get(row.variant_id)?.label ?? "-",
      qtyMilli: row.qty_milli,
      modifiers: optionNames(row.modifiers_json),
      note: row.note,
      updatedAt: row.updated_at,
    });
  }
  return [...groups.values()].map(({ group, items }) => ({ ...group, items }));
}
