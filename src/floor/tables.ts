/*
 * Lists, saves and soft-deletes the dining tables, with each write done in a transaction that also
 * holds its audit entry. Saving and deleting demand the "fnb.manage" permission before anything
 * else, while listing asks for none here. A removed table keeps its row with deleted_at set, and
 * the code here treats such a row as gone.
 */
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { charCount } from "../core/format";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { deviceLocationFilter, locationFilterFor } from "../restaurant";
import { contextLocationId } from "../setup";

// The dining tables of each outlet; tables without an outlet belong to the default one.

export const TABLE_NAME_MAX = 40;

/**
 * active holds 1 or 0, a null deleted_at marks a table that still exists, and version goes up by
 * one each time an existing table is saved.
 */
export interface DiningTableRow extends Row {
  readonly id: string;
  readonly name: string;
  readonly area: string | null;
  readonly seats: number;
  readonly location_id: string | null;
  readonly sort_order: number;
  readonly active: number;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
  readonly version: number;
  readonly qr_code: string | null;
}

export function listDiningTables(
  ctx: ServiceContext,
  includeInactive = false,
  allLocations = false,
): DiningTableRow[] {
  // With allLocations the list spans every outlet; otherwise the device's outlet narrows it, and
  // the condition and its params must go into the query together.
  const filter = allLocations ? undefined : deviceLocationFilter(ctx.database, "location_id");
  const rows = ctx.database.queryAll<DiningTableRow>(
    `SELECT * FROM dining_tables WHERE deleted_at IS NULL${filter ? ` AND ${filter.condition}` : ""} ORDER BY sort_order, name`,
    filter?.params ?? [],
  );
  return includeInactive ? rows : rows.filter((row) => row.active === 1);
}

export interface DiningTableInput {
  readonly name: string;
  readonly area: string | null;
  readonly seats: number;
  readonly sortOrder: number;
  readonly active: boolean;
}

/**
 * Gives back the trimmed name, and the save compares and stores that one, so " A1 " and "A1" count
 * as the same table.
 */
export function checkDiningTable(input: DiningTableInput): string {
  const name = input.name.trim();
  if (name === "") throw validationError("Nama meja wajib diisi");
  if (charCount(name) > TABLE_NAME_MAX) throw validationError("Nama meja maksimal 40 karakter");
  // Zero, 2.5 and NaN are all refused here.
  if (!Number.isInteger(input.seats) || input.seats < 1) {
    throw validationError("Jumlah kursi minimal 1");
  }
  if (!Number.isInteger(input.sortOrder)) throw validationError("Urutan harus bilangan bulat");
  return name;
}

export function saveDiningTable(
  ctx: ServiceContext,
  id: string | null,
  input: DiningTableInput,
): string {
  requirePermission(ctx, "fnb.manage");
  const name = checkDiningTable(input);
  // The name check and the write share one transaction, so a refusal or a failed audit entry
  // leaves no half-saved table.
  return ctx.database.runInTransaction(() => saveTableBody(ctx, id, name, input));
}

function saveTableBody(
  ctx: ServiceContext,
  id: string | null,
  name: string,
  input: DiningTableInput,
): string {
  const db = ctx.database;
  const stored =
    id === null
      ? undefined
      : db.queryOne<DiningTableRow>("SELECT * FROM dining_tables WHERE id = ?", [id]);
  if (id !== null && (!stored || stored.deleted_at !== null)) throw notFound("Meja");
  // An edit stays in the outlet of its stored row, whatever the current context; only a new table
  // takes the context's outlet.
  const locationId = stored ? stored.location_id : contextLocationId(ctx);
  const filter = locationFilterFor(db, "location_id", locationId);
  const clash = db.queryAll<{ id: string }>(
    `SELECT id FROM dining_tables WHERE name = ? AND deleted_at IS NULL AND ${filter.condition}`,
    [name, ...filter.params],
  );
  // A table saved under its old name finds itself, so its own id is passed over. For a new table
  // id is null and every hit is a clash.
  if (clash.some((row) => row.id !== id)) throw invalidInput(`Meja "${name}" sudah ada`);
  const now = isoNow();
  const area = input.area?.trim() ?? "";
  const fields = {
    name,
    area: area === "" ? null : area,
    seats: input.seats,
    sort_order: input.sortOrder,
    active: input.active ? 1 : 0,
    updated_at: now,
  };
  if (!stored) {
    const tableId = newId();
    db.insertRow("dining_tables", {
      id: tableId,
      ...fields,
      location_id: locationId,
      created_at: now,
    });
    writeAuditLog(db, ctx.session.userId, "CREATE", "dining_tables", {
      entityId: tableId,
      at: now,
      after: fields,
    });
    return tableId;
  }
  // Only the editable fields and the version change; location_id and created_at stay as stored.
  db.updateRow("dining_tables", { ...fields, version: stored.version + 1 }, "id = ?", [stored.id]);
  writeAuditLog(db, ctx.session.userId, "UPDATE", "dining_tables", {
    entityId: stored.id,
    at: now,
    before: stored,
    after: fields,
  });
  return stored.id;
}

export function deleteDiningTable(ctx: ServiceContext, id: string): void {
  requirePermission(ctx, "fnb.manage");
  const db = ctx.database;
  db.runInTransaction(() => {
    const stored = db.queryOne<DiningTableRow>("SELECT * FROM dining_tables WHERE id = ?", [id]);
    if (!stored || stored.deleted_at !== null) throw notFound("Meja");
    // An open order still points at the table, so the delete is refused until no such order is
    // left.
    if (db.queryOne("SELECT id FROM fnb_orders WHERE table_id = ? AND status = 'OPEN'", [id])) {
      throw invalidInput("Meja masih memiliki pesanan terbuka");
    }
    const now = isoNow();
    // The row stays and its name becomes free again, since the clash check skips rows with
    // deleted_at.
    db.updateRow("dining_tables", { deleted_at: now, updated_at: now, active: 0 }, "id = ?", [id]);
    writeAuditLog(db, ctx.session.userId, "DELETE", "dining_tables", {
      entityId: id,
      at: now,
      before: stored,
    });
  });
}
