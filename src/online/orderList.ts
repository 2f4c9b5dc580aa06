import { cashMode } from "../cash";
import type { AppDatabase, Row } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { contextLocationIdOrNull } from "../sale";
import { describeRecordBranch } from "../setup";
import { FINISHED_ONLINE_STATUSES, OPEN_ONLINE_STATUSES } from "./orderRecords";
import { loadStorefrontRow } from "./storefront";

// The incoming-orders screen's list of guest orders and the two switches it draws from.

export const ONLINE_ORDER_LIST_LIMIT = 300;

export type OnlineOrderGroup = "OPEN" | "NEW" | "DONE" | "ALL";

export interface OnlineOrderListRow {
  branchId: string | null;
  branchName: string | null;
  otherBranch: boolean;
  id: string;
  number: string;
  status: string;
  customerName: string | null;
  customerPhone: string | null;
  fulfillment: string | null;
  paymentMethod: string | null;
  paymentStatus: string | null;
  grandTotal: number;
  itemsCount: number;
  placedAt: string;
  saleId: string | null;
  heldSaleId: string | null;
  channel: string | null;
  tableName: string | null;
  proofCount: number;
}

function groupCondition(group: string): { sql: string; params: string[] } | undefined {
  const among = (statuses: readonly string[]) => ({
    sql: `o.status IN (${statuses.map(() => "?").join(", ")})`,
    params: [...statuses],
  });
  if (group === "OPEN") return among(OPEN_ONLINE_STATUSES);
  if (group === "NEW") return { sql: "o.status = 'NEW'", params: [] };
  if (group === "DONE") return among(FINISHED_ONLINE_STATUSES);
  return undefined;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const whole = (value: unknown): number => (typeof value === "number" ? value : 0);

/** Guest orders of a status group, newest first, at most 300; "PROOF_UPLOADED" for a proof sent. */
export function listOnlineOrders(ctx: ServiceContext, group: string): OnlineOrderListRow[] {
  const condition = groupCondition(group);
  // the open ones are few among a year's, but the statistics know only how many orders a status
  // has on average, and a list of statuses looks like most of the table: say it is a few, so
  // the planner finds them through the status index instead of walking every order
  const where = !condition
    ? ""
    : group === "OPEN" || group === "NEW"
      ? `WHERE likelihood(${condition.sql}, 0.01)`
      : `WHERE ${condition.sql}`;
  const rows = ctx.database.queryAll<Row>(
    `SELECT o.*, (SELECT count(*) FROM online_order_proofs p WHERE p.order_id = o.id) AS proof_count FROM online_orders o ${where} ORDER BY o.placed_at DESC LIMIT ${ONLINE_ORDER_LIST_LIMIT}`,
    condition?.params ?? [],
  );
  const here = contextLocationIdOrNull(ctx);
  return rows.map((row) => {
    const branch = describeRecordBranch(ctx, row, here);
    const proofCount = whole(row.proof_count);
    return {
      branchId: branch.branchId,
      branchName: branch.branchName,
      otherBranch: branch.otherBranch,
      id: String(row.id),
      number: String(row.number ?? ""),
      status: String(row.status ?? ""),
      customerName: text(row.customer_name),
      customerPhone: text(row.customer_phone),
      fulfillment: text(row.fulfillment),
      paymentMethod: text(row.payment_method),
      paymentStatus:
        row.payment_status === "UNPAID" && proofCount > 0
          ? "PROOF_UPLOADED"
          : text(row.payment_status),
      grandTotal: whole(row.grand_total),
      itemsCount: whole(row.items_count),
      placedAt: String(row.placed_at ?? ""),
      saleId: text(row.sale_id),
      heldSaleId: text(row.held_sale_id),
      channel: text(row.channel),
      tableName: text(row.table_name),
      proofCount,
    };
  });
}

/** Guests may order from their table's QR code. */
export function isQrOrderingActive(db: AppDatabase): boolean {
  return loadStorefrontRow(db)?.qr_ordering_enabled === 1;
}

/** Cash goes into the automatic daily drawer rather than a cashier's shift. */
export function isNoShiftCashMode(db: AppDatabase): boolean {
  return cashMode(db) === "NO_SHIFT";
}
