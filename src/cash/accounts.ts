/*
 * Books money into cash and bank accounts and reads it back as balances. routePaymentToAccount
 * turns a payment method into an account id, and may adopt or create the outlet's drawer on the
 * way; recordAccountTransaction writes an entry against such an id. accountBalance works the
 * balance out from the journal on each call, and both listing functions build on it. The last
 * group picks the shift row that drawer cash belongs to: the user's own open shift comes first,
 * and a day drawer is considered only when the cash mode is not SHIFT.
 */
import type { AppDatabase } from "../core/database";
import { AppError, isAppError, notFound, validationError } from "../core/errors";
import { TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { withinRunningBound } from "../core/moneyBounds";
import { FORBIDDEN_MESSAGE, hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { requireCashierDevice } from "../core/session";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { visibleLocationIds } from "../staff";
import { cashMode, drawerDay, type ShiftRow } from "./cashMode";
import { requireOpenShift } from "./dayDrawer";
import { findOpenUserShift, listOpenDayDrawers } from "./shifts";

// Cash and bank accounts, their journal, and which account a payment lands on. All of it
// runs inside the caller's transaction, so an account made on the way rolls back with it.

export type AccountType = "CASH_DRAWER" | "CASH" | "BANK" | "EWALLET" | "COURIER";

export interface AccountBalance {
  id: string;
  name: string;
  balance: number;
}

/**
 * userId is an empty string when the courier account has no user, so it cannot be relied on as a
 * unique key.
 */
export interface CourierCash {
  userId: string;
  name: string;
  amount: number;
}

export interface AccountTransactionInput {
  accountId: string;
  /**
   * Whole rupiah and positive; the sign of the movement lives in direction, so money leaving is a
   * positive amount with OUT.
   */
  amount: number;
  /**
   * When the money moved, as told by the caller; the time of writing is stored separately as
   * created_at.
   */
  at: string;
  category: string;
  direction: "IN" | "OUT";
  refType: string | null;
  refId: string | null;
  userId: string | null;
  note?: string | null;
}

/**
 * Built from the outlet id alone, so repeated calls for one outlet name the same row and
 * ensureCashAccount finds it instead of adding a second. Outlet "L1" gives "drawer-L1".
 */
export function drawerAccountIdFor(locationId: string): string {
  return `drawer-${locationId}`;
}

/** Refuses a journal amount every device would not take: a fraction, or past the running bound. */
export function requireJournalAmount(amount: number): void {
  // Also refuses NaN and the infinities, which are not integers either.
  if (!Number.isInteger(amount)) {
    throw new AppError("VALIDATION", "Nominal harus berupa bilangan bulat rupiah");
  }
  if (!withinRunningBound(amount)) throw validationError(TOO_LARGE_MESSAGE);
}

/** One journal entry; nothing is written for an amount of 0 or less. */
export function recordAccountTransaction(db: AppDatabase, entry: AccountTransactionInput): void {
  // The negated test catches NaN too, which `amount <= 0` would let through. It runs before the
  // validation, so -1.5 is silently dropped while 1.5 is refused with an error.
  if (!(entry.amount > 0)) return;
  requireJournalAmount(entry.amount);
  db.insertRow("account_transactions", {
    id: newId(),
    account_id: entry.accountId,
    at: entry.at,
    direction: entry.direction,
    amount: entry.amount,
    category: entry.category,
    ref_type: entry.refType,
    ref_id: entry.refId,
    transfer_group_id: null,
    note: entry.note ?? null,
    user_id: entry.userId,
    created_at: isoNow(),
  });
}

/**
 * Returns the error instead of throwing it, so callers write `throw setupRequired(...)` and
 * TypeScript sees that the branch ends there.
 */
function setupRequired(method: string): AppError {
  return new AppError("SETUP_REQUIRED", `Akun kas untuk metode ${method} belum diatur`);
}

const PAYMENT_ACCOUNTS_UNREADABLE =
  "Pengaturan akun pembayaran (finance.paymentAccounts) tidak terbaca";

/** The method-to-account map; a value that is not an object fails the calling operation. */
export function readPaymentAccounts(db: AppDatabase): Record<string, unknown> {
  let value: unknown;
  try {
    value = db.readSetting("finance.paymentAccounts");
  } catch (error) {
    // Only a parse failure becomes the message about the setting; other errors, such as one from
    // the database, keep their own identity.
    if (error instanceof SyntaxError) throw new AppError("INVALID", PAYMENT_ACCOUNTS_UNREADABLE);
    throw error;
  }
  // An absent setting means no mappings, so routing uses its defaults. A stored null or array is
  // refused below instead of being treated as empty.
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new AppError("INVALID", PAYMENT_ACCOUNTS_UNREADABLE);
  }
  return value as Record<string, unknown>;
}

type AccountState = {
  type: string;
  active: number | boolean;
  deleted_at: string | null;
};

/**
 * Reads the row without filtering on deleted or active, leaving that judgement to isLive.
 */
function accountState(db: AppDatabase, id: string): AccountState | undefined {
  return db.queryOne<AccountState>(
    "SELECT type, active, deleted_at FROM cash_accounts WHERE id = ?",
    [id],
  );
}

function isLive(state: AccountState | undefined): state is AccountState {
  // Number() makes 1 and true count alike. A missing row is not live.
  return state !== undefined && state.deleted_at === null && Number(state.active) === 1;
}

/** The account a payment of the method lands on; only live, active accounts take money. */
export function routePaymentToAccount(db: AppDatabase, method: string): string {
  if (method === "STORE_CREDIT") {
    throw new AppError("INVALID", "Saldo pelanggan tidak masuk ke akun kas/bank");
  }
  if (method === "GIFT_CARD") {
    throw new AppError("INVALID", "Gift card tidak masuk ke akun kas/bank");
  }
  const mapped = readPaymentAccounts(db)[method];
  // An entry that is not a string, or is empty, counts as no mapping and falls to the method's
  // default instead of failing.
  const mappedId = typeof mapped === "string" && mapped !== "" ? mapped : undefined;
  if (method === "CASH") {
    if (mappedId !== undefined) {
      const state = accountState(db, mappedId);
      // Cash is lenient: a mapping to a dead account, or to any drawer account, is passed over. A
      // fixed drawer would otherwise receive the cash of every outlet, whereas the fallback below
      // uses the working outlet's own.
      if (isLive(state) && state.type !== "CASH_DRAWER") return mappedId;
    }
    // This can write: the lookup may assign an unowned drawer to the outlet or insert a new one.
    const drawer = outletDrawerAccountId(db, workingLocationId(db));
    // The lookup can hand back an inactive drawer, or a deleted one that still holds the fixed id,
    // so the result is checked before money goes there.
    if (!isLive(accountState(db, drawer))) throw setupRequired(method);
    return drawer;
  }
  if (mappedId !== undefined) {
    // Unlike cash, a non-cash method with a dead mapping fails; falling back to a bank account
    // would book the money somewhere other than the configured place.
    if (!isLive(accountState(db, mappedId))) throw setupRequired(method);
    return mappedId;
  }
  // With no mapping, the default bank account wins, then the oldest; the id settles equal creation
  // times so the choice stays the same between calls.
  const bank = db.queryOne<{ id: string }>(
    "SELECT id FROM cash_accounts WHERE type = 'BANK' AND deleted_at IS NULL AND active = 1 ORDER BY is_default DESC, created_at, id LIMIT 1",
  );
  if (!bank) throw setupRequired(method);
  return bank.id;
}

/** The outlet's cash-drawer account; the default outlet takes over an unassigned drawer. */
export function outletDrawerAccountId(db: AppDatabase, locationId: string): string {
  // Inactive drawers match as well, so switching a drawer off does not cause a second one to be
  // made for the outlet.
  const own = db.queryOne<{ id: string }>(
    "SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, id",
    [locationId],
  );
  if (own) return own.id;
  const outlet = db.queryOne<{ name: string | null; is_default: number | boolean }>(
    "SELECT name, is_default FROM locations WHERE id = ?",
    [locationId],
  );
  // Only the default outlet may adopt a drawer without a location; any other outlet goes on to get
  // its own account.
  if (outlet && Number(outlet.is_default) === 1) {
    const loose = db.queryOne<{ id: string; version: number }>(
      "SELECT id, version FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id IS NULL AND deleted_at IS NULL ORDER BY is_default DESC, created_at, id",
    );
    if (loose) {
      // Once location_id is set, the first query above finds this drawer on later calls and no
      // other outlet can adopt it.
      db.updateRow(
        "cash_accounts",
        { location_id: locationId, updated_at: isoNow(), version: loose.version + 1 },
        "id = ?",
        [loose.id],
      );
      return loose.id;
    }
  }
  // A missing outlet or blank name leaves just "Kas outlet", because the outer trim removes the
  // trailing space.
  const name = outlet ? `Kas outlet ${(outlet.name ?? "").trim()}`.trim() : "Kas outlet";
  return ensureCashAccount(db, drawerAccountIdFor(locationId), name, "CASH_DRAWER", locationId);
}

/** Makes the account when no row has this id, deleted or not; an existing row stays as it is. */
export function ensureCashAccount(
  db: AppDatabase,
  id: string,
  name: string,
  type: AccountType,
  locationId?: string | null,
): string {
  // Deleted rows count because their id is still taken. The returned id may therefore belong to a
  // deleted or inactive account, and callers that need a live one must check.
  if (db.queryOne("SELECT 1 AS x FROM cash_accounts WHERE id = ?", [id])) return id;
  const now = isoNow();
  db.insertRow("cash_accounts", {
    id,
    name,
    type,
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: locationId ?? null,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * Opening balance plus IN minus OUT: 50000 opening, 20000 in and 5000 out give 65000. Deleted and
 * inactive accounts are still summed; only an id with no row throws.
 */
export function accountBalance(db: AppDatabase, accountId: string): number {
  const account = db.queryOne<{ opening_balance: number }>(
    "SELECT opening_balance FROM cash_accounts WHERE id = ?",
    [accountId],
  );
  if (!account) throw notFound("Akun");
  // SQLite's total() gives 0 when there are no rows, where sum() would give NULL, so an account
  // without entries returns its opening balance.
  const sums = db.queryOne<{ i: number; o: number }>(
    "SELECT total(CASE WHEN direction = 'IN' THEN amount ELSE 0 END) AS i, total(CASE WHEN direction = 'OUT' THEN amount ELSE 0 END) AS o FROM account_transactions WHERE account_id = ?",
    [accountId],
  );
  return (account.opening_balance ?? 0) + (sums?.i ?? 0) - (sums?.o ?? 0);
}

export function listAccountBalances(ctx: ServiceContext): AccountBalance[] {
  const db = ctx.database;
  const visible = visibleLocationIds(db, ctx.session.userId);
  const rows = db.queryAll<{
    id: string;
    name: string;
    type: string;
    location_id: string | null;
  }>(
    "SELECT * FROM cash_accounts WHERE deleted_at IS NULL AND active = 1 ORDER BY CASE type WHEN 'CASH_DRAWER' THEN 0 WHEN 'CASH' THEN 1 WHEN 'BANK' THEN 2 WHEN 'EWALLET' THEN 3 ELSE 4 END, name",
  );
  const result: AccountBalance[] = [];
  for (const row of rows) {
    // No list means no restriction. For a restricted user, accounts tied to no outlet are hidden
    // too, and an empty list hides everything.
    if (visible && (row.location_id === null || !visible.includes(row.location_id))) continue;
    const balance = accountBalance(db, row.id);
    // Courier accounts appear only while they hold money; the other types are listed even at zero
    // or below.
    if (row.type === "COURIER" && balance <= 0) continue;
    result.push({ id: row.id, name: row.name, balance });
  }
  return result;
}

export function listCourierCash(ctx: ServiceContext, locationId?: string): CourierCash[] {
  const db = ctx.database;
  // There is no filter on active, so cash left in a switched-off courier account still shows. The
  // left join keeps accounts whose user row is missing, which get the fallback name "Kurir".
  const rows = db.queryAll<{ id: string; user_id: string | null; name: string | null }>(
    "SELECT a.id, a.user_id, u.name FROM cash_accounts a LEFT JOIN users u ON u.id = a.user_id WHERE a.type = 'COURIER' AND a.location_id = ? AND a.deleted_at IS NULL",
    [locationId ?? workingLocationId(db)],
  );
  const result: CourierCash[] = [];
  for (const row of rows) {
    const amount = accountBalance(db, row.id);
    if (amount <= 0) continue;
    result.push({ userId: row.user_id ?? "", name: row.name ?? "Kurir", amount });
  }
  return result;
}

// ---- which shift takes the drawer side ----

export function latestOpenDayDrawer(ctx: ServiceContext): ShiftRow | undefined {
  const db = ctx.database;
  const drawers = listOpenDayDrawers(db, workingLocationId(db)).map((row, index) => ({
    row,
    day: drawerDay(db, row),
    index,
  }));
  // Newest business day first. Day keys are zero-padded, so text order is date order: "2025-01-10"
  // comes before "2025-01-09". Drawers of the same day keep the order they were listed in.
  drawers.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : a.index - b.index));
  return drawers[0]?.row;
}

/**
 * A lookup for display and limits: it checks no device and asks for no drawer to be opened. An own
 * open shift wins in either mode; in SHIFT mode a user without one gets undefined.
 */
export function currentDrawerShift(ctx: ServiceContext): ShiftRow | undefined {
  const own = findOpenUserShift(ctx);
  if (own) return own;
  return cashMode(ctx.database) !== "SHIFT" ? latestOpenDayDrawer(ctx) : undefined;
}

/**
 * A user with an own open shift passes without the device check; in SHIFT mode nobody else does.
 */
export function canRecordDrawerCash(ctx: ServiceContext): boolean {
  if (findOpenUserShift(ctx)) return true;
  if (cashMode(ctx.database) === "SHIFT") return false;
  try {
    requireCashierDevice(ctx);
    return true;
  } catch (error) {
    // An application error from the device check means "no"; anything else is a real failure and
    // must not be mistaken for a refusal.
    if (isAppError(error)) return false;
    throw error;
  }
}

/**
 * The counterpart of currentDrawerShift for booking cash: without an own shift it goes through the
 * device check and requireOpenShift instead of just reading the latest drawer. Undefined means
 * there is no shift to book on, and the caller has to handle that.
 */
export function shiftForDrawerCash(ctx: ServiceContext): ShiftRow | undefined {
  const own = findOpenUserShift(ctx);
  if (own) return own;
  if (cashMode(ctx.database) !== "SHIFT" && canRecordDrawerCash(ctx)) {
    return requireOpenShift(ctx);
  }
  return undefined;
}

/**
 * Either permission is enough.
 */
export function requireCashPermission(ctx: ServiceContext): void {
  if (hasPermission(ctx, "finance.manage") || hasPermission(ctx, "shift.manage")) return;
  throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
}
