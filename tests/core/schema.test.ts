/*
 * Drives the schema contract and the database opener against real SQLite files and in-memory
 * databases: parsing the contract, creating, upgrading or refusing a file, then the triggers that
 * work inside it. A fresh temp directory is made before each test; `open` builds on the path in it
 * and records the handle, so that afterEach can close handles before the directory goes. Counts,
 * names and trigger text are literals here, so a change to the contract has to be matched by hand.
 * Trigger behaviour is judged by the rows left in sync_outbox and stock_levels.
 */
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  contractObjectName,
  openAppDatabase,
  readImportMigrationState,
} from "../../src/core/openDatabase";
import {
  buildSchemaContract,
  parseContractJson,
  readSchemaContract,
} from "../../src/core/schemaContract";
import { makeTempDir } from "../support/tempDir";

/**
 * Exact statement text in name order (_ad, _ai, _au), which fits both the contract's own order and
 * the ORDER BY name query on sqlite_master; index 1 is the insert trigger the upgrade test looks
 * for. COALESCE makes a missing flag row count as '0', so capture needs enabled to be '1' and
 * applying to be anything but '1'.
 */
const BUSINESS_PROFILE_TRIGGERS = [
  `CREATE TRIGGER sync_business_profile_ad AFTER DELETE ON "business_profile" WHEN COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1' BEGIN INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('business_profile', OLD."id", 'DELETE', strftime('%Y-%m-%dT%H:%M:%fZ','now')); END`,
  `CREATE TRIGGER sync_business_profile_ai AFTER INSERT ON "business_profile" WHEN COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1' BEGIN INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('business_profile', NEW."id", 'UPSERT', strftime('%Y-%m-%dT%H:%M:%fZ','now')); END`,
  `CREATE TRIGGER sync_business_profile_au AFTER UPDATE ON "business_profile" WHEN COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1' BEGIN INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT 'business_profile', OLD."id", 'DELETE', strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE (OLD."id" IS NOT NEW."id"); INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT 'business_profile', NEW."id", 'UPSERT', strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE 1; END`,
];

/**
 * Compared in order with the last five entries of the contract, so moving a table there breaks the
 * match even if the set stays the same.
 */
const LOCAL_TABLES = ["sync_flags", "sync_outbox", "counters", "stock_levels", "outgoing_messages"];
const NOW = "2025-01-01T00:00:00.000Z";

let tmp: { dir: string; cleanup: () => void };
let path: string;
const opened: AppDatabase[] = [];

/**
 * The default is evaluated at call time, so it picks up the path beforeEach has just set. A handle
 * is recorded only after a successful open; when openAppDatabase throws there is nothing to close.
 */
function open(file = path): AppDatabase {
  const db = openAppDatabase(file);
  opened.push(db);
  return db;
}

/**
 * Leaves out SQLite's internal objects, such as the automatic indexes behind PRIMARY KEY and
 * UNIQUE. The fixed order lets callers compare against literal lists.
 */
function names(db: AppDatabase, type: string): string[] {
  return db
    .queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
      [type],
    )
    .map((r) => r.name);
}

/**
 * Ordering by id gives the order of capture, which the key change test depends on. The time column
 * is left out because it differs on each run.
 */
function outbox(db: AppDatabase) {
  return db.queryAll("SELECT table_name, row_id, op FROM sync_outbox ORDER BY id");
}

function insertProfile(db: AppDatabase, id = "bp1") {
  db.insertRow("business_profile", { id, name: "Kopi Senja", created_at: NOW, updated_at: NOW });
}

/**
 * Compares bytes rather than rows, so even a header change, such as the one a switch to WAL makes,
 * would show as a different digest.
 */
function fileHash(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

beforeEach(() => {
  tmp = makeTempDir();
  path = join(tmp.dir, "orvane.db");
});

afterEach(() => {
  // splice(0) empties the list while handing over its handles, so none carries into the next test.
  // A test may have closed its handle already, so closeDatabase has to accept a second call.
  for (const db of opened.splice(0)) db.closeDatabase();
  tmp.cleanup();
});

describe("the embedded contract", () => {
  it("holds the edition's tables in document order", () => {
    const contract = readSchemaContract();
    expect(contract.app).toBe("vorev");
    expect(contract.desktopMigration).toBe("0098_sync_triggers_gym");
    expect(contract.sharedSettingKeys).toHaveLength(33);
    expect(contract.tables).toHaveLength(63);
    expect(contract.tables.filter((t) => t.synced)).toHaveLength(58);
    expect(contract.tables[0]?.name).toBe("business_profile");
    expect(contract.tables[45]?.name).toBe("modifier_groups");
    expect(contract.tables.slice(-5).map((t) => t.name)).toEqual(LOCAL_TABLES);
    expect(contract.tables.find((t) => t.name === "business_profile")?.triggers).toEqual(
      BUSINESS_PROFILE_TRIGGERS,
    );
    // toBe checks identity: a second read must return the same object, not an equal one built
    // again.
    expect(readSchemaContract()).toBe(contract);
  });

  it("keeps the merge rules and the settings filter", () => {
    const byName = new Map(readSchemaContract().tables.map((t) => [t.name, t]));
    // Only the terminal rule is compared here, while the fnb_order_items check below compares the
    // whole merge object and so fails on an extra rule too.
    expect(byName.get("fnb_orders")?.merge?.terminal).toEqual({
      column: "status",
      values: ["PAID", "CANCELLED"],
    });
    expect(byName.get("fnb_order_items")?.merge).toEqual({
      terminal: { column: "status", values: ["VOID"] },
      sticky: ["sale_id"],
    });
    expect(byName.get("kitchen_tickets")?.merge?.sticky).toEqual(["printed_at", "printed_via"]);
    // The filter on settings must list the same keys in the same order as sharedSettingKeys;
    // otherwise the triggers and the contract would disagree on what is shared.
    expect(byName.get("settings")?.syncFilter?.values).toEqual(
      readSchemaContract().sharedSettingKeys,
    );
    expect(byName.get("item_modifier_groups")?.syncKey).toEqual(["item_id", "group_id"]);
  });

  it("refuses an unknown edition and entries of the wrong shape, naming the problem", () => {
    const doc = parseContractJson() as { tables: Array<Record<string, unknown>> };
    expect(() => buildSchemaContract(doc, "nope")).toThrow("aplikasi tidak dikenal: nope");
    // Clones the document so that one case's damage cannot leak into the next, and returns a
    // function because toThrow has to make the call itself. The first table is business_profile,
    // hence that name in the expected messages.
    const broken = (change: (t: Record<string, unknown>) => void) => {
      const copy = structuredClone(doc);
      const first = copy.tables[0];
      if (first) change(first);
      return () => buildSchemaContract(copy, "vorev");
    };
    expect(
      broken((t) => {
        t.synced = "yes";
      }),
    ).toThrow(/table business_profile: synced/);
    expect(
      broken((t) => {
        // The column is replaced whole, with pk as the string "1". The error must give the full
        // path, including the array index: columns.0.pk.
        (t.columns as Array<Record<string, unknown>>)[0] = {
          name: "id",
          type: "TEXT",
          notNull: true,
          default: null,
          pk: "1",
        };
      }),
    ).toThrow(/table business_profile: columns\.0\.pk/);
  });

  // Names may stand in backticks, in double quotes or bare, and UNIQUE may come before INDEX. The
  // trigger samples stop after the event, so the reader must not need a complete statement.
  it.each([
    ["CREATE INDEX `sales_day_idx` ON `sales` (`day`)", "sales_day_idx"],
    ["CREATE UNIQUE INDEX `u_idx` ON `t` (`a`)", "u_idx"],
    ['CREATE TRIGGER "sync_t_ai" AFTER INSERT', "sync_t_ai"],
    ["CREATE TRIGGER sync_t_au AFTER UPDATE", "sync_t_au"],
  ])("reads the object name of %s", (statement, name) => {
    expect(contractObjectName(statement)).toBe(name);
  });

  it("fails on a statement without a readable name", () => {
    // The rollback test further down uses this same failure to break an upgrade halfway, so
    // accepting views here would take away its trigger.
    expect(() => contractObjectName("CREATE VIEW v AS SELECT 1")).toThrow(
      "nama objek tidak terbaca: CREATE VIEW v AS SELECT 1",
    );
  });
});

describe("a new database", () => {
  it("is created whole from the contract", () => {
    const db = open();
    // 65 is the contract's 63 tables plus mobile_meta and sync_row_extras.
    const tables = names(db, "table");
    // the customer search's index with its five shadow tables, and the customer totals, come beside them
    expect(tables.filter((n) => !n.startsWith("kvra_"))).toHaveLength(65);
    expect(tables.filter((n) => n.startsWith("kvra_customer_search"))).toHaveLength(6);
    expect(tables).toEqual(
      expect.arrayContaining(["mobile_meta", "sync_row_extras", "kvra_customer_totals"]),
    );
    const contractTables = readSchemaContract().tables.map((t) => t.name);
    // Sums over the contract's tables only, so the columns of mobile_meta and the other added
    // tables stay out. foreign_key_list gives one row per key column, so a two-column key would
    // count twice.
    let columns = 0;
    let foreignKeys = 0;
    for (const name of contractTables) {
      columns += db.queryAll(`PRAGMA table_info("${name}")`).length;
      foreignKeys += db.queryAll(`PRAGMA foreign_key_list("${name}")`).length;
    }
    expect(columns).toBe(885);
    expect(foreignKeys).toBe(55);
    // Automatic indexes have a NULL sql and drop out here. The 94 that remain are the 20 kvra_
    // indexes listed below and 74 others.
    const indexes = db.queryAll<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    expect(indexes).toHaveLength(94);
    expect(names(db, "index").filter((n) => n.startsWith("kvra_"))).toEqual([
      "kvra_cash_movements_at_idx",
      "kvra_customer_totals_key",
      "kvra_customers_member_upper_idx",
      "kvra_customers_merged_into_idx",
      "kvra_customers_newest_idx",
      "kvra_customers_phone_key_idx",
      "kvra_customers_search_scan_idx",
      "kvra_fnb_order_items_void_idx",
      "kvra_fnb_orders_counted_at_idx",
      "kvra_kitchen_tickets_order_idx",
      "kvra_online_order_items_bill_line_idx",
      "kvra_online_orders_bill_idx",
      "kvra_online_orders_placed_idx",
      "kvra_receivable_payments_at_idx",
      "kvra_refund_items_refund_idx",
      "kvra_refunds_at_idx",
      "kvra_refunds_shift_idx",
      "kvra_sales_customer_history_idx",
      "kvra_shifts_closed_idx",
      "kvra_shifts_opened_idx",
    ]);
    expect(indexes.filter((i) => i.sql.startsWith("CREATE UNIQUE INDEX"))).toHaveLength(12);
    const triggers = names(db, "trigger");
    // Three triggers for each of the 58 synced tables make 174. With the 11 kvra_ triggers listed
    // next that gives 185, so the later total also proves that no trigger exists outside these two
    // prefixes.
    expect(triggers.filter((n) => n.startsWith("sync_"))).toHaveLength(174);
    expect(triggers.filter((n) => n.startsWith("kvra_"))).toEqual([
      "kvra_customer_search_ad",
      "kvra_customer_search_ai",
      "kvra_customer_search_au",
      "kvra_customer_totals_ad",
      "kvra_customer_totals_ai",
      "kvra_customer_totals_au",
      "kvra_points_merge_ai",
      "kvra_points_merge_au",
      "kvra_points_pull_ai",
      "kvra_stock_pull_ai",
      "kvra_stock_reset_ad",
    ]);
    expect(triggers).toHaveLength(185);
    // This needs a real file, since an in-memory database cannot use WAL. WAL mode is stored in
    // the file, whereas foreign_keys and busy_timeout belong to the connection and have to be set
    // on each open.
    expect(db.queryOne("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    expect(db.queryOne("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    expect(db.queryOne("PRAGMA busy_timeout")).toEqual({ timeout: 5000 });
    expect(db.getMeta("app")).toBe("vorev");
    expect(db.getMeta("contract")).toBe("0098_sync_triggers_gym");
    expect(db.getMeta("contract_tables")?.split(",")).toEqual(contractTables);
    expect(db.getMeta("contract_synced")?.split(",")).toHaveLength(58);
    // A new file has nothing to fetch again, so the key is absent rather than an empty string; the
    // upgrade test shows the other case.
    expect(db.getMeta("repull_tables")).toBeUndefined();
    const stored = db.queryAll<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'business_profile' ORDER BY name",
    );
    // The stored text equals the contract's text character for character, which makes it possible
    // to tell a current trigger from an outdated one by comparing strings.
    expect(stored.map((r) => r.sql)).toEqual(BUSINESS_PROFILE_TRIGGERS);
  });

  it("answers hasTable from the contract", () => {
    const db = open(":memory:");
    expect(db.hasTable("fnb_orders")).toBe(true);
    expect(db.hasTable("stock_levels")).toBe(true);
    expect(db.hasTable("service_orders")).toBe(false);
  });
});

describe("change capture", () => {
  let db: AppDatabase;
  // An upsert, so a test can set a flag whether or not its row exists yet, and can change it again
  // later.
  const flag = (key: string, value: string) =>
    db.execute(
      "INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      [key, value],
    );

  beforeEach(() => {
    db = open(":memory:");
    // Inserted before a test sets enabled, so this row leaves no outbox entry that the assertions
    // would have to skip.
    insertProfile(db);
  });

  it("records nothing while sync is off", () => {
    db.updateRow("business_profile", { name: "Baru" }, "id = ?", ["bp1"]);
    // The first update ran with the flag as a new database leaves it, this one runs with an
    // explicit '0'. Both must count as off.
    flag("enabled", "0");
    db.updateRow("business_profile", { name: "Lagi" }, "id = ?", ["bp1"]);
    expect(outbox(db)).toEqual([]);
  });

  it("records one UPSERT for an update, and DELETE then UPSERT when the key changes", () => {
    flag("enabled", "1");
    db.updateRow("business_profile", { name: "Baru" }, "id = ?", ["bp1"]);
    expect(outbox(db)).toEqual([{ table_name: "business_profile", row_id: "bp1", op: "UPSERT" }]);
    // The update trigger writes a DELETE for the old id only when OLD.id and NEW.id differ, then
    // an UPSERT for the new one. Going from bp1 to bp2 therefore adds two rows, and the DELETE
    // statement after it adds the third.
    db.updateRow("business_profile", { id: "bp2" }, "id = ?", ["bp1"]);
    db.execute("DELETE FROM business_profile");
    expect(outbox(db).slice(1)).toEqual([
      { table_name: "business_profile", row_id: "bp1", op: "DELETE" },
      { table_name: "business_profile", row_id: "bp2", op: "UPSERT" },
      { table_name: "business_profile", row_id: "bp2", op: "DELETE" },
    ]);
    // strftime's %f writes seconds with three decimals, so the captured time has the same shape as
    // NOW and the two sort correctly as text.
    const at = db.queryOne<{ at: string }>("SELECT at FROM sync_outbox LIMIT 1")?.at;
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("records nothing while a pull is being applied", () => {
    flag("enabled", "1");
    // applying wins over enabled. Without that guard, rows written by a pull would be queued as
    // local changes and sent out again.
    flag("applying", "1");
    db.updateRow("business_profile", { name: "Dari perangkat lain" }, "id = ?", ["bp1"]);
    expect(outbox(db)).toEqual([]);
  });

  it("captures only the shared setting keys", () => {
    flag("enabled", "1");
    db.writeSetting("sync", { enabled: true }, NOW);
    db.writeSetting("fnb.deviceMode", "cashier", NOW);
    db.writeSetting("fnb", { serviceBps: 500 }, NOW);
    // Of the three settings written, only fnb is a shared key; the other two stay on the device.
    expect(outbox(db)).toEqual([{ table_name: "settings", row_id: "fnb", op: "UPSERT" }]);
    // Renaming a shared key to a private one must report the old key as deleted but stay silent
    // about the new one, so a single row is added.
    db.execute("UPDATE settings SET key = 'private.key' WHERE key = 'fnb'");
    expect(outbox(db).slice(1)).toEqual([{ table_name: "settings", row_id: "fnb", op: "DELETE" }]);
  });

  it("joins two key columns with a bar", () => {
    flag("enabled", "1");
    // i1 and g1 have no parent rows, so enforcement is switched off on this connection first. The
    // row id then follows the order of syncKey: item_id, a bar, group_id.
    db.execute("PRAGMA foreign_keys = OFF");
    db.insertRow("item_modifier_groups", { item_id: "i1", group_id: "g1", updated_at: NOW });
    expect(outbox(db)).toEqual([
      { table_name: "item_modifier_groups", row_id: "i1|g1", op: "UPSERT" },
    ]);
  });
});

describe("opening an existing file", () => {
  it("runs no check on a current file", () => {
    const first = open();
    // The missing trigger is the probe: if the second open compared the file with the contract, it
    // would be created again. Its absence afterwards shows that a current file is opened without
    // that work.
    first.execute("DROP TRIGGER sync_business_profile_ai");
    first.closeDatabase();
    const again = open();
    expect(names(again, "trigger")).not.toContain("sync_business_profile_ai");
  });

  it("brings an older file up to the contract and keeps its rows", () => {
    const old = new Database(path);
    // Each piece of the old file tests one rule: business_profile lacks columns, the index and the
    // trigger have the right names but other definitions, legacy_notes is not expected by the
    // contract, and contract_synced lists a single table.
    old.exec(`
      CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL);
      INSERT INTO mobile_meta VALUES ('app', 'vorev'), ('contract', '0090_old'), ('contract_synced', 'business_profile');
      CREATE TABLE business_profile (id text PRIMARY KEY NOT NULL, created_at text NOT NULL, updated_at text NOT NULL);
      INSERT INTO business_profile VALUES ('bp1', '${NOW}', '${NOW}');
      CREATE TABLE sales (id text PRIMARY KEY NOT NULL);
      CREATE INDEX sales_day_idx ON sales (id);
      CREATE TRIGGER sync_business_profile_ai AFTER INSERT ON business_profile BEGIN SELECT 1; END;
      CREATE TABLE legacy_notes (id text);
    `);
    old.close();
    const db = open();
    // The existing row gets the defaults of the added columns (PPN and 1), while name, which has
    // no default to fill in, stays null.
    expect(db.queryOne("SELECT id, tax_label, name, version FROM business_profile")).toEqual({
      id: "bp1",
      tax_label: "PPN",
      name: null,
      version: 1,
    });
    const columns = db.queryAll<{ name: string; notnull: number; dflt_value: string | null }>(
      'PRAGMA table_info("business_profile")',
    );
    expect(columns.find((c) => c.name === "tax_label")).toMatchObject({
      notnull: 1,
      dflt_value: "'PPN'",
    });
    // SQLite cannot add a NOT NULL column without a default
    expect(columns.find((c) => c.name === "name")).toMatchObject({ notnull: 0 });
    const trigger = db.queryOne<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE name = 'sync_business_profile_ai'",
    );
    // The outdated trigger is replaced by the contract's text, but the index checked next keeps
    // its old definition because its name is already taken.
    expect(trigger?.sql).toBe(BUSINESS_PROFILE_TRIGGERS[1]);
    expect(
      db.queryOne<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'sales_day_idx'")
        ?.sql,
    ).toBe("CREATE INDEX sales_day_idx ON sales (id)");
    expect(names(db, "table")).toContain("legacy_notes");
    expect(db.getMeta("contract")).toBe("0098_sync_triggers_gym");
    const repull = db.getMeta("repull_tables")?.split(",") ?? [];
    // 58 synced tables less business_profile, the only one in the old contract_synced list, leaves
    // 57 whose rows have to be pulled again.
    expect(repull).toHaveLength(57);
    expect(repull).not.toContain("business_profile");
  });

  // In the second case only the contract key is present, and the file is then taken for laundry. A
  // missing app key is therefore accepted only when contract is missing as well, as the next test
  // shows.
  it.each([
    ["another edition's key", "INSERT INTO mobile_meta VALUES ('app', 'laundry')", "laundry"],
    [
      "a contract without an edition key",
      "INSERT INTO mobile_meta VALUES ('contract', '0098_x')",
      "laundry",
    ],
    ["a retail key", "INSERT INTO mobile_meta VALUES ('app', 'retail')", "retail"],
  ])("refuses a file with %s and leaves it unchanged", (_name, statement, edition) => {
    const other = new Database(path);
    other.exec("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
    other.exec(statement);
    // Closed before hashing, so the digest covers a finished file and a later difference can only
    // come from the refused open.
    other.close();
    const before = fileHash(path);
    expect(() => open()).toThrow(`database aplikasi lain (${edition}), bukan vorev`);
    expect(fileHash(path)).toBe(before);
  });

  it("takes a file with neither key as this edition's", () => {
    const empty = new Database(path);
    empty.exec("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
    empty.close();
    expect(open().getMeta("app")).toBe("vorev");
  });

  it("refuses a damaged file with a clear error and leaves it unchanged", () => {
    // These bytes lack the SQLite header, so the file has to be reported as damaged, not
    // overwritten with a new database.
    writeFileSync(path, Buffer.alloc(8192, 0x5a));
    const before = fileHash(path);
    expect(() => open()).toThrow(/rusak atau bukan database/);
    expect(fileHash(path)).toBe(before);
  });

  it("rolls the whole check back when one statement fails", () => {
    const doc = structuredClone(parseContractJson()) as { tables: Array<{ triggers: string[] }> };
    // The entry is still a string, so buildSchemaContract accepts it. The failure comes only
    // during the open, when the statement's name is read and other objects may already exist.
    doc.tables[3]?.triggers.push("CREATE VIEW broken AS SELECT 1");
    const contract = buildSchemaContract(doc, "vorev");
    expect(() => openAppDatabase(path, contract)).toThrow(/nama objek tidak terbaca/);
    const check = new Database(path);
    const tables = check
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    const meta = check.prepare("SELECT key FROM mobile_meta ORDER BY key").all();
    check.close();
    // mobile_meta, sync_row_extras and the app key survive because they are written outside the
    // transaction that was rolled back. The contract key is missing, so the last open runs the
    // whole creation again and succeeds.
    expect(tables).toEqual([{ name: "mobile_meta" }, { name: "sync_row_extras" }]);
    expect(meta).toEqual([{ key: "app" }]);
    expect(open().getMeta("contract")).toBe("0098_sync_triggers_gym");
  });
});

describe("stock triggers for pulled rows", () => {
  let db: AppDatabase;
  let n = 0;
  // balance_after_milli is fixed at 0, so the expected levels can only come from adding up
  // qty_milli. A null cost is stored as 0, and the counter gives each movement its own id.
  const move = (type: string, qty: number, unitCost: number | null, at: string | null = NOW) => {
    n++;
    db.execute(
      "INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, created_at) VALUES (?, ?, 'v1', 'l1', ?, ?, ?, 0, ?)",
      [`m${n}`, at ?? NOW, type, qty, unitCost ?? 0, NOW],
    );
  };
  const level = () =>
    db.queryOne(
      "SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = 'v1' AND location_id = 'l1'",
    );

  beforeEach(() => {
    db = open(":memory:");
    db.execute("PRAGMA foreign_keys = OFF");
    // The stock triggers act only while a pull is being applied, so the flag is set up front.
    // Foreign keys are off because v1 and l1 have no parent rows.
    db.execute("INSERT INTO sync_flags VALUES ('applying', '1')");
  });

  it("averages the cost of incoming stock", () => {
    db.execute("INSERT INTO stock_levels VALUES ('v1', 'l1', 1000, 700, ?)", [NOW]);
    // (1000 × 700 + 2000 × 1000) / 3000 = 900. The sale that follows lowers the quantity to 2500
    // but leaves the average alone, even with a unit cost of 5000.
    move("PURCHASE_RECEIPT", 2000, 1000);
    expect(level()).toEqual({ on_hand_milli: 3000, avg_cost: 900 });
    move("SALE", -500, 5000);
    expect(level()).toEqual({ on_hand_milli: 2500, avg_cost: 900 });
  });

  it("starts a level from the variant's cost price when the cost does not apply", () => {
    db.execute(
      "INSERT INTO item_variants (id, item_id, cost_price, created_at, updated_at) VALUES ('v1', 'i1', 450, ?, ?)",
      [NOW, NOW],
    );
    // There is no level row yet and an adjustment's cost of 999 is not used, so the average starts
    // from the variant's cost_price of 450.
    move("ADJUSTMENT", 1000, 999);
    expect(level()).toEqual({ on_hand_milli: 1000, avg_cost: 450 });
  });

  it("takes the incoming cost onto an empty level and empties levels with the last movement", () => {
    db.execute("INSERT INTO stock_levels VALUES ('v1', 'l1', -200, 700, ?)", [NOW]);
    // Stock below zero carries no weight: a plain average would give (-200 × 700 + 1200 × 800) /
    // 1000 = 820, but the incoming 800 is taken as it is. The quantity still adds up to 1000.
    move("INITIAL", 1200, 800);
    expect(level()).toEqual({ on_hand_milli: 1000, avg_cost: 800 });
    // Once the last movement is gone the level row is removed, not set to zero, although this test
    // inserted that row directly.
    db.execute("DELETE FROM stock_movements");
    expect(db.queryAll("SELECT * FROM stock_levels")).toEqual([]);
  });

  it("does nothing outside a pull", () => {
    db.execute("UPDATE sync_flags SET value = '0'");
    move("PURCHASE_RECEIPT", 2000, 1000);
    expect(level()).toBeUndefined();
  });
});

describe("import migration state", () => {
  // Missing, malformed and non-object values all read as an empty state, so a bad entry cannot
  // stop a caller. A plain object comes back with its fields unchanged.
  it.each([
    [undefined, {}],
    ["{oops", {}],
    ["[1,2]", {}],
    ['{"items":3}', { items: 3 }],
  ])("reads %s as %j", (value, expected) => {
    const db = open(":memory:");
    if (value !== undefined) db.setMeta("import_migration", value);
    expect(readImportMigrationState(db)).toEqual(expected);
  });
});
