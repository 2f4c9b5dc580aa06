import type { Row } from "../core/database";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { listDiningTables } from "./tables";

// What the reservation form and the seat dialog read besides the reservations themselves.

export interface DepositAccount extends Row {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly is_default: number;
}

/** Active cash and bank accounts, the default first, then by name regardless of case. */
export function listDepositAccounts(ctx: ServiceContext): DepositAccount[] {
  requirePermission(ctx, "fnb.operate");
  return ctx.database.queryAll<DepositAccount>(
    "SELECT id, name, type, is_default FROM cash_accounts WHERE active = 1 AND deleted_at IS NULL ORDER BY is_default DESC, name COLLATE NOCASE",
  );
}

export interface ReservationTable {
  readonly id: string;
  readonly name: string;
  readonly area: string | null;
  readonly seats: number;
  /** The table has an open bill. */
  readonly occupied: boolean;
}

/** The active tables of this device's branch, in sort order, each marked when it has an open bill. */
export function listReservationTables(ctx: ServiceContext): ReservationTable[] {
  requirePermission(ctx, "fnb.operate");
  const occupied = new Set(
    ctx.database
      .queryAll<{ table_id: string }>(
        "SELECT table_id FROM fnb_orders WHERE status = 'OPEN' AND table_id IS NOT NULL",
      )
      .map((row) => row.table_id),
  );
  return listDiningTables(ctx).map((row) => ({
    id: row.id,
    name: row.name,
    area: row.area,
    seats: row.seats,
    occupied: occupied.has(row.id),
  }));
}
