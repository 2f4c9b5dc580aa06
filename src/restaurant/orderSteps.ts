/*
 * Opens restaurant bills and puts menu lines on them. Both steps have the same three parts: a
 * check of the permission and the plain input, a transaction body that reads the records and
 * writes, and a function that runs the first and then the second in a transaction. The checks
 * stand apart so that a caller can run them before it takes a claim; they run again inside the
 * step. The bodies open no transaction themselves and rely on the caller's to undo rows already
 * inserted when a later check throws.
 */
import {
  effectiveStation,
  findSaleUnit,
  loadMenuVariants,
  type OrderItemInput,
  orderItemInputToJson,
  resolveModifierChoices,
} from "../catalogue";
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { clock } from "../platform/clock";
import { checkLineQuantities, refuseBillPastLargest } from "./billBounds";
import { findDefaultLocationIdOf, ORDER_TYPES, type OrderType } from "./records";
import { forbidden, isServeOnlyUser, requireFnbPermission, requireOpenOrder } from "./service";
import { loadFnbSettings } from "./settings";

// Opening a bill and adding menu lines to it. Each runs in one transaction and leaves one
// audit record; every refusal comes before anything is written or rolls it all back.

export interface OpenedOrder {
  id: string;
  number: string;
}

export interface OpenOrderInput {
  customerId: string | null;
  guests: number;
  note: string | null;
  tableId: string | null;
  orderType?: string;
}

/**
 * The refusal message in checkOrderItems spells this number out as text, so the two must change
 * together.
 */
export const MAX_ORDER_LINES = 100;

/** What may be checked before any claim: the waiter's limits, the permission and the plain values. */
export function checkOpenOrder(ctx: ServiceContext, input: OpenOrderInput): OrderType {
  // An omitted type counts as DINE_IN before the next check, so a serve-only user may leave it
  // out. That user is refused for another type or for naming a customer.
  const orderType = input.orderType ?? "DINE_IN";
  if (isServeOnlyUser(ctx) && (orderType !== "DINE_IN" || input.customerId)) throw forbidden();
  requireFnbPermission(ctx, true);
  // The cast in the return rests on this check; without it unknown text would reach the order_type
  // column.
  if (!ORDER_TYPES.includes(orderType as OrderType)) {
    throw validationError("Jenis pesanan tidak dikenal");
  }
  if (!Number.isInteger(input.guests) || input.guests < 1 || input.guests > 500) {
    throw validationError("Jumlah tamu 1–500");
  }
  return orderType as OrderType;
}

/**
 * The type settled by the check is handed to the body, so the DINE_IN default is applied in one
 * place.
 */
export function openRestaurantOrder(ctx: ServiceContext, input: OpenOrderInput): OpenedOrder {
  const orderType = checkOpenOrder(ctx, input);
  return ctx.database.runInTransaction(() => insertRestaurantOrder(ctx, input, orderType));
}

interface TableRow extends Row {
  id: string;
  name: string;
  location_id: string | null;
  active: number;
  deleted_at: string | null;
}

export function checkTableBranch(ctx: ServiceContext, table: TableRow): void {
  // A table without an outlet counts as the default outlet's. When there is no default either, no
  // branch can be compared and the table is accepted.
  const branch = table.location_id ?? findDefaultLocationIdOf(ctx.database);
  if (branch === undefined || branch === null) return;
  if (branch === workingLocationId(ctx.database)) return;
  const name =
    ctx.database.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [branch])
      ?.name ?? "lain";
  throw new AppError("OTHER_BRANCH", `Meja ${table.name} milik cabang ${name}.`);
}

/**
 * Only a bill with status OPEN counts, so a table whose bills have all left that status is free.
 */
export function findOpenOrderOnTable(
  ctx: ServiceContext,
  tableId: string,
): { id: string; number: string } | undefined {
  return ctx.database.queryOne<{ id: string; number: string }>(
    "SELECT id, number FROM fnb_orders WHERE table_id = ? AND status = 'OPEN'",
    [tableId],
  );
}

/** The transaction body of opening a bill. */
export function insertRestaurantOrder(
  ctx: ServiceContext,
  input: OpenOrderInput,
  orderType: OrderType,
): OpenedOrder {
  const db = ctx.database;
  // Empty text becomes null here, so a dine-in order sent with an empty table id is refused below
  // instead of being looked up.
  const tableId = input.tableId || null;
  if (orderType === "DINE_IN" && tableId === null) {
    throw invalidInput("Pilih meja untuk pesanan makan di tempat");
  }
  // A named table is checked whatever the order type, although only a DINE_IN row stores it.
  if (tableId !== null) {
    const table = db.queryOne<TableRow>("SELECT * FROM dining_tables WHERE id = ?", [tableId]);
    if (!table || table.deleted_at !== null || table.active !== 1) throw notFound("Meja");
    checkTableBranch(ctx, table);
    // Read in the same transaction as the insert, after the table itself has passed. This keeps a
    // table to one open bill: with one already there, the refusal carries that bill's number.
    const open = db.queryOne<{ number: string }>(
      "SELECT number FROM fnb_orders WHERE table_id = ? AND status = 'OPEN'",
      [tableId],
    );
    if (open) {
      throw new AppError("TABLE_OCCUPIED", `Meja ${table.name} masih terisi (${open.number})`);
    }
  }
  const customerId = input.customerId || null;
  if (customerId !== null) {
    const customer = db.queryOne("SELECT id FROM customers WHERE id = ?", [customerId]);
    if (!customer) throw notFound("Pelanggan");
  }
  // One clock reading serves the document number, the row's timestamps and the audit record, so
  // they cannot fall on different sides of midnight.
  const nowMillis = clock().nowMillis();
  const now = formatIsoUtc(nowMillis);
  const id = newId();
  const number = nextDocumentNumber(db, "FNB", undefined, nowMillis);
  // The rate is copied onto the bill as it opens, so this row keeps it when the settings change
  // later. Other order types store 0.
  const serviceChargeBps = orderType === "DINE_IN" ? loadFnbSettings(ctx).serviceChargeBps : 0;
  const note = input.note === null || input.note === undefined ? null : input.note.trim();
  db.insertRow("fnb_orders", {
    id,
    number,
    order_type: orderType,
    table_id: orderType === "DINE_IN" ? tableId : null,
    guests: input.guests,
    customer_id: customerId,
    location_id: workingLocationId(db),
    status: "OPEN",
    user_id: ctx.session.userId,
    opened_at: now,
    note,
    service_charge_bps: serviceChargeBps,
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, ctx.session.userId, "CREATE", "fnb_orders", {
    entityId: id,
    at: now,
    after: {
      number,
      orderType,
      tableId,
      guests: input.guests,
      customerId,
      note,
      serviceChargeBps,
    },
  });
  return { id, number };
}

/** The checks of adding lines that need nothing read. */
export function checkOrderItems(ctx: ServiceContext, inputs: readonly OrderItemInput[]): void {
  requireFnbPermission(ctx, true);
  if (inputs.length < 1 || inputs.length > MAX_ORDER_LINES) {
    throw validationError("Jumlah baris 1–100");
  }
  checkLineQuantities(inputs.map((input) => input.qtyMilli));
}

/**
 * Returns the new line ids in the order of the inputs. One refused line refuses the whole batch.
 */
export function addOrderItems(
  ctx: ServiceContext,
  orderId: string,
  inputs: readonly OrderItemInput[],
): string[] {
  checkOrderItems(ctx, inputs);
  return ctx.database.runInTransaction(() => insertOrderItems(ctx, orderId, inputs));
}

/**
 * Null, undefined and blank text all become null: "  " gives null, " pedas " gives "pedas".
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The transaction body of adding lines. */
export function insertOrderItems(
  ctx: ServiceContext,
  orderId: string,
  inputs: readonly OrderItemInput[],
): string[] {
  const db = ctx.database;
  requireOpenOrder(ctx, orderId);
  // Repeated variants are loaded once: inputs for A, A and B ask for two variants but still insert
  // three lines.
  const variants = loadMenuVariants(ctx, [...new Set(inputs.map((i) => i.variantId))]);
  const now = formatIsoUtc(clock().nowMillis());
  const ids: string[] = [];
  for (const input of inputs) {
    const variant = variants.get(input.variantId);
    // A variant absent from the loaded map throws here, perhaps after earlier lines were inserted;
    // the transaction takes those back.
    if (!variant) throw notFound("Menu");
    const choices = resolveModifierChoices(ctx, input.variantId, input.optionIds);
    // Without a unit the three uom columns stay null. With one, its code and factor are copied
    // onto the line, as are the names and price deltas of the choices.
    const unit = input.uomId ? findSaleUnit(ctx, input.variantId, input.uomId) : undefined;
    const id = newId();
    db.insertRow("fnb_order_items", {
      id,
      order_id: orderId,
      variant_id: input.variantId,
      qty_milli: input.qtyMilli,
      modifiers_json: JSON.stringify(
        choices.map((c) => ({
          optionId: c.optionId,
          groupName: c.groupName,
          name: c.name,
          priceDelta: c.priceDelta,
          componentVariantId: c.componentVariantId,
          componentQtyMilli: c.componentQtyMilli,
        })),
      ),
      note: trimmedOrNull(input.note),
      status: "NEW",
      station: effectiveStation(variant.station, variant.itemType),
      created_at: now,
      updated_at: now,
      uom_id: unit?.id ?? null,
      uom_code: unit?.code ?? null,
      uom_factor_milli: unit?.factorMilli ?? null,
    });
    ids.push(id);
  }
  // The limit is tested after the inserts, so the callback leaves the new ids out to give the bill
  // as it was. With L1 and L2 on the bill and L3 added, it returns L1 and L2. A refusal here rolls
  // the new lines back.
  const added = new Set(ids);
  refuseBillPastLargest(ctx, orderId, (items) =>
    items.filter((item) => !added.has(String(item.id))),
  );
  // The lines live in their own table, so the bill's row is touched to show that it changed.
  db.updateRow("fnb_orders", { updated_at: now }, "id = ?", [orderId]);
  writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
    entityId: orderId,
    at: now,
    after: { added: inputs.map(orderItemInputToJson) },
  });
  return ids;
}
