import { loadMenuVariants } from "../catalogue";
import type { AppDatabase } from "../core/database";
import { isAppError } from "../core/errors";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import {
  deviceLocationFilter,
  type FnbOrderItemRow,
  type FnbOrderRow,
  listBillRequests,
  openItemsTotal,
  requireFnbPermission,
} from "../restaurant";
import { hasSeveralStores } from "../setup";
import { type DiningTableRow, listDiningTables } from "./tables";

// The read side of the tables board: every active table of this branch with its open bill,
// and the open bills that sit on no listed table.

export interface OpenOrderSummary {
  readonly orderRow: FnbOrderRow;
  readonly newCount: number;
  readonly readyCount: number;
  readonly estimatedTotal: number;
}

export interface TableBoardEntry {
  readonly diningTable: DiningTableRow;
  /** The table's first open bill (the earliest opened). */
  readonly openOrder: OpenOrderSummary | undefined;
  /** Every open bill of the table, the earliest first: two devices may each have opened one. */
  readonly openOrders: readonly OpenOrderSummary[];
  /** Lines in the kitchen over all the table's open bills. */
  readonly cookingCount: number;
  /** Any of the table's open bills was asked for. */
  readonly billRequested: boolean;
}

export interface TablesBoard {
  readonly unplacedOrders: readonly OpenOrderSummary[];
  readonly boardEntries: readonly TableBoardEntry[];
}

export interface OpenOrdersByTable {
  readonly unplacedOrders: OpenOrderSummary[];
  readonly tableOrders: [DiningTableRow, OpenOrderSummary[]][];
}

const marks = (ids: readonly unknown[]) => ids.map(() => "?").join(", ");

export function loadOpenOrdersByTable(ctx: ServiceContext): OpenOrdersByTable {
  const { unplacedOrders, tableOrders } = readOpenOrdersByTable(ctx);
  return { unplacedOrders, tableOrders };
}

/** The open bills by table, with the lines of every open bill as read for their totals. */
function readOpenOrdersByTable(
  ctx: ServiceContext,
): OpenOrdersByTable & { lines: readonly FnbOrderItemRow[] } {
  const db = ctx.database;
  const tables = listDiningTables(ctx);
  const filter = deviceLocationFilter(db, "location_id");
  const orders = db.queryAll<FnbOrderRow>(
    `SELECT * FROM fnb_orders WHERE status = 'OPEN' AND ${filter.condition} ORDER BY opened_at, rowid`,
    filter.params,
  );
  const orderIds = orders.map((order) => order.id);
  const items =
    orderIds.length === 0
      ? []
      : db.queryAll<FnbOrderItemRow>(
          `SELECT * FROM fnb_order_items WHERE order_id IN (${marks(orderIds)}) ORDER BY created_at, rowid`,
          orderIds,
        );
  const variants = loadMenuVariants(ctx, [...new Set(items.map((item) => item.variant_id))]);
  // each bill's lines in one pass, in the order read
  const linesOf = new Map<string, FnbOrderItemRow[]>();
  for (const item of items) {
    const lines = linesOf.get(item.order_id);
    if (lines) lines.push(item);
    else linesOf.set(item.order_id, [item]);
  }
  const summaries = orders.map((order): OpenOrderSummary => {
    const own = linesOf.get(order.id) ?? [];
    const live = own.filter((item) => item.status !== "VOID");
    return {
      orderRow: order,
      newCount: live.filter((item) => item.status === "NEW").length,
      readyCount: live.filter((item) => item.status === "READY").length,
      estimatedTotal: openItemsTotal(own, variants, order.service_charge_bps),
    };
  });
  // every open bill of a listed table stays on its tile, however many devices opened one
  const tableIds = new Set(tables.map((table) => table.id));
  const onTable = new Map<string, OpenOrderSummary[]>();
  const unplacedOrders: OpenOrderSummary[] = [];
  for (const summary of summaries) {
    const tableId = summary.orderRow.table_id;
    if (tableId && tableIds.has(tableId)) {
      const bills = onTable.get(tableId);
      if (bills) bills.push(summary);
      else onTable.set(tableId, [summary]);
    } else {
      unplacedOrders.push(summary);
    }
  }
  const tableOrders = tables.map((table): [DiningTableRow, OpenOrderSummary[]] => [
    table,
    onTable.get(table.id) ?? [],
  ]);
  return { unplacedOrders, tableOrders, lines: items };
}

export function loadTablesBoard(ctx: ServiceContext): TablesBoard {
  requireFnbPermission(ctx, true);
  const { unplacedOrders, tableOrders, lines } = readOpenOrdersByTable(ctx);
  // the lines of the tables' bills not void and not paid: already read, in the same call
  const billIds = new Set(
    tableOrders.flatMap(([, bills]) => bills.map((bill) => bill.orderRow.id)),
  );
  const statuses = lines.filter(
    (line) => billIds.has(line.order_id) && line.status !== "VOID" && line.sale_id === null,
  );
  const requested = new Set(listBillRequests(ctx).map((request) => request.orderId));
  const sorted = [...tableOrders].sort(
    ([a], [b]) => a.sort_order - b.sort_order || naturalNameOrder(a.name, b.name),
  );
  const boardEntries = sorted.map(([table, bills]): TableBoardEntry => {
    const ids = new Set(bills.map((bill) => bill.orderRow.id));
    const cookingCount = statuses.filter(
      (row) => ids.has(row.order_id) && (row.status === "SENT" || row.status === "PREPARING"),
    ).length;
    return {
      diningTable: table,
      openOrder: bills[0],
      openOrders: bills,
      cookingCount,
      billRequested: bills.some((bill) => requested.has(bill.orderRow.id)),
    };
  });
  return { unplacedOrders, boardEntries };
}

const RUN = /(\d+)|(\D+)/g;
const MAX_INT64 = 2n ** 63n - 1n;

function integerRun(run: string): bigint | undefined {
  if (!/^\d+$/.test(run)) return undefined;
  const value = BigInt(run);
  return value > MAX_INT64 ? undefined : value;
}

/** Names compared with their digit runs as numbers: Meja 2 before Meja 10, A5 before b1. */
export function naturalNameOrder(a: string, b: string): number {
  const runsA = a.toLowerCase().match(RUN) ?? [];
  const runsB = b.toLowerCase().match(RUN) ?? [];
  const shared = Math.min(runsA.length, runsB.length);
  for (let i = 0; i < shared; i += 1) {
    const x = runsA[i] as string;
    const y = runsB[i] as string;
    const nx = integerRun(x);
    const ny = integerRun(y);
    if (nx !== undefined && ny !== undefined) {
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return runsA.length - runsB.length;
}

export function canOperateFromBoard(ctx: ServiceContext, waiterMode: boolean): boolean {
  return !waiterMode && hasPermission(ctx, "fnb.operate");
}

/** The business name, and the working branch's name when the store has several and it is known. */
export function businessDisplayParts(db: AppDatabase): { business: string; branch: string | null } {
  const business =
    db.queryOne<{ name: string | null }>("SELECT name FROM business_profile LIMIT 1")?.name ?? "";
  if (!hasSeveralStores(db)) return { business, branch: null };
  let branch: string | null | undefined;
  try {
    branch = db.queryOne<{ name: string | null }>("SELECT name FROM locations WHERE id = ?", [
      workingLocationId(db),
    ])?.name;
  } catch (error) {
    if (!isAppError(error)) throw error;
  }
  return { business, branch: branch || null };
}

export function businessDisplayName(db: AppDatabase): string {
  const { business, branch } = businessDisplayParts(db);
  return branch ? `${business} · ${branch}` : business;
}
