/*
 * Builds in-memory stores and checks the archive of all their data, down to file order, cell
 * values, read-me lines and bytes. Each test starts from a fresh database, and most fill it, then
 * export it and read the zip back or run one query directly. The customer query tests hold the
 * workbook's query against FIRST_FORM, which must give the same rows, and inspect the plans SQLite
 * picks for both. There the order is to fill the store, gather statistics and only then plan,
 * because the planner knows no more than what was gathered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { readSchemaContract } from "../../src/core/schemaContract";
import { FIRST_OPTIMIZE, optimizeNow } from "../../src/core/statistics";
import { parseCsv } from "../../src/spreadsheet/csv";
import {
  EXPORT_EXCLUDED_TABLES,
  type ExportDefinition,
  exportAllData,
  exportCellValue,
  exportZipFileName,
  SECRET_COLUMN,
  selectFirstWorking,
} from "../../src/spreadsheet/exportAll";
import { EXPORT_DEFINITIONS } from "../../src/spreadsheet/exportDefinitions";
import { writeXlsxPackage } from "../../src/spreadsheet/xlsx";
import { readXlsx } from "../../src/spreadsheet/xlsxReader";
import { readZipEntries } from "../../src/spreadsheet/zip";
import { addLocation, addRole, addUser, memoryDatabase, T0 } from "../support/store";

const TIME = { year: 2026, month: 1, day: 5, hour: 7, minute: 4 };
/**
 * Despite its name, ignoreBOM keeps the byte-order mark in the decoded text, so a test can assert
 * that it is there.
 */
const text = (b: Uint8Array | undefined) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(b);

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
});
afterEach(() => db.closeDatabase());

/**
 * Holds one live and one soft-deleted customer, which tells the workbooks, with live rows only,
 * from the table copies, which keep both. The stock is in thousandths, so 2500 has to come out as
 * 2.5.
 */
function seed(): void {
  addLocation(db, "loc-1", { name: "Pusat", code: "PST", is_default: 1 });
  addRole(db, "r1", ["sales.checkout"]);
  addUser(db, "u1", "r1");
  db.insertRow("customers", {
    id: "c1",
    name: "Ani",
    phone: "0857",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("customers", {
    id: "c2",
    name: "Budi (dihapus)",
    created_at: T0,
    updated_at: T0,
    deleted_at: T0,
  });
  db.insertRow("items", {
    id: "i1",
    name: "Gula",
    item_type: "GOODS",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("item_variants", {
    id: "v1",
    item_id: "i1",
    name: "",
    is_default: 1,
    sell_price: 15000,
    cost_price: 12000,
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("stock_levels", {
    variant_id: "v1",
    location_id: "loc-1",
    on_hand_milli: 2500,
    avg_cost: 12000,
    updated_at: T0,
  });
}

describe("exportZipFileName", () => {
  // A name that leaves no usable characters is treated like a missing one and becomes "usaha". The
  // name part is cut at 40 characters, and single-digit times are padded, so 7:04 gives 0704.
  it.each([
    ["Warung Teduh!", "orvane-data-warung-teduh-20260105-0704.zip"],
    ["***", "orvane-data-usaha-20260105-0704.zip"],
    [null, "orvane-data-usaha-20260105-0704.zip"],
    ["a".repeat(60), `orvane-data-${"a".repeat(40)}-20260105-0704.zip`],
  ])("names %s", (name, file) => {
    expect(exportZipFileName(name, TIME)).toBe(file);
  });
});

describe("exportCellValue", () => {
  // Quantities are stored in thousandths, so 2500 becomes 2.5, while money passes through
  // unchanged. A blob becomes base64 text.
  it.each([
    [null, "text", ""],
    [2500, "qty", 2.5],
    [1, "bool", "ya"],
    [0, "bool", "tidak"],
    [15000, "money", 15000],
    [Buffer.from("halo"), "text", "aGFsbw=="],
  ] as const)("turns %s (%s) into %s", (value, kind, cell) => {
    expect(exportCellValue(value, kind)).toEqual(cell);
  });
});

describe("exportAllData", () => {
  it("lays out the archive: read-me first, topic files in order, raw table copies by name", () => {
    seed();
    // zz_blobs must lose its token column and keep the others. zz_secret_only has nothing left
    // once its one column is taken out, so it gets no copy at all.
    db.execute("CREATE TABLE zz_blobs (id TEXT, data BLOB, api_token TEXT)");
    db.execute("INSERT INTO zz_blobs VALUES ('b1', x'68616c6f', 'rahasia')");
    db.execute("CREATE TABLE zz_secret_only (pin_hash TEXT)");
    const archive = exportAllData(db.connection, TIME, "Warung Teduh");
    const entries = readZipEntries(archive.zipBytes);
    const names = [...entries.keys()];
    expect(names[0]).toBe("BACA-SAYA.txt");
    const topics = names.filter((n) => !n.includes("/") && n.endsWith(".xlsx"));
    // Filtering the definitions by the names found checks their order only, so this line passes
    // whichever workbooks are present. The presence checks below pin one that must exist and one
    // that must not.
    expect(topics).toEqual(EXPORT_DEFINITIONS.map((d) => d.file).filter((f) => topics.includes(f)));
    // this edition's contract has no laundry, workshop or pet tables
    expect(topics).toContain("pelanggan.xlsx");
    expect(topics).not.toContain("hewan.xlsx");
    const copies = names.filter((n) => n.startsWith("lengkap/"));
    expect(copies).toEqual([...copies].sort());
    for (const excluded of EXPORT_EXCLUDED_TABLES) {
      expect(copies).not.toContain(`lengkap/${excluded}.csv`);
    }
    expect(copies).not.toContain("lengkap/zz_secret_only.csv");
    for (const copy of copies)
      expect([...(entries.get(copy) ?? []).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    const users = text(entries.get("lengkap/users.csv"));
    expect(users.split("\r\n")[0]).not.toContain("pin_hash");
    // The blob holds the bytes of "halo", which are aGFsbw== in base64. The token is gone from the
    // header and from the row alike.
    expect(text(entries.get("lengkap/zz_blobs.csv"))).toBe("\uFEFFid,data\r\nb1,aGFsbw==\r\n");

    const customersCopy = text(entries.get("lengkap/customers.csv"));
    expect(customersCopy).toContain("Budi (dihapus)");
    const customers = readXlsx(entries.get("pelanggan.xlsx") as Uint8Array).map((r) => r.cells);
    // The deleted customer, still in the table copy above, must not appear in the workbook.
    expect(customers.map((r) => r[1])).toEqual(["Nama", "Ani"]);
    const stock = readXlsx(entries.get("stok.xlsx") as Uint8Array).map((r) => r.cells);
    // The reader hands numbers back as text, hence "2.5" as a string for the seeded 2500.
    expect(stock[1]?.[4]).toBe("2.5");

    const tables = db.connection
      .prepare(
        "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
      )
      .get() as { n: number };
    // Counts only the excluded names that have a table here; subtracting the size of the whole set
    // would take off too much if a name has none.
    const excludedPresent = [...EXPORT_EXCLUDED_TABLES].filter((t) =>
      db.connection.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name = ?").get(t),
    ).length;
    // the device's own look-up tables are never copied
    const deviceOwn = db.connection
      .prepare(
        "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name LIKE 'kvra\\_%' ESCAPE '\\'",
      )
      .get() as { n: number };
    // Without at least one such table, the subtraction below would prove nothing about leaving
    // them out.
    expect(deviceOwn.n).toBeGreaterThan(0);
    // zz_secret_only is part of tables.n and is not subtracted, so the expected count includes it
    // although it has no copy.
    expect(archive.tableCount).toBe(tables.n - excludedPresent - deviceOwn.n);
  });

  it("writes the read-me with CRLF lines and each workbook's row count", () => {
    seed();
    const archive = exportAllData(db.connection, TIME, "Warung Teduh");
    const entries = readZipEntries(archive.zipBytes);
    const readme = text(entries.get("BACA-SAYA.txt"));
    expect(readme.endsWith("\r\n")).toBe(true);
    // Once every CRLF pair is taken out, any line feed still left was written without its carriage
    // return.
    expect(readme.replace(/\r\n/g, "")).not.toContain("\n");
    const lines = readme.split("\r\n");
    expect(lines[0]).toBe("EKSPOR SEMUA DATA — ORVANE VOREV");
    expect(lines[2]).toBe("Usaha        : Warung Teduh");
    expect(lines[3]).toBe("Dibuat       : 05/01/2026 07.04");
    expect(lines[10]).toBe(
      "File di folder lengkap/ adalah data mentah; buka lewat Data → Dari teks/CSV, bukan klik dua kali.",
    );
    for (const [file, data] of entries) {
      if (file.includes("/") || !file.endsWith(".xlsx")) continue;
      const definition = EXPORT_DEFINITIONS.find((d) => d.file === file);
      // The header row is taken off, since the read-me states data rows only.
      const rows = readXlsx(data).length - 1;
      expect(lines).toContain(`- ${file.padEnd(24, " ")} ${definition?.sheet} (${rows} baris)`);
    }
    expect(lines).toContain("- pelanggan.xlsx           Pelanggan (1 baris)");
    expect(lines).toContain(`FOLDER lengkap/ (${archive.tableCount} tabel)`);
    // A copy has a header line and ends in CRLF, so splitting it gives two pieces more than its
    // data rows: header, one row and the empty tail are 3, and 3 - 2 = 1. This relies on no cell
    // holding a CRLF itself.
    const csvRows = [...entries]
      .filter(([n]) => n.startsWith("lengkap/"))
      .reduce((sum, [, d]) => sum + text(d).split("\r\n").length - 2, 0);
    expect(archive.rowCount).toBe(csvRows);
  });

  it("defuses formulas a cashier typed in the table copies, and says so in the read-me", () => {
    const names = [
      "=1+1",
      '=HYPERLINK("http://contoh.test","klik")',
      "+1+cmd|' /C calc'!A0",
      "-2+3",
      "@SUM(A1:A9)",
    ];
    // Only the first customer gets a phone. It is a plain signed number that has to stay as typed
    // in the same file where the names are defused.
    for (const [i, name] of names.entries()) {
      db.insertRow("customers", {
        id: `f${i}`,
        name,
        phone: i === 0 ? "+6281234567890" : null,
        created_at: T0,
        updated_at: T0,
      });
    }
    const entries = readZipEntries(exportAllData(db.connection, TIME, null).zipBytes);
    const rows = parseCsv(text(entries.get("lengkap/customers.csv")));
    const header = rows[0]?.cells ?? [];
    // Finds a cell by its column name, so the checks do not depend on the table's column order.
    // Row 0 is the header, so data starts at row 1.
    const cell = (row: number, column: string) => rows[row]?.cells[header.indexOf(column)];
    expect(rows.slice(1).map((_, k) => cell(k + 1, "name"))).toEqual(names.map((n) => `'${n}`));
    expect(cell(1, "phone")).toBe("+6281234567890");
    // the workbook holds the same names as plain text cells
    const sheet = readXlsx(entries.get("pelanggan.xlsx") as Uint8Array).map((r) => r.cells[1]);
    // Both sides are sorted because the workbook lists customers by name and the array does not.
    expect(sheet.slice(1).sort()).toEqual([...names].sort());
    expect(text(entries.get("BACA-SAYA.txt"))).toContain(
      "ditulis dengan tanda ' di depannya agar tidak dijalankan sebagai rumus.",
    );
  });

  it("falls back when the main query names a column this database lacks", () => {
    // The table stays empty, so a query that works gives an empty list. That is distinct from
    // undefined, which means that none of the queries could be run.
    db.execute("CREATE TABLE zz (x INTEGER)");
    const definition = {
      file: "x.xlsx",
      sheet: "X",
      query: "SELECT missing FROM zz",
      fallbackQueries: ["SELECT also_missing FROM zz", "SELECT x FROM zz"],
      columns: [{ label: "X", key: "x", kind: "text" as const }],
    };
    expect(selectFirstWorking(db.connection, definition)).toEqual([]);
    expect(
      selectFirstWorking(db.connection, { ...definition, fallbackQueries: [] }),
    ).toBeUndefined();
  });

  it("ends with the error of a table that cannot be read", () => {
    db.execute("CREATE VIEW zz_broken_src AS SELECT 1");
    db.execute("CREATE TABLE zz_broken (x)");
    db.execute("CREATE TRIGGER never BEFORE INSERT ON zz_broken BEGIN SELECT 1; END");
    const connection = db.connection;
    // Bound to the connection because it is called below as a bare function, which would otherwise
    // lose its receiver.
    const prepare = connection.prepare.bind(connection);
    connection.prepare = ((sql: string) => {
      // Only statements that read this one table fail. The export has to pass that error on
      // instead of quietly leaving the table out of the archive.
      if (sql.includes('FROM "zz_broken"')) throw new Error("disk I/O error");
      return prepare(sql);
    }) as typeof connection.prepare;
    try {
      expect(() => exportAllData(connection, TIME, null)).toThrow("disk I/O error");
    } finally {
      // Put back even if the expectation fails, so that closing the database after the test meets
      // the real prepare.
      connection.prepare = prepare;
    }
  });
});

describe("secret columns", () => {
  it("never exports a column of the schema contract that is named like a secret", () => {
    // A second, separately written list of suspicious endings. A contract column that ends in one
    // of these but does not match SECRET_COLUMN is collected with its table name, so a failure
    // says exactly which column would be exported.
    const looksSecret = /(hash|secret|token|pin|password|salt|otp|api_key|private_key|_enc)$/;
    const leaked: string[] = [];
    for (const table of readSchemaContract().tables) {
      // These tables get no copy, so their columns need no check.
      if (EXPORT_EXCLUDED_TABLES.has(table.name)) continue;
      for (const column of table.columns) {
        if (looksSecret.test(column.name) && !SECRET_COLUMN.test(column.name)) {
          leaked.push(`${table.name}.${column.name}`);
        }
      }
    }
    expect(leaked).toEqual([]);
    expect(
      ["pin_hash", "token", "device_token", "api_key", "password", "otp", "salt"].every((c) =>
        SECRET_COLUMN.test(c),
      ),
    ).toBe(true);
  });
});

describe("the customer workbook's query", () => {
  const customerWorkbook = () =>
    EXPORT_DEFINITIONS.find((d) => d.file === "pelanggan.xlsx") as ExportDefinition;
  const customerQuery = () => customerWorkbook().query;
  // the query as first written, whose merged points the planner may read by scanning the ledger
  const FIRST_FORM =
    "SELECT code, name, phone, email, address, notes, customer_group, credit_limit, ((SELECT coalesce(sum(t.points), 0) FROM loyalty_ledger t WHERE t.customer_id = customers.id) + (SELECT coalesce(sum(t.points), 0) FROM customers m JOIN loyalty_ledger t ON t.customer_id = m.id WHERE m.merged_into = customers.id)) AS points, tier, member_no, birth_date, created_at FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY name";

  const id = (i: number) => `c${String(i).padStart(4, "0")}`;

  type Ledger = "on many customers" | "on one customer";

  /**
   * Many customers, `merged` of them merged, points on few: statistics that make a scan look
   * cheap. With none merged every merged-into value is null, so its index looks useless; with
   * the points on one member, so does the ledger's.
   */
  function skewedStore(merged = 1, ledger: Ledger = "on many customers"): void {
    // One transaction around all the inserts saves a commit for each of the 440 rows.
    db.connection.exec("BEGIN");
    for (let i = 0; i < 400; i++) {
      // With three merged, customers 7, 8 and 9 point at 3, 5 and 3, which were inserted earlier
      // and are not merged themselves. The names repeat after 97, so sorting by name meets many
      // ties.
      db.insertRow("customers", {
        id: id(i),
        name: `Pelanggan ${i % 97}`,
        merged_into: i >= 7 && i < 7 + merged ? id(3 + 2 * ((i - 7) % 2)) : null,
        created_at: T0,
        updated_at: T0,
      });
    }
    for (let i = 0; i < 40; i++) {
      // Spread out, the 40 entries go to customers 0, 7, 14 and so on up to 273, one each.
      // Otherwise they all go to customer 3, which is also the first merge target.
      db.insertRow("loyalty_ledger", {
        id: `l${i}`,
        customer_id: ledger === "on one customer" ? id(3) : id((i * 7) % 400),
        at: T0,
        points: i % 5,
        kind: "EARN",
        created_at: T0,
      });
    }
    db.connection.exec("COMMIT");
  }

  type Statistics = "none" | "ANALYZE" | "the device's own";
  const STATISTICS: Statistics[] = ["none", "ANALYZE", "the device's own"];

  // Has to run after the rows are in, because statistics describe the tables as they are at that
  // moment. With "none" it does nothing and the planner works from its built-in guesses.
  function gather(statistics: Statistics): void {
    if (statistics === "ANALYZE") db.connection.exec("ANALYZE");
    if (statistics === "the device's own") optimizeNow(db, FIRST_OPTIMIZE);
  }

  interface PlanLine {
    id: number;
    parent: number;
    detail: string;
  }
  const planLines = (sql: string) =>
    db.connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as PlanLine[];
  const plan = (sql: string) => planLines(sql).map((row) => row.detail);

  /** The whole reads a statement makes once per outer row: those inside a correlated subquery. */
  function scansPerRow(sql: string): string[] {
    const lines = planLines(sql);
    // The plan's rows form a tree through id and parent, so a line's surroundings can be looked up
    // by id.
    const byId = new Map(lines.map((line) => [line.id, line]));
    const perRow = (line: PlanLine) => {
      // Climbs from the line towards the root and stops when a parent has no line of its own. A
      // scan nested several levels down is therefore still found to be inside a correlated
      // subquery.
      for (let up = byId.get(line.parent); up; up = byId.get(up.parent)) {
        if (up.detail.startsWith("CORRELATED")) return true;
      }
      return false;
    };
    return lines
      .filter((line) => line.detail.startsWith("SCAN") && perRow(line))
      .map((l) => l.detail);
  }

  it.each([
    ["without statistics", false],
    ["with statistics", true],
  ])("finds the points through indexes %s", (_, analyzed) => {
    skewedStore();
    if (analyzed) db.connection.exec("ANALYZE");
    const lines = plan(customerQuery());
    // one pass over the customers; every read inside the point sums is an index search
    expect(lines.filter((line) => line.startsWith("SCAN"))).toEqual(
      lines[0]?.startsWith("SCAN") ? [lines[0]] : [],
    );
    // t and m are the aliases inside the point sums. The added spaces let an alias match at the
    // very start or end of a line too. The three searches are the customer's own entries, then the
    // customers merged into that one, then their entries.
    expect(lines.filter((l) => / (t|m) /.test(` ${l} `))).toEqual([
      "SEARCH t USING INDEX loyalty_ledger_customer_idx (customer_id=?)",
      "SEARCH m USING INDEX kvra_customers_merged_into_idx (merged_into=?)",
      "SEARCH t USING INDEX loyalty_ledger_customer_idx (customer_id=?)",
    ]);
    // Shows that the store is skewed enough to matter: on the same data and statistics, the first
    // form does read the ledger whole.
    if (analyzed) expect(plan(FIRST_FORM)).toContain("SCAN t");
  });

  const MERGED = { 0: "no customer merged", 1: "one merged", 3: "three merged" } as const;

  // Three merge counts, two ledger shapes and three kinds of statistics make 18 cases.
  const PLAN_CASES = ([0, 1, 3] as const).flatMap((merged) =>
    (["on many customers", "on one customer"] as Ledger[]).flatMap((ledger) =>
      STATISTICS.map((statistics) => ({ merged, store: MERGED[merged], ledger, statistics })),
    ),
  );

  it.each(PLAN_CASES)(
    "reads no whole table per customer: $store, the points $ledger, statistics $statistics",
    ({ merged, ledger, statistics }) => {
      skewedStore(merged, ledger);
      gather(statistics);
      const lines = plan(customerQuery());
      // Looks at the nesting, not just at the word SCAN, since one pass over the customers is fine
      // while a pass repeated for each of them is not.
      expect(scansPerRow(customerQuery())).toEqual([]);
      // at most one pass over the customers outside the sums
      expect(lines.filter((line) => line.startsWith("SCAN"))).toEqual(
        lines[0]?.startsWith("SCAN") ? [lines[0]] : [],
      );
      expect(lines.filter((l) => / (t|m) /.test(` ${l} `))).toEqual([
        "SEARCH t USING INDEX loyalty_ledger_customer_idx (customer_id=?)",
        "SEARCH m USING INDEX kvra_customers_merged_into_idx (merged_into=?)",
        "SEARCH t USING INDEX loyalty_ledger_customer_idx (customer_id=?)",
      ]);
      // the store is one on which the first form's plan does read whole tables per customer
      if (statistics !== "none") expect(scansPerRow(FIRST_FORM)).not.toEqual([]);
    },
  );

  it.each([
    ["without statistics", false],
    ["with statistics", true],
  ])("gives the rows, values and order of its first form %s", (_, analyzed) => {
    skewedStore();
    const add = (key: string, name: string, extra: Record<string, unknown> = {}) =>
      db.insertRow("customers", { id: key, name, created_at: T0, updated_at: T0, ...extra });
    add("a", "Ani", { code: "P-1", phone: "0812", credit_limit: 50000, tier: "GOLD" });
    add("b", "Ani lama", { merged_into: "a" });
    add("c", "Ani kedua", { merged_into: "a" });
    // Budi is deleted and the customer merged into him is not listed either, so the 4 points of e
    // show up in no row.
    add("d", "Budi", { deleted_at: T0 });
    add("e", "Budi lama", { merged_into: "d" });
    add("f", "Ani", { member_no: "M-9" });
    // Merged into b, which is itself merged into a. The sums follow a merge one step only, so
    // these 100 points do not reach a.
    add("g", "Cici lama", { merged_into: "b" });
    const points: [string, number][] = [
      ["a", 10],
      ["a", -3],
      ["b", 7],
      ["c", 5],
      ["e", 4],
      ["f", 2],
      ["g", 100],
    ];
    for (const [n, [customer, value]] of points.entries()) {
      db.insertRow("loyalty_ledger", {
        id: `m${n}`,
        customer_id: customer,
        at: T0,
        points: value,
        kind: "EARN",
        created_at: T0,
      });
    }
    if (analyzed) db.connection.exec("ANALYZE");
    const rows = db.connection.prepare(customerQuery()).all() as Record<string, unknown>[];
    // Compares the order as well as the values. Two listed customers are both named Ani, so even
    // the order among equal names has to agree.
    expect(rows).toEqual(db.connection.prepare(FIRST_FORM).all());
    // Her own 10 - 3, the 7 of b and the 5 of c make 19.
    expect(rows.find((r) => r.code === "P-1")?.points).toBe(19);
    expect(rows.filter((r) => r.name === "Ani").map((r) => r.points)).toHaveLength(2);
  });

  /** Customers with points, `merged` of them merged: none, one, or two into one and a chain. */
  function storeWithPoints(merged: 0 | 1 | 3, ledger: Ledger): void {
    // The filler customers come without merges, so the named ones below are the only ones merged.
    skewedStore(0, ledger);
    const mergedInto: Record<string, string> =
      merged === 0 ? {} : merged === 1 ? { b: "a" } : { b: "a", c: "a", g: "b" };
    // A target is inserted before the customers that point at it: a comes before b and c, and b
    // before g. Customers absent from the map get null and stay unmerged.
    const add = (key: string, name: string, extra: Record<string, unknown> = {}) =>
      db.insertRow("customers", {
        id: key,
        name,
        merged_into: mergedInto[key] ?? null,
        created_at: T0,
        updated_at: T0,
        ...extra,
      });
    add("a", "Ani", { code: "P-1", phone: "0812", credit_limit: 50000, tier: "GOLD" });
    add("b", "Ani lama", { code: "P-2", birth_date: "1990-02-03" });
    add("c", "Ani kedua", { code: "P-3" });
    add("d", "Budi", { code: "P-4", deleted_at: T0 });
    add("f", "Ani", { member_no: "M-9" });
    add("g", "Cici lama", { code: "P-7", email: "cici@contoh.id" });
    const points: [string, number][] = [
      ["a", 10],
      ["a", -3],
      ["b", 7],
      ["c", 5],
      ["d", 4],
      ["f", 2],
      ["g", 100],
    ];
    for (const [n, [customer, value]] of points.entries()) {
      db.insertRow("loyalty_ledger", {
        id: `m${n}`,
        customer_id: customer,
        at: T0,
        points: value,
        kind: "EARN",
        created_at: T0,
      });
    }
  }

  /** The workbook's bytes as the export writes them from these rows. */
  function workbookOf(rows: Record<string, unknown>[]): Buffer {
    // Takes labels, keys and kinds from the same definition as the export, so a difference in the
    // bytes comes from the rows or from how the export writes them.
    const { sheet, columns } = customerWorkbook();
    return Buffer.from(
      writeXlsxPackage(sheet, [
        columns.map((c) => c.label),
        ...rows.map((row) => columns.map((c) => exportCellValue(row[c.key], c.kind))),
      ]),
    );
  }

  const ROW_CASES = ([0, 1, 3] as const).flatMap((merged) =>
    STATISTICS.map((statistics) => ({
      merged,
      store: MERGED[merged],
      statistics,
      // Ani's own 7, with the 7 of Ani lama and the 5 of Ani kedua once they are merged into her;
      // Cici lama's 100 stays with Ani lama, merged herself
      points: { 0: 7, 1: 14, 3: 19 }[merged],
    })),
  );

  it.each(ROW_CASES)(
    "writes the workbook its first form gives: $store, statistics $statistics",
    ({ merged, statistics, points }) => {
      // The filler points never belong to Ani, so the ledger's shape changes the statistics but
      // not her expected sum.
      storeWithPoints(merged, merged === 3 ? "on one customer" : "on many customers");
      gather(statistics);
      const expected = db.connection.prepare(FIRST_FORM).all() as Record<string, unknown>[];
      expect(db.connection.prepare(customerQuery()).all()).toEqual(expected);
      expect(expected.find((r) => r.code === "P-1")?.points).toBe(points);
      // P-2 is Ani lama, who has a row of her own only as long as she is not merged into Ani.
      expect(expected.some((r) => r.code === "P-2")).toBe(merged === 0);
      const entries = readZipEntries(exportAllData(db.connection, TIME, null).zipBytes);
      const written = Buffer.from(entries.get("pelanggan.xlsx") as Uint8Array);
      // Comparing whole files relies on the writer adding nothing that differs between two calls,
      // such as the current time.
      expect(Buffer.compare(written, workbookOf(expected))).toBe(0);
    },
  );

  it("reads the same points unpinned from a file without the merged customers' index", () => {
    storeWithPoints(3, "on many customers");
    db.execute("DROP INDEX kvra_customers_merged_into_idx");
    // The query names this index outright, and SQLite refuses to prepare a statement whose named
    // index does not exist. That refusal is what sends selectFirstWorking on to a fallback query.
    expect(() => db.connection.prepare(customerQuery())).toThrow(/no such index/);
    const rows = selectFirstWorking(db.connection, customerWorkbook());
    // The fallback must match in rows, values and order, merged points included, so the export's
    // content does not depend on the index being there.
    expect(rows).toEqual(db.connection.prepare(FIRST_FORM).all());
    expect(rows?.find((r) => r.code === "P-1")?.points).toBe(19);
  });
});
