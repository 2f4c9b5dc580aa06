// A store's year of trading, generated into a fresh database: a café selling a few hundred
// bills a day, each with its items, payment, kitchen ticket, stock movements and audit rows.
// Run alone: tsx bench/yearFixture.ts <folder> [bills per day]; never committed.
import { statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import type { ContractColumn, ContractTable } from "../src/core/schemaContract";

const DAY_MS = 86_400_000;
const START = Date.UTC(2025, 0, 1, 1, 0, 0);
const MENU = [
  "Kopi susu gula aren",
  "Es teh manis",
  "Nasi goreng kampung",
  "Mie ayam bakso",
  "Roti bakar cokelat keju",
  "Americano",
  "Matcha latte",
  "Pisang goreng madu",
];
const NOTES = ["", "tanpa es", "pedas sedang", "dibungkus", "gula sedikit", "meja dekat jendela"];

/** Per bill, how many rows each table gets. */
const ROWS_PER_BILL: ReadonlyArray<[string, number]> = [
  ["fnb_orders", 1],
  ["fnb_order_items", 3],
  ["kitchen_tickets", 1],
  ["sales", 1],
  ["sale_items", 3],
  ["payments", 1],
  ["stock_movements", 3],
  ["audit_logs", 2],
];

let serial = 0;

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

/** A plausible value for a column from its name and type; ids and numbers stay unique. */
function valueFor(table: string, column: ContractColumn, at: string, n: number): unknown {
  const name = column.name;
  if (column.pk > 0 || name === "id") return `${table}-${n}`;
  if (name === "number" || name === "idempotency_key") return `${table}-${name}-${n}`;
  if (name.endsWith("_at") || name === "at") return at;
  if (name === "location_id") return "loc-1";
  if (name === "user_id" || name === "cashier_id" || name.endsWith("_by")) return "u-owner";
  if (name.endsWith("_id")) return `${name.slice(0, -3)}-${n % 500}`;
  if (name.endsWith("_json")) {
    return JSON.stringify({ item: pick(MENU, n), qty: (n % 3) + 1, note: pick(NOTES, n) });
  }
  if (/INT/i.test(column.type)) {
    if (name.endsWith("_milli") || name === "qty") return ((n % 3) + 1) * 1000;
    if (column.default === "true" || column.default === "false") return n % 2;
    return 5_000 + ((n * 7919) % 95_000);
  }
  if (name === "name" || name.endsWith("_name")) return pick(MENU, n);
  if (name === "status") return pick(["PAID", "DONE", "SERVED"], n);
  if (name === "method" || name === "type" || name === "action") {
    return pick(["CASH", "QRIS", "SALE", "UPDATE"], n);
  }
  if (name === "note" || name === "notes") return pick(NOTES, n);
  return `${name} ${pick(MENU, n)}`;
}

function inserter(conn: ReturnType<typeof openAppDatabase>["connection"], table: ContractTable) {
  const columns = table.columns;
  const statement = conn.prepare(
    `INSERT INTO "${table.name}" (${columns.map((c) => `"${c.name}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  );
  return (at: string) => {
    serial += 1;
    statement.run(...columns.map((c) => valueFor(table.name, c, at, serial)));
  };
}

export interface YearFixture {
  path: string;
  sizeBytes: number;
  rows: number;
  seconds: number;
}

/** Writes the year into orvane.db of the folder (a new store with its owner). */
export function makeYearFixture(folder: string, billsPerDay = 70): YearFixture {
  const started = performance.now();
  const path = join(folder, DATABASE_FILE_NAME);
  const db = openAppDatabase(path);
  const conn = db.connection;
  const T0 = "2025-01-01T00:00:00.000Z";
  db.insertRow("business_profile", {
    id: "bp1",
    name: "Kopi Senja",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("locations", {
    id: "loc-1",
    name: "Kopi Senja Dago",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("roles", {
    id: "r-owner",
    name: "Owner",
    system_role: "OWNER",
    permissions_json: "[]",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("users", {
    id: "u-owner",
    name: "Sari",
    username: "sari",
    pin_hash: "$2b$10$abcdefghijklmnopqrstuuabcdefghijklmnopqrstuvwxyz0123",
    role_id: "r-owner",
    created_at: T0,
    updated_at: T0,
  });
  const tables = new Map(db.contract.tables.map((t) => [t.name, t as ContractTable]));
  const writers = ROWS_PER_BILL.map(([name, count]) => {
    const table = tables.get(name);
    if (!table) throw new Error(`tabel ${name} tidak ada`);
    return { write: inserter(conn, table), count };
  });
  conn.pragma("foreign_keys = OFF");
  // a generated file needs no crash safety while it is written
  conn.pragma("synchronous = OFF");
  conn.pragma("cache_size = -262144");
  let rows = 0;
  for (let day = 0; day < 365; day++) {
    if (day % 30 === 0) conn.exec("BEGIN");
    for (let bill = 0; bill < billsPerDay; bill++) {
      const at = new Date(START + day * DAY_MS + bill * 150_000).toISOString();
      for (const { write, count } of writers) {
        for (let i = 0; i < count; i++) write(at);
        rows += count;
      }
    }
    if (day % 30 === 29 || day === 364) conn.exec("COMMIT");
  }
  conn.pragma("foreign_keys = ON");
  db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
  db.closeDatabase();
  return {
    path,
    sizeBytes: statSync(path).size,
    rows,
    seconds: (performance.now() - started) / 1000,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = process.argv[2];
  if (!folder) throw new Error("pakai: tsx bench/yearFixture.ts <folder> [bon per hari]");
  const made = makeYearFixture(folder, process.argv[3] ? Number(process.argv[3]) : undefined);
  console.log(
    `${made.path}: ${(made.sizeBytes / 1048576).toFixed(1)} MiB, ${made.rows} baris, ${made.seconds.toFixed(1)} s`,
  );
}
