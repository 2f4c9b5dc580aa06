/*
 * Checks, with Vitest and a fake cloud, that single ledger entries far larger than one typed
 * amount travel between two devices and leave the same balances on both. The first three suites
 * build two identical in-memory stores, let device A book the entry through the app's own
 * functions, then run a push and pull in both directions and compare the ledgers row by row. The
 * last suite hands hand-made changes straight to applyPulledChanges to test the bound at its exact
 * edge, on both signs. Databases are collected in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { MAX_RUNNING_FIGURE, MAX_TYPED_AMOUNT } from "../../src/core/moneyBounds";
import {
  addCustomerCredit,
  customerBalance,
  customerPoints,
  mergeCustomers,
  runDailyLoyaltyJob,
} from "../../src/customers";
import { changeReservationStatus } from "../../src/floor";
import { buildImportSheet, parseCsv } from "../../src/spreadsheet/csv";
import { saveImportRows } from "../../src/spreadsheet/import/session";
import {
  applyPulledChanges,
  readSyncConfig,
  type SyncService,
  setSyncFlag,
  syncLastSkipped,
  updateSyncConfig,
} from "../../src/sync";
import { fakeCloudPerFile, syncingOnFake } from "../support/fakeCloud";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

// The saldo and points entries that move a merged group's or a large total as one entry: an
// import's difference for a merged survivor, an expiry. Another device takes them up to the
// running bound, as this one writes them, and refuses and counts one past it.

type Row = Record<string, unknown>;

const fake = fakeCloudPerFile();
const MAX = MAX_RUNNING_FIGURE;
const T1 = "2025-01-10T05:00:00.000Z";
const RIGHTS = [
  "settings.manage",
  "customers.manage",
  "customers.contact",
  "customers.view",
  "finance.manage",
  "fnb.operate",
];

/**
 * copyOfStore registers each database here. The splice(0) below empties the list while closing, so
 * a later test does not close the same database twice.
 */
const opened: AppDatabase[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.closeDatabase();
});

/** One copy of the store before sync, with `rows` on it, nothing to push. */
function copyOfStore(rows: ReadonlyArray<readonly [string, Row]>): AppDatabase {
  // Two calls give two separate databases with the same ids (L1, r1, u1), so a row written on one
  // device refers to a location, role and user that the other device has too.
  const db = memoryDatabase();
  opened.push(db);
  addLocation(db, "L1");
  addRole(db, "r1", RIGHTS);
  addUser(db, "u1", "r1");
  db.writeSetting("loyalty", { enabled: true }, T1);
  for (const [table, row] of rows) db.insertRow(table, row);
  return db;
}

/** Devices A and B of one tenant, each holding `rows`. */
function twoDevices(rows: ReadonlyArray<readonly [string, Row]> = []) {
  const tenant = fake().store.addTenant();
  const a = copyOfStore(rows);
  const b = copyOfStore(rows);
  const on = (db: AppDatabase, code: string): SyncService =>
    syncingOnFake(fake(), db, tenant, code);
  return { a, b, syncA: on(a, "A1"), syncB: on(b, "B1") };
}

/** A pushes, B pulls and pushes, A pulls: each cycle without an error, B's pull refusing none. */
async function exchange(syncA: SyncService, syncB: SyncService, refusedOnB = 0): Promise<void> {
  // The order matters: A must push before B pulls, and B must finish before A's second cycle can
  // bring back anything B sent. The config is read again after each cycle because it holds that
  // cycle's outcome.
  await syncA.syncNow();
  expect(readSyncConfig(syncA.database).lastError ?? null).toBeNull();
  await syncB.syncNow();
  expect(readSyncConfig(syncB.database).lastError ?? null).toBeNull();
  // Refusals do not set lastError, so they are checked through this separate count. A test that
  // expects some passes their number, as the last one does with 2.
  expect(syncLastSkipped(readSyncConfig(syncB.database))).toBe(refusedOnB);
  await syncA.syncNow();
  expect(syncLastSkipped(readSyncConfig(syncA.database))).toBe(0);
}

/**
 * The session belongs to u1, the user copyOfStore adds to each store, and carries the same rights
 * as that user's role.
 */
const ctx = (db: AppDatabase) => contextFor(db, sessionWith(RIGHTS, "u1"));
const importCustomers = (db: AppDatabase, text: string) =>
  db.runInTransaction(() =>
    saveImportRows(ctx(db), "customers", buildImportSheet(parseCsv(text), "csv")),
  );
/**
 * The column is renamed to figure so one helper reads both saldo and points ledgers. Sorting by id
 * makes the two devices' lists comparable, and including the id means B must hold the same entry,
 * not a second one with an equal amount.
 */
const entries = (db: AppDatabase, table: string, column: string) =>
  db.queryAll(`SELECT id, customer_id, ${column} AS figure, ref_type FROM ${table} ORDER BY id`);
/**
 * Phones are looked up in the form the import stores: 081234567890 in the sheet is +6281234567890
 * here. If no customer matches, the result is the text "undefined", which a later step would take
 * as an id.
 */
const idOf = (db: AppDatabase, phone: string) =>
  String(db.queryOne<{ id: string }>("SELECT id FROM customers WHERE phone = ?", [phone])?.id);

describe("an import's saldo for a merged survivor, on two devices", () => {
  it("two customers imported at Rp999.999.999.999, merged, the survivor imported at 0: both read 0", async () => {
    const { a, b, syncA, syncB } = twoDevices();
    importCustomers(
      a,
      "nama;telepon;saldo_deposit\nAni;081234567890;999.999.999.999\nAna;081234560002;999.999.999.999\n",
    );
    const ani = idOf(a, "+6281234567890");
    const ana = idOf(a, "+6281234560002");
    // The first id survives and the second is merged into it, so Ani now holds 999,999,999,999
    // twice, or 1,999,999,999,998.
    mergeCustomers(ctx(a), ani, ana);
    // The sheet states the saldo Ani should have, not a change to it. The import therefore books
    // the difference, 0 − 1,999,999,999,998, as one negative entry, and that is the large entry
    // this test sends across.
    importCustomers(a, "nama;telepon;saldo_deposit\nAni;081234567890;0\n");
    const difference = a.queryOne(
      "SELECT amount FROM customer_credits WHERE ref_type = 'import_opening' AND amount < 0",
    );
    expect(difference).toEqual({ amount: -1_999_999_999_998 });

    await exchange(syncA, syncB);
    expect(entries(b, "customer_credits", "amount")).toEqual(
      entries(a, "customer_credits", "amount"),
    );
    for (const db of [a, b]) {
      expect(customerBalance(ctx(db), ani)).toBe(0);
      expect(customerBalance(ctx(db), ana)).toBe(0);
    }
  });
});

describe("the points expiry of a large total, on two devices", () => {
  it("expires 120.000.000.000.123 points as one entry on A, which B takes: both read 0", async () => {
    const earned = (id: string, points: number): [string, Row] => [
      "loyalty_ledger",
      { id, customer_id: "m1", at: T1, points, kind: "EARN", ref_type: "sale", created_at: T1 },
    ];
    // Both copies hold the two earnings from the start, and they add up to 120,000,000,000,123.
    // B's total therefore comes to 0 only if it takes A's expiry entry.
    const { a, b, syncA, syncB } = twoDevices([
      ["customers", { id: "m1", name: "Member", created_at: T1, updated_at: T1 }],
      earned("earn-1", 60_000_000_000_000),
      earned("earn-2", 60_000_000_000_123),
    ]);
    // The job runs on A alone, with a time almost fourteen months after the points were earned. B
    // must learn of the expiry through the pull and not by working it out itself.
    expect(runDailyLoyaltyJob(ctx(a), Date.parse("2026-03-07T03:00:00.000Z"))).toBe(true);
    expect(a.queryOne("SELECT points, ref_type FROM loyalty_ledger WHERE kind = 'EXPIRE'")).toEqual(
      { points: -120_000_000_000_123, ref_type: "loyalty_expiry" },
    );

    await exchange(syncA, syncB);
    expect(entries(b, "loyalty_ledger", "points")).toEqual(entries(a, "loyalty_ledger", "points"));
    for (const db of [a, b]) {
      expect(customerPoints(ctx(db), "m1")).toBe(0);
      expect(db.queryOne("SELECT points FROM customers WHERE id = 'm1'")).toEqual({ points: 0 });
    }
  });
});

describe("a no-show's forfeit of a reservation's down payments, on two devices", () => {
  it("forfeits Rp1.500.000.000.000 paid in two down payments as one entry on A, which B takes: both read 0", async () => {
    const { a, b, syncA, syncB } = twoDevices([
      ["customers", { id: "m1", name: "Rina", created_at: T1, updated_at: T1 }],
    ]);
    // The customer's saldo comes from 900,000,000,000 and 600,000,000,000, booked on A alone. The
    // forfeit takes back their sum, 1,500,000,000,000, in one entry, which is larger than either
    // payment.
    a.runInTransaction(() => {
      for (const [n, amount] of [
        [1, 900_000_000_000],
        [2, 600_000_000_000],
      ] as const) {
        addCustomerCredit(
          ctx(a),
          amount,
          "m1",
          "TOPUP",
          "DP reservasi Rina",
          "customer_credit",
          `dp-${n}`,
          T1,
        );
      }
      a.insertRow("table_reservations", {
        id: "res-1",
        customer_id: "m1",
        customer_name: "Rina",
        party_size: 4,
        start_at: "2026-03-07T11:30:00.000Z",
        duration_min: 90,
        status: "BOOKED",
        deposit: 1_500_000_000_000,
        created_at: T1,
        updated_at: T1,
      });
    });
    expect(changeReservationStatus(ctx(a), "res-1", "NO_SHOW", true)).toMatchObject({
      forfeited: 1_500_000_000_000,
    });

    await exchange(syncA, syncB);
    expect(entries(b, "customer_credits", "amount")).toEqual(
      entries(a, "customer_credits", "amount"),
    );
    for (const db of [a, b]) expect(customerBalance(ctx(db), "m1")).toBe(0);
  });
});

describe("a pulled entry of an import or an expiry", () => {
  const OWN = "dev-B";
  const T2 = "2026-03-01T11:00:00.000Z";

  function device(): AppDatabase {
    const db = copyOfStore([
      ["customers", { id: "m1", name: "M", created_at: T1, updated_at: T1 }],
    ]);
    // Sync is switched on with an own device id, dev-B, while the pulled changes carry dev-A, so
    // they count as another device's work.
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
    return db;
  }
  const pulled = (table: string, data: Row) => ({
    table,
    id: String(data.id),
    op: "UPSERT",
    data,
    updatedAt: T2,
    deviceId: "dev-A",
  });
  const credit = (refType: string, amount: number): Row => ({
    id: "x1",
    customer_id: "m1",
    at: T2,
    amount,
    kind: "ADJUST",
    ref_type: refType,
    created_at: T2,
  });
  // An expiry is booked with kind EXPIRE and an import's points with ADJUST, so the kind follows
  // the ref type to keep each test row shaped as its writer makes it.
  const points = (refType: string, figure: number): Row => ({
    id: "x1",
    customer_id: "m1",
    at: T2,
    points: figure,
    kind: refType === "loyalty_expiry" ? "EXPIRE" : "ADJUST",
    ref_type: refType,
    created_at: T2,
  });

  it.each([
    [
      "an import's saldo of the bound below zero",
      "customer_credits",
      credit("import_opening", -MAX),
      true,
    ],
    [
      "an import's saldo one past it below zero",
      "customer_credits",
      credit("import_opening", -(MAX + 1)),
      false,
    ],
    ["an import's saldo one past it", "customer_credits", credit("import_opening", MAX + 1), false],
    ["an import's points of the bound", "loyalty_ledger", points("import_opening", MAX), true],
    [
      "an import's points one past it below zero",
      "loyalty_ledger",
      points("import_opening", -(MAX + 1)),
      false,
    ],
    ["an expiry of the bound", "loyalty_ledger", points("loyalty_expiry", -MAX), true],
    ["an expiry one past it", "loyalty_ledger", points("loyalty_expiry", -(MAX + 1)), false],
    ["a forfeit of the bound", "customer_credits", credit("customer_credit", -MAX), true],
    ["a forfeit one past it", "customer_credits", credit("customer_credit", -(MAX + 1)), false],
    [
      "a top-up past a typed amount",
      "customer_credits",
      { ...credit("customer_credit", MAX_TYPED_AMOUNT + 1), kind: "TOPUP" },
      false,
    ],
  ] as const)("%s is taken: %s", (_name, table, row, taken) => {
    // The device starts without a row x1, so a refused change must leave the table without it,
    // while a taken one adds exactly one row. The top-up case shares its ref type with the
    // forfeits but has kind TOPUP, and is held to the smaller typed amount.
    const db = device();
    const result = applyPulledChanges(db, [pulled(table, row)], OWN);
    expect(result).toMatchObject(taken ? { applied: 1, failed: 0 } : { applied: 0, failed: 1 });
    expect(db.queryOne(`SELECT count(*) AS n FROM ${table} WHERE id = 'x1'`)).toEqual({
      n: taken ? 1 : 0,
    });
  });

  it("past the bound from another device is refused and counted, the totals left as they were", async () => {
    const { a, b, syncA, syncB } = twoDevices([
      ["customers", { id: "m1", name: "M", created_at: T1, updated_at: T1 }],
    ]);
    // as an older version wrote it
    a.insertRow("loyalty_ledger", points("loyalty_expiry", -(MAX + 1)));
    // insertRow goes around the functions that check the bound, yet both rows still go out with
    // A's push, as the two refusals on B show.
    a.insertRow("customer_credits", credit("import_opening", MAX + 1));
    await exchange(syncA, syncB, 2);
    expect(entries(b, "loyalty_ledger", "points")).toEqual([]);
    expect(entries(b, "customer_credits", "amount")).toEqual([]);
    // The refused entries were the customer's only ones, so both totals stay at 0 on B.
    expect(customerBalance(ctx(b), "m1")).toBe(0);
    expect(customerPoints(ctx(b), "m1")).toBe(0);
  });
});
