import { decodeModifierChoices, loadMenuVariants } from "../catalogue";
import { keptUntilChange } from "../core/keptReads";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { requireFnbPermission } from "../restaurant";

// Dishes the kitchen finished that still have to be carried out, grouped by bill.

/**
 * Ready lines still to be carried out: the unpaid ones of open bills, and those of bills paid
 * before their dishes came out (found through their tickets still open, so the read stays on
 * the open bills and the open tickets however many bills were paid). CROSS JOIN keeps the open
 * tickets first: sampled statistics rate the paid bills as few, and a read from them walks the
 * year's bills on every board.
 */
const PAID_STILL_SERVED =
  "SELECT k.order_id FROM kitchen_tickets k CROSS JOIN fnb_orders p ON p.id = k.order_id WHERE k.station IN ('KITCHEN', 'BAR') AND k.status IN ('NEW', 'PREPARING', 'READY') AND p.status = 'PAID'";
const READY_TO_CARRY = `i.status = 'READY' AND i.order_id IN (SELECT id FROM fnb_orders WHERE status = 'OPEN' UNION ${PAID_STILL_SERVED}) AND (i.sale_id IS NULL OR o.status <> 'OPEN')`;
/** Dishes of paid bills not yet carried out, cooking or ready: their guests are still seated. */
const WAITING_ON_PAID = `i.status IN ('SENT', 'PREPARING', 'READY') AND i.order_id IN (${PAID_STILL_SERVED})`;

const GROUP_COLUMNS =
  "i.id, i.order_id, i.variant_id, i.qty_milli, i.modifiers_json, i.note, i.status, i.updated_at, o.number, o.order_type, t.name AS table_name, o.opened_at FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id LEFT JOIN dining_tables t ON t.id = o.table_id";
const GROUP_ORDER = "ORDER BY o.opened_at, o.id, i.created_at, i.id";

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
  /** READY, or SENT / PREPARING for a paid bill's dish still in the kitchen. */
  readonly status: string;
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
  status: string;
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

/** How many bills the ready list shows (its cards): the board's chip, read by the same condition. */
export function countReadyGroups(ctx: ServiceContext): number {
  requireFnbPermission(ctx, true);
  return (
    ctx.database.queryOne<{ n: number }>(
      `SELECT COUNT(DISTINCT i.order_id) AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE ${READY_TO_CARRY}`,
    )?.n ?? 0
  );
}

/**
 * Every line to carry out, on every branch, grouped by bill, the oldest bill first; kept until
 * the data changes, as every serving screen asks for it every few seconds.
 */
export function listReadyToServe(ctx: ServiceContext): readonly ReadyOrderGroup[] {
  requireFnbPermission(ctx, true);
  return keptUntilChange(ctx, "floor.readyToServe", () => serveGroups(ctx, READY_TO_CARRY, []));
}

/** A table's paid bills' dishes not yet carried out, cooking ones too, grouped by bill. */
export function listTableServing(ctx: ServiceContext, tableId: string): ReadyOrderGroup[] {
  requireFnbPermission(ctx, true);
  return serveGroups(ctx, `${WAITING_ON_PAID} AND o.table_id = ?`, [tableId]);
}

/** Per table, the dishes of its paid bills still to be carried out. */
export function paidDishesWaitingByTable(ctx: ServiceContext): Map<string, number> {
  const rows = ctx.database.queryAll<{ table_id: string; n: number }>(
    `SELECT o.table_id, COUNT(*) AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE ${WAITING_ON_PAID} AND o.table_id IS NOT NULL GROUP BY o.table_id`,
  );
  return new Map(rows.map((row) => [row.table_id, row.n]));
}

function serveGroups(ctx: ServiceContext, where: string, params: unknown[]): ReadyOrderGroup[] {
  const rows = ctx.database.queryAll<ReadyRow>(
    `SELECT ${GROUP_COLUMNS} WHERE ${where} ${GROUP_ORDER}`,
    params,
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
      status: row.status,
      updatedAt: row.updated_at,
    });
  }
  return [...groups.values()].map(({ group, items }) => ({ ...group, items }));
}
