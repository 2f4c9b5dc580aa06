/*
 * Exercises how pulled changes are applied to an in-memory store, and checks the rows left behind,
 * the counts returned and what waits in the outbox. Two routes are used: pairs of devices that
 * sync through one fake cloud, and single databases handed a hand-built list of changes through
 * applyPulledChanges. Tests seed rows directly, run one of these routes, then read the database
 * back. An empty outbox at the end is the usual proof that a device has nothing to answer with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { MAX_MANY_SALES_FIGURE, MAX_TYPED_AMOUNT } from "../../src/core/moneyBounds";
import {
  CUSTOMER_POINTS_FROM_LEDGER,
  openAppDatabase,
  POINTS_TRIGGERS,
} from "../../src/core/openDatabase";
import { customerPoints, updateCustomer } from "../../src/customers";
import {
  applyPulledChanges,
  readSyncConfig,
  type SyncService,
  setSyncFlag,
  syncLastSkipped,
  updateSyncConfig,
} from "../../src/sync";
import { fakeCloudPerFile, syncingOnFake } from "../support/fakeCloud";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

// A customer's points are a copy each device works out from its own ledger, so a pulled row is
// taken whatever its copy holds; and a row refused for what it really holds sends back only a
// local row the other device would take, so no two devices pass one row to and fro.

type Row = Record<string, unknown>;

const fake = fakeCloudPerFile();
/**
 * OWN is the id the database under test syncs as; OTHER is stamped on the hand-built changes, so
 * none of them carries the receiving device's own id.
 */
const OWN = "dev-B";
const OTHER = "dev-A";
/**
 * Seeded rows default to T1, so a pulled customer stamped T2 is the newer one and wins. T2_PLUS_1
 * is one millisecond past T2: the stamp expected on a local row that must outrank a refused T2
 * row.
 */
const T1 = "2026-03-01T10:00:00.000Z";
const T2 = "2026-03-01T11:00:00.000Z";
const T2_PLUS_1 = "2026-03-01T11:00:00.001Z";
/**
 * Still a whole number that JavaScript holds exactly, so a check that refuses it does so for its
 * size, not its type.
 */
const UNSAFE = Number.MAX_SAFE_INTEGER;
/** Two entries a merge could move, each inside what one entry takes, past what a total took. */
const LARGE_ENTRY = 60_000_000_000_000;

const opened: AppDatabase[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the databases over, so each is closed once and the next
  // test starts with none.
  for (const db of opened.splice(0)) db.closeDatabase();
});

/**
 * Has no updated_at, unlike a customer. The change builders below depend on that: they use T2 as
 * the change's stamp and add no such field to the row.
 */
function entry(id: string, customerId: string, points: number): Row {
  return { id, customer_id: customerId, at: T1, points, kind: "ADJUST", created_at: T1 };
}

/**
 * `fields` is spread last, so a test can override the name and the stamps as well as add columns.
 */
function customer(id: string, fields: Row = {}): Row {
  return { id, name: `Pelanggan ${id}`, created_at: T1, updated_at: T1, ...fields };
}

/** One copy of the store before sync: customer m1 as `fields` give it, with these entries. */
function copyOfStore(fields: Row, entries: readonly Row[]): AppDatabase {
  const db = memoryDatabase();
  opened.push(db);
  // Rows go in through insertRow rather than updateCustomer, which lets a test store figures past
  // the bounds, such as a credit limit of MAX_TYPED_AMOUNT + 1.
  db.withoutForeignKeys(() => {
    db.insertRow("customers", customer("m1", fields));
    for (const row of entries) db.insertRow("loyalty_ledger", row);
  });
  return db;
}

function onService(db: AppDatabase, tenant: string, code: string): SyncService {
  return syncingOnFake(fake(), db, tenant, code);
}

const editor = (db: AppDatabase) =>
  contextFor(db, sessionWith(["customers.manage", "customers.contact", "customers.view"]));

/**
 * Hands over the name and empty contact fields but no points or credit limit, so a customer whose
 * stored figure is out of bounds can still be renamed and queued.
 */
const rename = (db: AppDatabase, name: string) =>
  updateCustomer(editor(db), "m1", { name, phone: null, address: null, notes: null });

const outbox = (db: AppDatabase) => db.queryAll("SELECT table_name, row_id FROM sync_outbox");
/**
 * A missing row reads as {}, so a test fails on the expected value rather than on a property of
 * undefined. The table name is placed in the SQL text because an identifier can't be a bound
 * parameter.
 */
const read = (db: AppDatabase, table: string, id: string) =>
  db.queryOne<Row>(`SELECT * FROM "${table}" WHERE id = ?`, [id]) ?? {};

/** Devices A and B of one tenant, each holding `fields` and `entries`, nothing to push. */
function twoDevices(fields: Row, entries: readonly Row[]) {
  // One tenant serves both services, which is what lets A's push reach B. The two stores are built
  // separately from the same rows, so they start equal without having synced.
  const tenant = fake().store.addTenant();
  const a = copyOfStore(fields, entries);
  const b = copyOfStore(fields, entries);
  return { a, b, syncA: onService(a, tenant, "A1"), syncB: onService(b, tenant, "B1") };
}

/** Three cycles of each device in turn, each ending without an error. */
async function threeCycles(...services: SyncService[]): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (const sync of services) {
      await sync.syncNow();
      // Checked after every cycle, not once at the end, so an error in an early round can't be
      // hidden by a later round that succeeds.
      expect(readSyncConfig(sync.database).lastError ?? null).toBeNull();
    }
  }
}

describe("a customer whose points total passes what one entry takes, on two devices", () => {
  it("renamed on one: after three cycles both show the new name, with nothing left to send", async () => {
    const total = 2 * LARGE_ENTRY;
    // Guards the test itself: two entries of 60 trillion make 120 trillion, and if the bound were
    // ever raised above that, the rest would pass without touching the case.
    expect(total).toBeGreaterThan(MAX_MANY_SALES_FIGURE);
    const entries = [entry("e1", "m1", LARGE_ENTRY), entry("e2", "m1", LARGE_ENTRY)];
    const { a, b, syncA, syncB } = twoDevices({ points: total }, entries);

    rename(a, "Bu Rina Baru");
    // Read before any sync, so the later match on updated_at shows that neither device stamped the
    // row anew while passing it on.
    const renamed = read(a, "customers", "m1");
    await threeCycles(syncA, syncB);

    for (const db of [a, b]) {
      expect(read(db, "customers", "m1")).toMatchObject({
        name: "Bu Rina Baru",
        points: total,
        updated_at: renamed.updated_at,
      });
      expect(customerPoints(editor(db), "m1")).toBe(total);
      expect(outbox(db)).toEqual([]);
    }
  });
});

describe("a pulled customer row", () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = memoryDatabase();
    opened.push(db);
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  });

  const apply = (changes: unknown[]) => applyPulledChanges(db, changes, OWN);
  const upsert = (table: string, data: Row) => ({
    table,
    id: String(data.id),
    op: "UPSERT",
    data,
    updatedAt: String(data.updated_at ?? T2),
    deviceId: OTHER,
  });
  function local(rows: Array<[string, Row]>): void {
    // Foreign keys are off because a test may store a link to a customer that isn't here yet, such
    // as "old" merged into a missing m1.
    db.withoutForeignKeys(() => {
      for (const [table, row] of rows) db.insertRow(table, row);
    });
    // Drops whatever the seeding queued, so anything found in the outbox later was put there by
    // the apply.
    db.execute("DELETE FROM sync_outbox");
  }
  const points = (id: string) => read(db, "customers", id).points;

  it.each([
    ["2^53-1", UNSAFE],
    ["-2^53+1", -UNSAFE],
    ["one past a typed amount", MAX_TYPED_AMOUNT + 1],
    ["a text", "banyak"],
    ["a fraction", 40.5],
  ])("with points of %s is taken, the total left as the ledger here gives it", (_name, value) => {
    // the copy stored here is off (an older version took a pulled one): it is worked out again
    local([
      ["customers", customer("m1", { points: 7 })],
      ["loyalty_ledger", entry("e1", "m1", 40)],
      ["loyalty_ledger", entry("e2", "m1", -15)],
    ]);
    const pulled = customer("m1", { name: "Bu Rina", points: value, updated_at: T2 });
    expect(apply([upsert("customers", pulled)])).toMatchObject({ applied: 1, failed: 0 });
    // 40 - 15 = 25, which is neither the stale 7 stored here nor the pulled value, so only a fresh
    // sum over the ledger can give it.
    expect(read(db, "customers", "m1")).toMatchObject({ name: "Bu Rina", points: 25 });
    expect(outbox(db)).toEqual([]);
  });

  it("new here with points of 2^53-1 holds what its entries give, those of a customer merged into it too", () => {
    local([
      ["customers", customer("old", { merged_into: "m1" })],
      ["loyalty_ledger", entry("e0", "old", 9)],
    ]);
    // The entry is listed before the customer it belongs to, and "old" already points at m1 with 9
    // points. The expected total is 40 + 9 = 49.
    const result = apply([
      upsert("loyalty_ledger", entry("e1", "m1", 40)),
      upsert("customers", customer("m1", { points: UNSAFE, updated_at: T2 })),
    ]);
    expect(result).toMatchObject({ applied: 2, failed: 0 });
    expect(points("m1")).toBe(49);
    expect(customerPoints(editor(db), "m1")).toBe(49);
    // a later entry still moves the copy
    apply([upsert("loyalty_ledger", entry("e2", "m1", -4))]);
    expect(points("m1")).toBe(45);
  });

  it("keeps the copy here when the pulled row loses to the local one", () => {
    local([
      ["customers", customer("m1", { name: "Lokal", points: 40, updated_at: T2 })],
      ["loyalty_ledger", entry("e1", "m1", 40)],
    ]);
    // Stamped T1 against the local T2, so it loses on age and counts as skipped, not failed, in
    // spite of its points.
    const older = customer("m1", { name: "Lama", points: UNSAFE, updated_at: T1 });
    expect(apply([upsert("customers", older)])).toMatchObject({ skipped: 1, failed: 0 });
    expect(read(db, "customers", "m1")).toMatchObject({ name: "Lokal", points: 40 });
  });
});

describe("a survivor's points copy on a pulled page", () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = memoryDatabase();
    opened.push(db);
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  });

  const upsert = (table: string, data: Row) => ({
    table,
    id: String(data.id),
    op: "UPSERT",
    data,
    updatedAt: String(data.updated_at ?? T2),
    deviceId: OTHER,
  });
  // Both pulled customers carry points of 0, so a copy taken over from the pulled row would show
  // as 0 instead of the ledger's sum.
  const survivor = upsert("customers", customer("s1", { points: 0, updated_at: T2 }));
  const merged = upsert(
    "customers",
    customer("m1", { merged_into: "s1", points: 0, updated_at: T2 }),
  );
  const mergedEntry = upsert("loyalty_ledger", entry("e2", "m1", 30));
  const survivorEntry = upsert("loyalty_ledger", entry("e1", "s1", 40));

  it.each([
    [
      "survivor, merged customer, then the merged customer's entry",
      [survivorEntry, survivor, merged, mergedEntry],
    ],
    [
      "the merged customer's entry, then survivor and merged customer",
      [mergedEntry, survivorEntry, survivor, merged],
    ],
    [
      "survivor, the merged customer's entry, then the merged customer",
      [survivor, survivorEntry, mergedEntry, merged],
    ],
    ["merged customer, survivor, then the entries", [merged, survivor, mergedEntry, survivorEntry]],
  ])("in the order %s, equals the ledger's sum", (_order, changes) => {
    // The orders differ in whether the merge link or an entry comes last; the total has to be
    // right whichever one completes it.
    expect(applyPulledChanges(db, changes, OWN)).toMatchObject({ applied: 4, failed: 0 });
    // The survivor counts its own 40 and the merged customer's 30, while m1 keeps showing its own
    // 30. The same entry therefore shows in both copies.
    expect(read(db, "customers", "s1").points).toBe(70);
    expect(read(db, "customers", "m1").points).toBe(30);
    expect(customerPoints(editor(db), "s1")).toBe(70);
    expect(outbox(db)).toEqual([]);
  });

  it("in a file whose entry trigger an older version wrote, once it is opened again", () => {
    // This form updates only the customer named on the entry. For an entry of m1 it would leave
    // the survivor s1 untouched.
    const older =
      "CREATE TRIGGER kvra_points_pull_ai AFTER INSERT ON loyalty_ledger WHEN COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') = '1' BEGIN " +
      `UPDATE customers SET points = ${CUSTOMER_POINTS_FROM_LEDGER} WHERE id = NEW.customer_id; END`;
    // The current trigger has to go first, as SQLite refuses a second trigger of the same name.
    db.connection.exec(`DROP TRIGGER kvra_points_pull_ai; ${older}`);
    const image = db.connection.serialize();
    // `db` now points at the reopened copy. The first database is already in `opened`, so pushing
    // this one gets both closed.
    db = openAppDatabase(image);
    opened.push(db);
    const stored = db.queryAll(
      "SELECT name, sql FROM sqlite_master WHERE name LIKE 'kvra_points%'",
    );
    expect(stored).toEqual(expect.arrayContaining(POINTS_TRIGGERS.map((t) => ({ ...t }))));
    // Together with the match above, this rules out extra triggers: each expected name and text is
    // present, and there are no others under that prefix.
    expect(stored).toHaveLength(POINTS_TRIGGERS.length);
    // The survivor's own entry is left out, so the 30 can reach s1 only through the merge link.
    applyPulledChanges(db, [survivor, merged, mergedEntry], OWN);
    expect(read(db, "customers", "s1").points).toBe(30);
  });

  it("follows a merge link pulled onto a customer held here, and one moved to another survivor", () => {
    applyPulledChanges(
      db,
      [
        upsert("customers", customer("s1", { updated_at: T1 })),
        upsert("customers", customer("s2", { updated_at: T1 })),
        upsert("customers", customer("m1", { updated_at: T1 })),
        survivorEntry,
        mergedEntry,
      ],
      OWN,
    );
    expect(read(db, "customers", "s1").points).toBe(40);
    // No entry comes with this change or the next, so the link alone must bring the totals up to
    // date.
    applyPulledChanges(db, [merged], OWN);
    expect(read(db, "customers", "s1").points).toBe(70);
    const moved = customer("m1", { merged_into: "s2", updated_at: "2026-03-01T12:00:00.000Z" });
    applyPulledChanges(db, [upsert("customers", moved)], OWN);
    // Moving the link touches two survivors: s1 falls from 70 back to its own 40, and s2 rises
    // from 0 to 30. Recomputing only the new one would leave s1 at 70.
    expect(read(db, "customers", "s1").points).toBe(40);
    expect(read(db, "customers", "s2").points).toBe(30);
    expect(outbox(db)).toEqual([]);
  });
});

describe("a pulled row refused for what it holds", () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = memoryDatabase();
    opened.push(db);
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  });

  // Stamps the row itself with T2 only where it has an updated_at, so a customer's data agrees
  // with its change and ledger rows gain no extra field.
  const change = (table: string, data: Row) => ({
    table,
    id: String(data.id),
    op: "UPSERT",
    data: "updated_at" in data ? { ...data, updated_at: T2 } : data,
    updatedAt: T2,
    deviceId: OTHER,
  });

  // a local row as an older version stored it, past the same bound or not a whole number at all
  const CASES: Array<[string, string, Row, Row, Row]> = [
    [
      "a credit limit past a typed amount",
      "customers",
      customer("m1", { credit_limit: 500_000 }),
      { credit_limit: MAX_TYPED_AMOUNT + 1 },
      { credit_limit: UNSAFE },
    ],
    [
      "a credit limit of a text",
      "customers",
      customer("m1", { credit_limit: 500_000 }),
      { credit_limit: "lima ratus ribu" },
      { credit_limit: "tak terbatas" },
    ],
    [
      "points of one entry past their bound",
      "loyalty_ledger",
      entry("e1", "m1", 40),
      { points: MAX_MANY_SALES_FIGURE + 1 },
      { points: UNSAFE },
    ],
    [
      "a saldo entry past a typed amount",
      "customer_credits",
      { id: "cc1", customer_id: "m1", at: T1, amount: 50_000, kind: "TOPUP", created_at: T1 },
      { amount: -(MAX_TYPED_AMOUNT + 1) },
      { amount: 1500.5 },
    ],
  ];

  function hold(table: string, row: Row): Row {
    db.withoutForeignKeys(() => {
      // Entries need their customer, so m1 is added for them; for the customers table the row
      // under test is m1 itself.
      if (table !== "customers") db.insertRow("customers", customer("m1"));
      db.insertRow(table, row);
    });
    db.execute("DELETE FROM sync_outbox");
    // Returns the row as the database stored it, columns filled by default included, so tests can
    // compare whole rows afterwards.
    return read(db, table, String(row.id));
  }

  it.each(CASES)(
    "%s: a local row that fails the same check stays as it is and is not sent back",
    (_name, table, row, storedHere, pulled) => {
      // `row` is valid by itself; `storedHere` and `pulled` are each laid over it to spoil one
      // field, so both sides fail on the same column.
      const mine = hold(table, { ...row, ...storedHere });
      const result = applyPulledChanges(db, [change(table, { ...row, ...pulled })], OWN);
      expect(result).toMatchObject({ applied: 0, failed: 1 });
      // Compares the entire row, updated_at included: a new stamp would already make it look newer
      // to other devices.
      expect(read(db, table, String(row.id))).toEqual(mine);
      expect(outbox(db)).toEqual([]);
    },
  );

  it.each(CASES)(
    "%s: a local row that passes it is kept and goes out again",
    (_name, table, row, _storedHere, pulled) => {
      const mine = hold(table, row);
      const result = applyPulledChanges(db, [change(table, { ...row, ...pulled })], OWN);
      expect(result).toMatchObject({ applied: 0, failed: 1 });
      // The refused row was stamped T2, an hour after the local T1, so the kept customer must move
      // just past it to win elsewhere: 11:00:00.000 becomes 11:00:00.001. Rows with no updated_at
      // go out unchanged.
      const bumped = "updated_at" in mine ? { updated_at: T2_PLUS_1 } : {};
      expect(read(db, table, String(row.id))).toEqual({ ...mine, ...bumped });
      expect(outbox(db)).toEqual([{ table_name: table, row_id: row.id }]);
    },
  );

  it("between two devices each holding it: a rename is refused once and no row goes to and fro", async () => {
    // Both devices hold the same credit limit, one past the bound, so B refuses A's renamed row
    // and its own copy would fail the same check.
    const { a, b, syncA, syncB } = twoDevices({ credit_limit: MAX_TYPED_AMOUNT + 1 }, []);
    const before = read(b, "customers", "m1");
    rename(a, "Bu Rina Baru");
    const renamed = read(a, "customers", "m1");
    await syncA.syncNow();
    await syncB.syncNow();
    // Read after B's first cycle, before further rounds can replace the count: the one row skipped
    // is the renamed customer.
    expect(syncLastSkipped(readSyncConfig(b))).toBe(1);
    await threeCycles(syncA, syncB);

    // The devices stay apart on purpose: B keeps the old name and A the new one, and neither row
    // is restamped or queued after three more rounds.
    expect(read(b, "customers", "m1")).toEqual(before);
    expect(read(a, "customers", "m1")).toEqual(renamed);
    for (const db of [a, b]) expect(outbox(db)).toEqual([]);
  });
});
