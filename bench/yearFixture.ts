// A store's year of trading, generated into a fresh database: a café selling a few hundred
// bills a day, each with its items, payment, kitchen ticket, stock movements and audit rows.
// makeCafeYear writes the same year as the app itself would have: a set-up store with its menu
// and tables, bills paid the way the restaurant pays them, so the screens' reads meet real rows.
// Run alone: tsx bench/yearFixture.ts <folder> [bills per day] [cafe]; never committed.
import { statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import type { ContractColumn, ContractTable } from "../src/core/schemaContract";
import { SHARED_SETTING_RANGES } from "../src/core/settingRanges";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { documentDateKey, formatIsoUtc, localDateTime, padTwo } from "../src/core/time";
import type { FakeChange } from "../tests/support/fakeCloud";
import { setUpStore } from "../tests/support/seed";

const DAY_MS = 86_400_000;
/**
 * 01:00 UTC is 08:00 at the UTC+7 offset used further down, so the first bill of each generated
 * day falls at the opening hour.
 */
const START = Date.UTC(2025, 0, 1, 1, 0, 0);
/** Bills of a day follow one another this far apart. */
const BILL_GAP_MS = 150_000;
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
/**
 * The first entry is empty on purpose: one bill in six has no note, and makeCafeYear stores that
 * one as null.
 */
const NOTES = ["", "tanpa es", "pedas sedang", "dibungkus", "gula sedikit", "meja dekat jendela"];

/** Per bill, how many rows each table gets. */
export const ROWS_PER_BILL: ReadonlyArray<[string, number]> = [
  ["fnb_orders", 1],
  ["fnb_order_items", 3],
  ["kitchen_tickets", 1],
  ["sales", 1],
  ["sale_items", 3],
  ["payments", 1],
  ["stock_movements", 3],
  ["audit_logs", 2],
];

/**
 * Shared by all inserters, so ids differ across tables and keep rising if a second fixture is made
 * in the same process.
 */
let serial = 0;

/**
 * The index wraps around, so any whole number from 0 up is accepted. The list must not be empty: a
 * remainder by zero is NaN, and the cast would hide the undefined that comes back.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

/** The bill's place in its day, from 1, as a day's running ticket number counts them. */
function billOfDay(at: string): number {
  // The double remainder keeps the result between 0 and a day even for a moment before START. A
  // bill at 01:05 UTC is 300,000 ms after opening, two gaps of 150,000, and so gets number 3. A
  // day has room for 576 gaps; a bill beyond that would fall into the next day and repeat its
  // numbers.
  const sinceOpening = (((Date.parse(at) - START) % DAY_MS) + DAY_MS) % DAY_MS;
  return Math.floor(sinceOpening / BILL_GAP_MS) + 1;
}

/** A bill's service charge as the setting takes it: none, 5% or 10%. */
function serviceChargeBps(n: number): number {
  // The picked rate is clamped to the shared setting's range, so a narrower range there changes
  // the fixture's values instead of producing rows outside it.
  const { lowest, highest } = SHARED_SETTING_RANGES["fnb.serviceChargeBps"];
  return Math.min(highest, Math.max(lowest, pick([0, 500, 1000], n)));
}

/**
 * A plausible value for a column from its name and type, as the app would write it, so a device
 * pulling the rows takes every one; ids and text numbers stay unique.
 */
export function valueFor(table: string, column: ContractColumn, at: string, n: number): unknown {
  // The first matching rule wins, so the order matters: keys and exact names come before suffixes,
  // and suffixes before the column's type. Moving the general `_id` rule above location_id or
  // user_id, for instance, would make those columns point at invented rows instead of the one
  // store and its owner.
  const name = column.name;
  if (column.pk > 0 || name === "id") return `${table}-${n}`;
  // a kitchen ticket's number is the day's running count, not a document number
  if (name === "number" && /INT/i.test(column.type)) return billOfDay(at);
  if (name === "number" || name === "idempotency_key") return `${table}-${name}-${n}`;
  if (name.endsWith("_at") || name === "at") return at;
  if (name === "location_id") return "loc-1";
  if (name === "user_id" || name === "cashier_id" || name.endsWith("_by")) return "u-owner";
  // Makes a reference out of the column's own name: variant_id with n = 1234 becomes
  // `variant-234`. Only 500 different values occur per column, so rows share their parents, but no
  // row with such an id is written here. That is why makeYearFixture turns foreign keys off.
  if (name.endsWith("_id")) return `${name.slice(0, -3)}-${n % 500}`;
  if (name.endsWith("_json")) {
    return JSON.stringify({ item: pick(MENU, n), qty: (n % 3) + 1, note: pick(NOTES, n) });
  }
  if (/INT/i.test(column.type)) {
    if (name.endsWith("_milli") || name === "qty") return ((n % 3) + 1) * 1000;
    // A whole-number column whose default is the word true or false is a flag, so it alternates
    // between 0 and 1 instead of taking an amount.
    if (column.default === "true" || column.default === "false") return n % 2;
    if (name === "service_charge_bps") return serviceChargeBps(n);
    // Amounts run from 5,000 to 99,999. For n = 13 the product is 102,947, the remainder 7,947 and
    // the value 12,947. As 7919 shares no factor with 95,000, a value comes back only after 95,000
    // steps of n.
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

/** Bills a day of the stream another device sends. */
export const STREAM_BILLS_PER_DAY = 150;

/** Another device's trading of `days` days, bill by bill, as the service streams it, in batches. */
export function* changeBatches(
  tables: Map<string, ContractTable>,
  days: number,
  size: number,
  billsPerDay = STREAM_BILLS_PER_DAY,
): Generator<Omit<FakeChange, "seq">[]> {
  let batch: Omit<FakeChange, "seq">[] = [];
  // Counts rows across all tables and starts at zero on each call, so the same arguments and
  // tables give the same stream again, with the same ids.
  let n = 0;
  for (let day = 0; day < days; day++) {
    for (let bill = 0; bill < billsPerDay; bill++) {
      const at = new Date(START + day * DAY_MS + bill * BILL_GAP_MS).toISOString();
      for (const [name, count] of ROWS_PER_BILL) {
        const table = tables.get(name);
        // A table that is unknown or not synced is passed over without using up a number. With all
        // eight tables synced a bill gives 15 changes, so 150 bills make 2,250 changes a day.
        if (!table?.synced) continue;
        for (let i = 0; i < count; i++) {
          n += 1;
          const data: Record<string, unknown> = {};
          for (const column of table.columns) data[column.name] = valueFor(name, column, at, n);
          batch.push({
            table: name,
            id: String(data.id),
            op: "UPSERT",
            data,
            updatedAt: at,
            deviceId: "dev-other",
          });
          if (batch.length === size) {
            // The consumer owns the batch it receives: a new array is started afterwards instead
            // of emptying the old one, so a batch kept for later does not change.
            yield batch;
            batch = [];
          }
        }
      }
    }
  }
  // The last batch may be shorter than `size`, and with no changes at all nothing is yielded.
  if (batch.length > 0) yield batch;
}

function inserter(conn: ReturnType<typeof openAppDatabase>["connection"], table: ContractTable) {
  const columns = table.columns;
  // Prepared once per table and run for each row. The placeholders follow the contract's column
  // order, and the returned function maps its values over the same list, so the two cannot get out
  // of step.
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
  // A negative cache size is counted in KiB, so this is 256 MiB of pages kept in memory while
  // writing.
  conn.pragma("cache_size = -262144");
  // Counts the bills' rows only, not the store, role and user above. At 70 bills a day that is 365
  // × 70 × 15 = 383,250.
  let rows = 0;
  for (let day = 0; day < 365; day++) {
    // Thirty days share one transaction, which spares a commit per row. Twelve full groups end at
    // day 359, and the last one, days 360 to 364, is closed by the second half of the COMMIT
    // condition below.
    if (day % 30 === 0) conn.exec("BEGIN");
    for (let bill = 0; bill < billsPerDay; bill++) {
      const at = new Date(START + day * DAY_MS + bill * BILL_GAP_MS).toISOString();
      for (const { write, count } of writers) {
        for (let i = 0; i < count; i++) write(at);
        rows += count;
      }
    }
    if (day % 30 === 29 || day === 364) conn.exec("COMMIT");
  }
  conn.pragma("foreign_keys = ON");
  // the statistics a device gathers after its first answer, not a full ANALYZE
  optimizeNow(db, FIRST_OPTIMIZE);
  // Moves the log's content into the database file and empties the log, so the size read after
  // closing covers everything written.
  db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
  db.closeDatabase();
  return {
    path,
    sizeBytes: statSync(path).size,
    rows,
    seconds: (performance.now() - started) / 1000,
  };
}

/**
 * The counts have lower bounds. `items` must be at least 5, because only then do the kitchen, bar
 * and stock lists each have an entry to pick from. There must be at least one table, and at least
 * 7 sales a day, because each day's refund names that day's seventh bill.
 */
export interface CafeYearOptions {
  items?: number;
  tables?: number;
  salesPerDay?: number;
  /** The year ends the day before this moment's local day. */
  now?: number;
  /** The owner's PIN hash ("sari"); a placeholder that never logs in otherwise. */
  pinHash?: string;
  /** Days of history before today (a year unless told). */
  days?: number;
}

export interface CafeYear extends YearFixture {
  sales: number;
  ownerId: string;
  locationId: string;
  tableIds: string[];
  /** Dishes cooked in the kitchen, drinks made at the bar, packaged goods kept in stock. */
  kitchenVariants: string[];
  barVariants: string[];
  stockedVariants: string[];
  /** The last day of the year, the one a close of day reads. */
  lastDayKey: string;
}

const DAY_OPEN_HOUR = 8;
const DAY_HOURS = 14;
/**
 * A fixed UTC+7, used to find local midnight. The day keys come from localDateTime instead, so
 * both must mean the same zone or the keys would name a neighbouring day.
 */
const TZ_OFFSET_MS = 7 * 3_600_000;

/** A time-ordered id of that moment, as the app makes them; n keeps it unique. */
function idAt(millis: number, n: number): string {
  // Builds the layout of a version 7 UUID: 12 hex digits of milliseconds, the version digit 7, the
  // variant digit 8, and n in the remaining 18 digits. For n = 300, hex 12c, the id ends in
  // `-7000-8000-00000000012c`. Compared as text, ids sort by time first and by n within the same
  // millisecond.
  const time = Math.floor(millis).toString(16).padStart(12, "0");
  const tail = n.toString(16).padStart(18, "0");
  return `${time.slice(0, 8)}-${time.slice(8)}-7${tail.slice(0, 3)}-8${tail.slice(3, 6)}-${tail.slice(6)}`;
}

function localDayKey(millis: number): string {
  const local = localDateTime(millis);
  return `${local.year}-${padTwo(local.month)}-${padTwo(local.day)}`;
}

function compactDay(millis: number): string {
  return localDayKey(millis).replaceAll("-", "");
}

/**
 * A café's year in the app's own shape: the store, `items` menu items with their variants,
 * `tables` tables, and every day `salesPerDay` paid bills, each with its order lines, kitchen
 * ticket, sale, lines, payments, account entries, stock movement and audit row; the day's drawer
 * with the cash taken to the bank, a refund and two expenses.
 */
export function makeCafeYear(folder: string, options: CafeYearOptions = {}): CafeYear {
  const started = performance.now();
  const items = options.items ?? 5_000;
  const tableCount = options.tables ?? 80;
  const perDay = options.salesPerDay ?? 300;
  const now = options.now ?? Date.now();
  const path = join(folder, DATABASE_FILE_NAME);
  const db = openAppDatabase(path);
  const conn = db.connection;
  const ownerId = setUpStore(
    db,
    options.pinHash ?? "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot",
  );
  const locationId =
    db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  // Prefers the default account of a type, then the one inserted first, and returns an empty
  // string if the store has none.
  const accountOf = (type: string) =>
    db.queryOne<{ id: string }>(
      "SELECT id FROM cash_accounts WHERE type = ? ORDER BY is_default DESC, rowid LIMIT 1",
      [type],
    )?.id ?? "";
  const cashAccount = accountOf("CASH_DRAWER");
  // accountOf reports a missing account as an empty string, not null, so `||` is needed for the
  // fallback to the drawer; `??` would keep the empty id.
  const bankAccount = accountOf("BANK") || cashAccount;
  // The menu and tables are dated 400 days back so that they are older than the first sale of a
  // default year. A much longer `days` would need an earlier date here to keep that order.
  const T0 = formatIsoUtc(now - 400 * DAY_MS);
  const stamp = [T0, T0] as const;
  const kitchenVariants: string[] = [];
  const barVariants: string[] = [];
  const stockedVariants: string[] = [];
  const tableIds: string[] = [];
  const price = new Map<string, number>();
  const nameOf = new Map<string, string>();
  let sales = 0;
  let rows = 0;

  // a generated file needs no crash safety while it is written
  conn.pragma("synchronous = OFF");
  conn.pragma("cache_size = -262144");
  // Switches off automatic checkpoints, so the log grows through the whole run until the explicit
  // truncating checkpoint at the end.
  conn.pragma("wal_autocheckpoint = 0");
  // One transaction for all the master data, written parents first: unit and categories, then
  // items, variants and stock levels. Foreign keys are switched off only later, just before the
  // days are written.
  conn.transaction(() => {
    conn
      .prepare(
        "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('pcs', 'Pcs', 'PCS', 0, ?, ?)",
      )
      .run(...stamp);
    const category = conn.prepare(
      "INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)",
    );
    for (let c = 0; c < 40; c++) category.run(`cat-${c}`, `Kategori ${c + 1}`, ...stamp);
    const item = conn.prepare(
      "INSERT INTO items (id, name, item_type, category_id, unit_id, station, taxable, created_at, updated_at) VALUES (?, ?, ?, ?, 'pcs', ?, 1, ?, ?)",
    );
    const variant = conn.prepare(
      "INSERT INTO item_variants (id, item_id, name, sku, cost_price, sell_price, is_default, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, 1, ?, ?)",
    );
    // Opens each stocked variant with 1,000,000 pieces, counted in thousandths. The sales below
    // write movements but have no statement that lowers this level.
    const level = conn.prepare(
      "INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (?, ?, 1000000000, ?, ?)",
    );
    for (let i = 0; i < items; i++) {
      // Items repeat in fives: three kitchen dishes, one bar drink, one stocked good. The default
      // 5,000 items give 3,000, 1,000 and 1,000.
      const kind = i % 5;
      const stocked = kind === 4;
      const station = stocked ? null : kind === 3 ? "BAR" : "KITCHEN";
      const id = `v-${i}`;
      const name = `${pick(MENU, i)} ${i + 1}`;
      // Prices go from 8,000 to 47,000 in steps of 1,000 and repeat every 40 items. Item 47 costs
      // 15,000, and its cost price would be 35% of that, 5,250.
      const sell = 8_000 + (i % 40) * 1_000;
      item.run(
        `item-${i}`,
        name,
        stocked ? "STOCKED_GOOD" : "NON_STOCKED",
        `cat-${i % 40}`,
        station,
        ...stamp,
      );
      variant.run(id, `item-${i}`, `SKU-${i}`, Math.round(sell * 0.35), sell, ...stamp);
      if (stocked) {
        level.run(id, locationId, Math.round(sell * 0.35), T0);
        stockedVariants.push(id);
      } else (station === "BAR" ? barVariants : kitchenVariants).push(id);
      // Price and name are kept in memory so that the sale lines can copy them without a query per
      // line.
      price.set(id, sell);
      nameOf.set(id, name);
    }
    const table = conn.prepare(
      "INSERT INTO dining_tables (id, name, area, seats, location_id, sort_order, created_at, updated_at) VALUES (?, ?, ?, 4, ?, ?, ?, ?)",
    );
    for (let t = 0; t < tableCount; t++) {
      const id = `tbl-${t + 1}`;
      table.run(id, String(t + 1), t < tableCount / 2 ? "Dalam" : "Teras", locationId, t, ...stamp);
      tableIds.push(id);
    }
  })();

  const order = conn.prepare(
    `INSERT INTO fnb_orders (id, number, order_type, table_id, guests, location_id, status, user_id, opened_at,
       closed_at, service_charge_bps, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'PAID', ?, ?, ?, 0, ?, ?)`,
  );
  const orderItem = conn.prepare(
    `INSERT INTO fnb_order_items (id, order_id, variant_id, qty_milli, modifiers_json, note, status, station, sale_id,
       sent_at, created_at, updated_at) VALUES (?, ?, ?, ?, '[]', ?, 'SERVED', ?, ?, ?, ?, ?)`,
  );
  const ticket = conn.prepare(
    `INSERT INTO kitchen_tickets (id, order_id, number, station, items_json, status, created_at, updated_at, ready_at,
       done_at) VALUES (?, ?, 1, ?, ?, 'DONE', ?, ?, ?, ?)`,
  );
  const sale = conn.prepare(
    `INSERT INTO sales (id, number, at, shift_id, user_id, location_id, status, payment_status, subtotal, grand_total,
       paid_total, change_amount, cost_total, tax_inclusive, idempotency_key, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'COMPLETED', 'PAID', ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const saleItem = conn.prepare(
    `INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, sku, qty_milli, base_price, unit_price,
       net, total, cost_snapshot, modifiers_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]')`,
  );
  const payment = conn.prepare(
    "INSERT INTO payments (id, sale_id, at, method, amount, shift_id, created_at, verification_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const entry = conn.prepare(
    `INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, ref_id, note, user_id,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const move = conn.prepare(
    `INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli,
       ref_type, ref_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const audit = conn.prepare(
    `INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json, location_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const refund = conn.prepare(
    `INSERT INTO refunds (id, number, sale_id, at, user_id, reason, method, total, created_at, idempotency_key)
     VALUES (?, ?, ?, ?, ?, 'salah pesan', 'CASH', ?, ?, ?)`,
  );
  const refundItem = conn.prepare(
    "INSERT INTO refund_items (id, refund_id, sale_item_id, variant_id, qty_milli, amount) VALUES (?, ?, ?, ?, 1000, ?)",
  );
  const refunded = conn.prepare("UPDATE sale_items SET refunded_qty_milli = 1000 WHERE id = ?");
  const refundedSale = conn.prepare("UPDATE sales SET refunded_total = ? WHERE id = ?");
  const expense = conn.prepare(
    `INSERT INTO expenses (id, number, at, category, amount, account_id, note, location_id, user_id, created_at,
       updated_at) VALUES (?, ?, ?, 'Bahan', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const counter = conn.prepare("INSERT INTO counters (key, value) VALUES (?, ?)");
  const shift = conn.prepare(
    `INSERT INTO shifts (id, number, user_id, location_id, status, opened_at, closed_at, opening_cash, expected_cash,
       counted_cash, cash_diff, note, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'CLOSED', ?, ?, 0, 0, 0, 0, 'Laci harian otomatis', ?, ?)`,
  );
  // three bookings a day, seated and done, on the first tables
  const booking = conn.prepare(
    `INSERT INTO table_reservations (id, table_id, customer_name, customer_phone, party_size, start_at, status,
       created_at, updated_at) VALUES (?, ?, ?, '081234567890', 4, ?, 'COMPLETED', ?, ?)`,
  );
  const cashMove = conn.prepare(
    "INSERT INTO cash_movements (id, shift_id, at, type, amount, reason, user_id, created_at) VALUES (?, ?, ?, 'OUT', ?, ?, ?, ?)",
  );

  // local midnight of today, then back a year
  const today = Math.floor((now + TZ_OFFSET_MS) / DAY_MS) * DAY_MS - TZ_OFFSET_MS;
  const days = options.days ?? 365;
  // Today itself gets no rows. If `now` is 18:30 UTC on 14 August, the local time is 01:30 on the
  // 15th, so `today` is 17:00 UTC on the 14th and the last day written is 14 August.
  const firstDay = today - days * DAY_MS;
  // The gap between two bills, not the length of a day. With 300 bills, 14 hours give 168,000 ms
  // each; the last one opens at 21:57:12 and is paid 25 minutes later, before the drawer closes at
  // 23:00.
  const dayMs = (DAY_HOURS * 3_600_000) / perDay;
  const writeDay = (dayStart: number) => {
    const day = compactDay(dayStart);
    const key = documentDateKey(dayStart);
    // the automatic daily drawer: opened by the day's first cash, counted at closing
    const shiftId = `laci-${day}`;
    const drawerOpened = formatIsoUtc(dayStart + DAY_OPEN_HOUR * 3_600_000);
    const drawerClosed = formatIsoUtc(dayStart + (DAY_OPEN_HOUR + DAY_HOURS + 1) * 3_600_000);
    shift.run(
      shiftId,
      `LACI-${day}`,
      ownerId,
      locationId,
      drawerOpened,
      drawerClosed,
      drawerOpened,
      drawerClosed,
    );
    for (let b = 0; b < 3; b++) {
      const at = formatIsoUtc(dayStart + (11 + b * 3) * 3_600_000);
      booking.run(idAt(dayStart + b, 900 + b), pick(tableIds, b), `Tamu ${day}-${b}`, at, at, at);
    }
    rows += 3;
    cashMove.run(
      `cm-${day}`,
      shiftId,
      drawerClosed,
      500_000,
      "Setor ke bank",
      ownerId,
      drawerClosed,
    );
    for (let b = 0; b < perDay; b++) {
      sales += 1;
      // The running number of the sale over the whole year. The ids built from it stay unique
      // across days, while `seq` starts again at 0001 each day, as the document numbers carry the
      // date.
      const n = sales;
      const opened = dayStart + DAY_OPEN_HOUR * 3_600_000 + Math.round(b * dayMs);
      const openedAt = formatIsoUtc(opened);
      const paidAt = formatIsoUtc(opened + 25 * 60_000);
      // Remainders 0 to 6 eat in and 7 to 9 take away, so seven bills in ten have a table.
      const dineIn = n % 10 < 7;
      const orderId = `ord-${n}`;
      const saleId = `sale-${n}`;
      const seq = String(b + 1).padStart(4, "0");
      order.run(
        orderId,
        `FNB-${day}-${seq}`,
        dineIn ? "DINE_IN" : "TAKEAWAY",
        dineIn ? tableIds[n % tableIds.length] : null,
        (n % 4) + 1,
        locationId,
        ownerId,
        openedAt,
        paidAt,
        openedAt,
        paidAt,
      );
      // A dish, a drink and a packaged good, always in this order: the code below goes by the
      // position k, and the refund relies on the third line being the stocked one. The factors 7,
      // 3 and 11 share no divisor with the default list lengths, so over time each variant gets
      // sold.
      const lines = [
        pick(kitchenVariants, n * 7),
        pick(barVariants, n * 3),
        pick(stockedVariants, n * 11),
      ];
      let total = 0;
      let cost = 0;
      const ticketItems: unknown[] = [];
      for (const [k, variantId] of lines.entries()) {
        // Odd bills take two of the dish, all other lines are one piece. Sale 1 of a default year
        // sells v-11 twice at 19,000, v-18 at 26,000 and v-59 at 27,000, which makes a total of
        // 91,000 and a cost of 31,850.
        const qty = k === 0 ? 1000 + (n % 2) * 1000 : 1000;
        const unit = price.get(variantId) ?? 0;
        const lineTotal = (unit * qty) / 1000;
        const lineCost = Math.round(unit * 0.35);
        total += lineTotal;
        cost += (lineCost * qty) / 1000;
        const station = k === 0 ? "KITCHEN" : k === 1 ? "BAR" : "NONE";
        const note = k === 0 ? pick(NOTES, n) || null : null;
        orderItem.run(
          `oi-${n}-${k}`,
          orderId,
          variantId,
          qty,
          note,
          station,
          saleId,
          station === "NONE" ? null : openedAt,
          openedAt,
          paidAt,
        );
        // Only the dish goes on the ticket; the drink and the packaged good appear on the order
        // and the sale alone.
        if (k === 0) ticketItems.push({ name: nameOf.get(variantId), qtyMilli: qty, note });
        const stocked = k === 2;
        saleItem.run(
          `si-${n}-${k}`,
          saleId,
          variantId,
          stocked ? "STOCKED_GOOD" : "NON_STOCKED",
          nameOf.get(variantId),
          `SKU-${variantId.slice(2)}`,
          qty,
          unit,
          unit,
          lineTotal,
          lineTotal,
          lineCost,
        );
        if (stocked) {
          move.run(
            `sm-${n}`,
            paidAt,
            variantId,
            locationId,
            "SALE",
            -qty,
            lineCost,
            "sale",
            saleId,
            ownerId,
            paidAt,
          );
        }
      }
      ticket.run(
        idAt(opened, n),
        orderId,
        "KITCHEN",
        JSON.stringify(ticketItems),
        openedAt,
        paidAt,
        paidAt,
        paidAt,
      );
      // every fifth bill is paid part by QRIS, part in cash; the rest in cash or by QRIS
      const payments: [string, number][] =
        n % 5 === 0
          ? [
              ["QRIS_STATIC", Math.round(total / 2)],
              ["CASH", total - Math.round(total / 2)],
            ]
          : [[n % 2 === 0 ? "QRIS_STATIC" : "CASH", total]];
      // Holds the change, not the cash handed over. The total is rounded up to the next 50,000:
      // for 91,000 the guest gives 100,000 and gets 9,000 back. A bill without a cash part has no
      // change.
      const tendered = payments.some(([m]) => m === "CASH")
        ? Math.ceil(total / 50_000) * 50_000 - total
        : 0;
      const number = `INV-${day}-${seq}`;
      sale.run(
        saleId,
        number,
        paidAt,
        shiftId,
        ownerId,
        locationId,
        total,
        total,
        total + tendered,
        tendered,
        cost,
        `fnbpay-year-${n}`,
        paidAt,
        paidAt,
      );
      // The cash payment records what was handed over, change included, so a sale's payments add
      // up to its paid_total. If 91,000 is split, QRIS gets 45,500 and cash 45,500 + 9,000 =
      // 54,500, together 100,000.
      for (const [k, [method, amount]] of payments.entries()) {
        const cash = method === "CASH";
        payment.run(
          `pay-${n}-${k}`,
          saleId,
          paidAt,
          method,
          cash ? amount + tendered : amount,
          shiftId,
          paidAt,
          cash ? null : "VERIFIED",
        );
        // The account entry takes the amount without the change, so a sale's entries add up to its
        // grand total and not to its paid total.
        entry.run(
          `at-${n}-${k}`,
          cash ? cashAccount : bankAccount,
          paidAt,
          "IN",
          amount,
          "SALE",
          "sale",
          saleId,
          `${number} (${method})`,
          ownerId,
          paidAt,
        );
      }
      audit.run(
        `al-${n}`,
        paidAt,
        ownerId,
        "CREATE",
        "sales",
        saleId,
        JSON.stringify({ number, total }),
        locationId,
      );
      rows += 13 + payments.length * 2;
    }
    // one line given back a day and two expenses
    const back = sales - perDay + 7;
    const backAt = formatIsoUtc(dayStart + 20 * 3_600_000);
    // Repeats the pick the sale loop made for its third line, so variant and price are those
    // actually sold. After the second day of 300 sales, `back` is 307, that day's seventh bill.
    // The two expressions must be changed together.
    const backAmount = price.get(pick(stockedVariants, back * 11)) ?? 0;
    refund.run(
      `rf-${back}`,
      `RTR-${day}-0001`,
      `sale-${back}`,
      backAt,
      ownerId,
      backAmount,
      backAt,
      `rf-key-${back}`,
    );
    refundItem.run(
      `rfi-${back}`,
      `rf-${back}`,
      `si-${back}-2`,
      pick(stockedVariants, back * 11),
      backAmount,
    );
    // That line always sold exactly one piece, so 1000 thousandths returns it whole. This update
    // and the next keep the line and the sale in agreement with the refund just written.
    refunded.run(`si-${back}-2`);
    refundedSale.run(backAmount, `sale-${back}`);
    for (let e = 0; e < 2; e++) {
      const at = formatIsoUtc(dayStart + (10 + e * 5) * 3_600_000);
      expense.run(
        `ex-${day}-${e}`,
        `EXP-${day}-000${e + 1}`,
        at,
        75_000 + e * 25_000,
        cashAccount,
        e === 0 ? "Es batu" : "Gas",
        locationId,
        ownerId,
        at,
        at,
      );
    }
    // Each counter is left at the highest number the day used, so FNB and INV equal the day's
    // bills. The insert is a plain one, so writing the same day twice would fail on the key.
    for (const [prefix, value] of [
      ["FNB", perDay],
      ["INV", perDay],
      ["RTR", 1],
      ["EXP", 2],
    ] as const) {
      counter.run(`${prefix}:${key}`, value);
    }
    // The drawer, its cash movement, the refund with its line, two expenses and four counters make
    // ten; the bookings were added above.
    rows += 10;
  };
  // Again set outside any transaction, where SQLite heeds it. A bill's order and sale lines are
  // written before the sale they name, an order that immediately enforced keys would not allow.
  conn.pragma("foreign_keys = OFF");
  for (let day = 0; day < days; day++) {
    if (day % 30 === 0) conn.exec("BEGIN");
    writeDay(firstDay + day * DAY_MS);
    // The second condition closes the last group when `days` is no multiple of 30. With zero days
    // neither BEGIN nor COMMIT runs.
    if (day % 30 === 29 || day === days - 1) conn.exec("COMMIT");
  }
  // Enforcement applies to later writes only; SQLite does not check the rows already there when it
  // is switched on.
  conn.pragma("foreign_keys = ON");
  // the statistics a device gathers after its first answer, not a full ANALYZE
  optimizeNow(db, FIRST_OPTIMIZE);
  db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
  db.closeDatabase();
  return {
    path,
    sizeBytes: statSync(path).size,
    rows,
    sales,
    seconds: (performance.now() - started) / 1000,
    ownerId,
    locationId,
    tableIds,
    kitchenVariants,
    barVariants,
    stockedVariants,
    lastDayKey: localDayKey(today - DAY_MS),
  };
}

// True only when the file is started directly, so importing the generators does not write
// anything.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = process.argv[2];
  if (!folder) throw new Error("pakai: tsx bench/yearFixture.ts <folder> [bon per hari] [cafe]");
  // Left undefined, the count falls back to each generator's own default, 300 for the café and 70
  // otherwise. An empty argument counts as not given, which lets `cafe` follow in its place
  // without naming a number.
  const perDay = process.argv[3] ? Number(process.argv[3]) : undefined;
  const made =
    process.argv[4] === "cafe"
      ? makeCafeYear(folder, { salesPerDay: perDay })
      : makeYearFixture(folder, perDay);
  console.log(
    `${made.path}: ${(made.sizeBytes / 1048576).toFixed(1)} MiB, ${made.rows} baris, ${made.seconds.toFixed(1)} s`,
  );
}
