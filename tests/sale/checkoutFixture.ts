/*
 * Gives sale tests a fresh in-memory store before each test, plus small writers and readers to
 * build a checkout and inspect its effects. A test file calls setUpSaleStoreEach while its tests
 * are being registered, and the hooks registered there refill one shared object. A test then adds
 * items, stock or customers, builds a request from line and cash, passes it to checkout, and reads
 * the tables back through rows, count or footprint.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { recordAccountTransaction, requireOpenShift, routePaymentToAccount } from "../../src/cash";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import type { AppDatabase, Row } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import type { ServiceContext } from "../../src/core/serviceContext";
import { setManagedOutlet } from "../../src/core/workingOutlet";
import { provideLoyaltySaleHooks } from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  type CheckoutRequest,
  type CheckoutResult,
  completeSaleNow,
  type PaymentInput,
  provideCarePackageHooks,
  provideSaleMoneyRoad,
  type SaleLineInput,
} from "../../src/sale";
import { recordStockMovement } from "../../src/stock";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

// A set-up store on a pinned Jakarta clock with a bank account, the sale extensions filled in,
// and writers of products, stock, customers and checkout requests.

export const CHECKOUT = ["sales.checkout", "sales.discount"];
const stamp = { created_at: "2025-01-01T00:00:00.000Z", updated_at: "2025-01-01T00:00:00.000Z" };

export interface SaleStore {
  db: AppDatabase;
  ownerId: string;
  locationId: string;
  clock: ManualClock;
  ctx: (permissions?: string[]) => ServiceContext;
}

export function setUpSaleStoreEach(startIso = "2025-03-10T03:00:00.000Z"): SaleStore {
  // Returned still empty and refilled in place before each test, so callers must keep this object
  // and read its fields inside a test; fields destructured at registration would be undefined.
  const store = {} as SaleStore;
  let restore: () => void = () => {};
  let restoreHooks: Array<() => void> = [];
  beforeAll(() => {
    restoreHooks = [
      provideLoyaltySaleHooks(),
      provideCarePackageHooks(),
      provideSaleMoneyRoad({ requireOpenShift, routePaymentToAccount, recordAccountTransaction }),
    ];
  });
  afterAll(() => {
    // Undone last to first, so a later hook is removed before the ones it was laid over.
    for (const undo of restoreHooks.reverse()) undo();
  });
  beforeEach(() => {
    // 420 minutes is UTC+7, so the default start of 03:00 UTC is 10:00 local time on the same day.
    const clock = new ManualClock(Date.parse(startIso), 420);
    restore = setClock(clock);
    setLocalOffsetMinutesHook(() => 420);
    const db = memoryDatabase();
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    db.insertRow("cash_accounts", {
      id: "bank1",
      name: "Bank Utama",
      type: "BANK",
      active: 1,
      is_default: 1,
      ...stamp,
    });
    // addItem writes this unit id into its item rows, so the unit has to exist before a test adds
    // products.
    db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
    Object.assign(store, {
      db,
      ownerId,
      locationId: location?.id ?? "",
      clock,
      ctx: (permissions = CHECKOUT) => contextFor(db, sessionWith(permissions, ownerId)),
    });
  });
  afterEach(() => {
    setManagedOutlet(undefined);
    setLocalOffsetMinutesHook(undefined);
    store.db.closeDatabase();
    restore();
  });
  return store;
}

/** A product of the given type; its variant id. */
export function addItem(
  db: AppDatabase,
  id: string,
  price: number,
  itemType = "NON_STOCKED",
  variant: Record<string, unknown> = {},
): string {
  // The item goes in first because the variant points at it: id "A" gives item "item-A" and
  // variant "A". The variant argument is spread after the defaults, so it can replace the price or
  // cost, but not the timestamps.
  db.insertRow("items", {
    id: `item-${id}`,
    name: `Menu ${id}`,
    item_type: itemType,
    unit_id: "pcs",
    taxable: 1,
    ...stamp,
  });
  db.insertRow("item_variants", {
    id,
    item_id: `item-${id}`,
    name: "",
    cost_price: 0,
    sell_price: price,
    is_default: 1,
    ...variant,
    ...stamp,
  });
  return id;
}

export function addStock(db: AppDatabase, locationId: string, variantId: string, qtyMilli: number) {
  recordStockMovement(db, {
    variantId,
    locationId,
    type: "ADJUST",
    qtyMilli,
    at: "2025-01-01T00:00:00.000Z",
  });
}

export function addCustomer(
  db: AppDatabase,
  id: string,
  fields: Record<string, unknown> = {},
): string {
  // Spread last, fields can replace the name and the timestamps too.
  db.insertRow("customers", { id, name: `Pelanggan ${id}`, ...stamp, ...fields });
  return id;
}

export function line(
  key: string,
  variantId: string,
  qtyMilli = 1000,
  extra: Partial<SaleLineInput> = {},
): SaleLineInput {
  return { key, variantId, qtyMilli, ...extra };
}

export function cash(amount: number): PaymentInput {
  return { method: "CASH", amount };
}

let keyCounter = 0;

export function request(
  lines: readonly SaleLineInput[],
  payments: readonly PaymentInput[],
  extra: Partial<CheckoutRequest> = {},
): CheckoutRequest {
  // The counter runs on across tests, so two requests share a key only when a test passes its own
  // idempotencyKey in extra, as a replay test must.
  keyCounter += 1;
  return {
    idempotencyKey: `fnbpay-test-${keyCounter}`,
    lines,
    customerId: null,
    payments,
    note: null,
    ...extra,
  };
}

export function checkout(ctx: ServiceContext, req: CheckoutRequest): CheckoutResult {
  return completeSaleNow(ctx, req);
}

export function rows(db: AppDatabase, sql: string, params: unknown[] = []): Row[] {
  return db.queryAll(sql, params);
}

export function count(db: AppDatabase, table: string): number {
  // A table name cannot be a bound parameter, so it is written into the SQL; pass fixed names
  // only.
  return db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
}

export { failure } from "../support/store";

export async function failureOf(work: () => Promise<unknown>): Promise<[string, string]> {
  try {
    await work();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  // Reached only when the work succeeded. It stands outside the try, so the catch above cannot
  // take it for the expected failure.
  throw new Error("expected a failure");
}

/** Counts of every table a sale writes, to show a failed checkout left nothing. */
export function footprint(db: AppDatabase): Record<string, number> {
  const tables = [
    "sales",
    "sale_items",
    "payments",
    "account_transactions",
    "stock_movements",
    "customer_credits",
    "receivables",
    "loyalty_ledger",
    "audit_logs",
    "counters",
  ];
  const counts: Record<string, number> = Object.fromEntries(tables.map((t) => [t, count(db, t)]));
  // Raising an existing counter from 4 to 5 leaves the row count unchanged, so the sum of values
  // is compared as well; coalesce turns the null sum of an empty table into 0.
  counts.counterTotal =
    db.queryOne<{ n: number }>("SELECT coalesce(sum(value), 0) AS n FROM counters")?.n ?? 0;
  return counts;
}
