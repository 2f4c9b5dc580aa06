/*
 * Setup comes in two forms, a bare store or a whole caller device, and both return an empty object
 * that a beforeEach fills, so a test file calls them at its top level and reads the fields only
 * while a test runs. The add functions insert rows directly, without permission checks or audit
 * rows, to stage states a test needs. Sales and refunds copy their user and opening time from the
 * shift row, so the shift has to be inserted before them.
 */
import { afterEach, beforeEach } from "vitest";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import type { AppDatabase, Row } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import { newId } from "../../src/core/ids";
import type { ServiceContext } from "../../src/core/serviceContext";
import { setManagedOutlet } from "../../src/core/workingOutlet";
import { ManualClock, setClock } from "../../src/platform/clock";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

// A set-up store on a pinned Jakarta clock, with writers of sales, payments, refunds and
// receivable payments for the cash tests.

export interface CashStore {
  db: AppDatabase;
  ownerId: string;
  defaultLocationId: string;
  clock: ManualClock;
  ctx: (permissions?: string[], userId?: string) => ServiceContext;
  at: (iso: string) => void;
}

export const CASH_PERMISSIONS = ["shift.manage", "finance.manage"];

/** A fresh store per test; the clock starts at the given instant, offset +420. */
export function setUpCashStoreEach(startIso = "2025-03-10T03:00:00.000Z"): CashStore {
  // The object is empty until the first beforeEach; destructuring it at module level would capture
  // undefined, while reading it inside a test gets that test's values.
  const store = {} as CashStore;
  let restore: () => void = () => {};
  beforeEach(() => {
    // An offset of 420 minutes is UTC+7, so the default start of 03:00Z is 10:00 local time on the
    // same date.
    const clock = new ManualClock(Date.parse(startIso), 420);
    // The clock is pinned before the store is set up, so whatever setup reads from it is already
    // the fixed instant.
    restore = setClock(clock);
    setLocalOffsetMinutesHook(() => 420);
    const db = memoryDatabase();
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    // Assigning into the same object keeps the reference held by the test file valid while its
    // contents change from test to test.
    Object.assign(store, {
      db,
      ownerId,
      defaultLocationId: location?.id ?? "",
      clock,
      // The OWNER role follows the user id, not the permissions: another user gets a null role
      // even with the full permission list.
      ctx: (permissions = CASH_PERMISSIONS, userId = ownerId) =>
        contextFor(db, sessionWith(permissions, userId, userId === ownerId ? "OWNER" : null)),
      // This moves the existing clock, backwards as well as forwards, so a test can open a shift
      // at one time and close it at another.
      at: (iso: string) => clock.set(Date.parse(iso)),
    });
  });
  // The outlet, the offset hook and the clock live outside the store object, so a value left
  // behind would leak into the next test.
  afterEach(() => {
    setManagedOutlet(undefined);
    setLocalOffsetMinutesHook(undefined);
    store.db.closeDatabase();
    restore();
  });
  return store;
}

export interface CashCaller {
  device: CallerDevice;
  ownerId: string;
}

/** A caller device per test, its store set up on the same clock, its owner logged in. */
export function startCashCallerEach(permissions = CASH_PERMISSIONS): CashCaller {
  const caller = {} as CashCaller;
  // The device has to be running first because it supplies the database that setUpStore fills, and
  // the owner id from that setup is needed for the login.
  beforeEach(async () => {
    const device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
    setLocalOffsetMinutesHook(() => 420);
    const ownerId = setUpStore(device.services.database, "$2b$10$hash");
    device.logIn(sessionWith(permissions, ownerId, "OWNER"));
    Object.assign(caller, { device, ownerId });
  });
  afterEach(() => {
    setLocalOffsetMinutesHook(undefined);
    // The database belongs to the device, so this hook closes none itself.
    caller.device.stop();
  });
  return caller;
}

/** The code and message of an AppError a call failed with; the text of anything else. */
export function codeAndMessage(error: unknown): string[] {
  // An unexpected error gives a one-element array, so comparing it with a code and message pair
  // fails and shows the error's text.
  return error instanceof AppError ? [error.code, error.message] : [String(error)];
}

/**
 * A missing row gives undefined, which stays distinct from a stored JSON null.
 */
export function setting(db: AppDatabase, key: string): unknown {
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [
    key,
  ]);
  return row ? JSON.parse(row.value_json) : undefined;
}

/**
 * Ordering by rowid lets a test take index 0 as the earliest entry for the action.
 */
export function audits(db: AppDatabase, action: string): Row[] {
  return db.queryAll("SELECT * FROM audit_logs WHERE action = ? ORDER BY rowid", [action]);
}

export function addShift(db: AppDatabase, fields: Record<string, unknown>): string {
  const id = (fields.id as string | undefined) ?? newId();
  const at = (fields.opened_at as string | undefined) ?? "2025-03-01T01:00:00.000Z";
  // The spread comes last, so given fields override the defaults. The user and location have no
  // default here and come from the caller.
  db.insertRow("shifts", {
    id,
    number: `SFT-${id.slice(-8)}`,
    status: "OPEN",
    opened_at: at,
    opening_cash: 0,
    created_at: at,
    updated_at: at,
    ...fields,
  });
  return id;
}

/** A sale of the shift with its payments; status COMPLETED unless given. */
export function addSale(
  db: AppDatabase,
  shiftId: string,
  payments: [method: string, amount: number][],
  fields: Record<string, unknown> = {},
): string {
  // The sale takes its user and location from the shift, which keeps the two rows consistent
  // without the caller repeating them.
  const shift = db.queryOne<{ user_id: string; location_id: string; opened_at: string }>(
    "SELECT user_id, location_id, opened_at FROM shifts WHERE id = ?",
    [shiftId],
  );
  const id = newId();
  // A given time wins, then the shift's opening time, then the constant. The payments below use
  // the same value.
  const at = (fields.at as string | undefined) ?? shift?.opened_at ?? "2025-03-01T01:00:00.000Z";
  db.insertRow("sales", {
    id,
    number: `S-${id}`,
    at,
    shift_id: shiftId,
    user_id: shift?.user_id,
    location_id: shift?.location_id,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
    ...fields,
  });
  // Each pair becomes one payment row and an empty list writes none. The amounts are not summed
  // into the sale, so a test that needs a total passes grand_total itself.
  for (const [method, amount] of payments) {
    db.insertRow("payments", {
      id: newId(),
      sale_id: id,
      at,
      method,
      amount,
      shift_id: shiftId,
      created_at: at,
    });
  }
  return id;
}

export function addRefund(
  db: AppDatabase,
  shiftId: string,
  saleId: string,
  method: string,
  total: number,
  receivableCredit = 0,
): void {
  // The refund is dated at the shift's opening, even if the test has since moved the clock.
  const shift = db.queryOne<{ user_id: string; opened_at: string }>(
    "SELECT user_id, opened_at FROM shifts WHERE id = ?",
    [shiftId],
  );
  const id = newId();
  db.insertRow("refunds", {
    id,
    number: `R-${id}`,
    sale_id: saleId,
    at: shift?.opened_at,
    user_id: shift?.user_id,
    reason: "Salah pesan",
    method,
    total,
    shift_id: shiftId,
    created_at: shift?.opened_at,
    receivable_credit: receivableCredit,
  });
}

/** A receivable payment into an account; the receivable itself is not needed here. */
export function addReceivablePayment(
  db: AppDatabase,
  accountId: string,
  at: string,
  amount: number,
  userId: string | null = null,
): void {
  // The receivable id points at no row, so foreign keys are off for this one insert.
  db.withoutForeignKeys(() =>
    db.insertRow("receivable_payments", {
      id: newId(),
      receivable_id: "piutang",
      at,
      amount,
      account_id: accountId,
      user_id: userId,
      created_at: at,
    }),
  );
}

/**
 * The caller picks the id, which also forms the name, so tests can refer to accounts by readable
 * ids.
 */
export function addAccount(
  db: AppDatabase,
  id: string,
  type: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("cash_accounts", {
    id,
    name: `Akun ${id}`,
    type,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
    ...fields,
  });
  return id;
}

export { failure } from "../support/store";
