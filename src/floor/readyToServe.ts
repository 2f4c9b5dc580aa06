import { decodeModifierChoices, loadMenuVariants } from "../catalogue";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { requireFnbPermission } from "../restaurant";

// Dishes the kitchen finished that still have to be carried out, grouped by bill.

/** Unpaid lines of open bills the kitchen marked ready, every outlet; 0 for non-restaurant users. */
export function countReadyToServe(ctx: ServiceContext): number {
  if (!hasPermission(ctx, "fnb.serve") && !hasPermission(ctx, "fnb.operate")) return 0;
  return (
    ctx.database.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE o.status = 'OPEN' AND i.status = 'READY' AND i.sale_id IS NULL",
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

/** Every ready, unpaid line of every open bill, on every branch, the oldest bill first. */
export function listReadyToServe(ctx: ServiceContext): ReadyOrderGroup[] {
  requireFnbPermission(ctx, true);
  const rows = ctx.database.queryAll<ReadyRow>(
    "SELECT i.id, i.order_id, i.variant_id, i.qty_milli, i.modifiers_json, i.note, i.updated_at, o.number, o.order_type, t.name AS table_name, o.opened_at FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id LEFT JOIN dining_tables t ON t.id = o.table_id WHERE o.status = 'OPEN' AND i.status = 'READY' AND i.sale_id IS NULL ORDER BY o.opened_at, o.id, i.created_at, i.id",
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
