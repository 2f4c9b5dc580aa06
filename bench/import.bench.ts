// A spreadsheet import as the screens run it over the real router: 5,000 customer rows with
// points, deposit and receivable columns against a store of 20,000 customers, and 5,000 menu
// rows against a menu of 2,000. The check and the save's own check give other calls a turn
// every 20 ms; the save's writes are one transaction that holds the device, so the longest wait
// of an RPC read beside each is judged, and the write transaction is timed on its own.
// The save's own statements are replayed raw on an untouched copy of the database.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import { type CallerDevice, startCallerDevice } from "../tests/support/deviceCaller";
import { addLocation, addRole, addUser, sessionWith } from "../tests/support/store";
import { captureSql, type Executed, judge, replay } from "./lib";

const CUSTOMERS = 20_000;
const ITEMS = 2_000;
const ROWS = 5_000;
const NOW = Date.parse("2026-03-07T03:00:00.000Z");
const ALL = [
  "settings.manage",
  "customers.manage",
  "customers.contact",
  "customers.view",
  "catalog.manage",
];
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Back-to-back small reads while `work` runs; the longest time between two answers, in ms,
 * which is how long a screen's read waited at worst.
 */
async function longestReadDuring(
  device: CallerDevice,
  work: () => Promise<unknown>,
): Promise<number> {
  let done = false;
  let longest = 0;
  const reads = (async () => {
    let last = performance.now();
    // one read more after the work, so a wait that ends with it is counted
    for (;;) {
      await device.caller.staff.duty();
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (done) break;
      await tick();
    }
  })();
  await tick();
  await tick();
  await work();
  done = true;
  await reads;
  return longest;
}

/** Each captured statement prepared again on `target` and run in one transaction there. */
function replayOn(target: Database.Database, executed: Executed[]): () => void {
  const own = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
  const prepared = new Map<string, Database.Statement>();
  const steps = executed
    .filter((e) => !own.test(e.statement.source))
    .map((e) => {
      let statement = prepared.get(e.statement.source);
      if (!statement) {
        statement = target.prepare(e.statement.source);
        prepared.set(e.statement.source, statement);
      }
      return { statement, method: e.method, args: e.args };
    });
  return target.transaction(() => {
    for (const { statement, method, args } of steps) {
      const fn = statement[method] as (...a: unknown[]) => unknown;
      const result = statement.reader ? fn.apply(statement, args) : statement.run(...args);
      if (method === "iterate") for (const _ of result as Iterable<unknown>);
    }
  });
}

async function importFile(
  device: CallerDevice,
  label: string,
  kind: "customers" | "products",
  csv: string,
): Promise<void> {
  const s = device.caller.spreadsheet;
  const read = await s.importReadFile({
    fileName: `${kind}.csv`,
    data: Buffer.from(csv).toString("base64"),
  });
  const analysis = await s.importAnalyse({ importId: read.importId, kind, receivables: false });
  const input = { importId: read.importId, pairing: analysis.pairs.map((p) => p.field) };

  const raw = device.services.database.connection;
  let checkSql: Executed[] = [];
  let started = performance.now();
  let checkMs = 0;
  const checkGap = await longestReadDuring(device, async () => {
    checkSql = await captureSql(raw, async () => {
      started = performance.now();
      const checked = await s.importCheck(input);
      checkMs = performance.now() - started;
      const wrong = checked.rows.filter((r) => r.errors.length > 0);
      if (wrong.length > 0) throw new Error(`${label}: ${wrong[0]?.errors.join("; ")}`);
    });
  });
  const checkRaw = replay(raw, checkSql, false);
  started = performance.now();
  checkRaw();
  const checkRawMs = performance.now() - started;

  raw.pragma("wal_checkpoint(TRUNCATE)");
  const copyPath = join(device.services.dataDir, "before-save.db");
  copyFileSync(device.services.databasePath, copyPath);
  let saveSql: Executed[] = [];
  let saveMs = 0;
  let result: unknown;
  // the longest transaction the save runs: its writes
  const db = device.services.database;
  const runInTransaction = db.runInTransaction;
  let writeMs = 0;
  db.runInTransaction = <T>(work: () => T): T => {
    const at = performance.now();
    try {
      return runInTransaction.call(db, work) as T;
    } finally {
      writeMs = Math.max(writeMs, performance.now() - at);
    }
  };
  const saveGap = await longestReadDuring(device, async () => {
    saveSql = await captureSql(raw, async () => {
      started = performance.now();
      result = await s.importSave(input);
      saveMs = performance.now() - started;
    });
  }).finally(() => {
    db.runInTransaction = runInTransaction;
  });
  const copy = new Database(copyPath);
  const saveRaw = replayOn(copy, saveSql);
  started = performance.now();
  saveRaw();
  const saveRawMs = performance.now() - started;
  copy.close();

  console.log(`${label}: ${JSON.stringify(result)}`);
  console.log(
    `  check ${checkMs.toFixed(0)} ms (its SQL raw ${checkRawMs.toFixed(0)} ms, ${checkSql.length} statements); save ${saveMs.toFixed(0)} ms (its SQL raw on a copy ${saveRawMs.toFixed(0)} ms, ${saveSql.length} statements), of which its write transaction ${writeMs.toFixed(0)} ms`,
  );
  judge(`${label}: check / its SQL raw`, checkMs / checkRawMs, 5, "x");
  judge(`${label}: longest read during the check`, checkGap, 50);
  judge(`${label}: save / its SQL raw`, saveMs / saveRawMs, 5, "x");
  judge(`${label}: longest read during the save`, saveGap, 50);
}

/** A file as wide as a picked file may be: reading it and pairing its columns beside other calls. */
async function wideFile(device: CallerDevice): Promise<void> {
  const s = device.caller.spreadsheet;
  const extra = Array.from({ length: 198 }, (_, j) => `Kolom tambahan ${j} harga`);
  const lines = Array.from({ length: ROWS }, (_, i) =>
    [
      `Pelanggan ${i}`,
      `0812${String(10000000 + i)}`,
      ...extra.map((_, j) => String((i + j) % 97)),
    ].join(";"),
  );
  const csv = `${["nama", "telepon", ...extra].join(";")}\n${lines.join("\n")}\n`;
  let importId = "";
  const readGap = await longestReadDuring(device, async () => {
    const read = await s.importReadFile({
      fileName: "lebar.csv",
      data: Buffer.from(csv).toString("base64"),
    });
    importId = read.importId;
  });
  let analyseMs = 0;
  const analyseGap = await longestReadDuring(device, async () => {
    const started = performance.now();
    await s.importAnalyse({ importId, kind: "customers", receivables: false });
    analyseMs = performance.now() - started;
  });
  await s.importRelease({ importId });
  console.log(
    `wide file: ${ROWS} rows of 200 columns, ${(csv.length / 1024 / 1024).toFixed(1)} MiB; pairing ${analyseMs.toFixed(0)} ms`,
  );
  judge("wide file: longest read during its reading", readGap, 50);
  judge("wide file: longest read during its pairing", analyseGap, 50);
}

function seed(device: CallerDevice): void {
  const db = device.services.database;
  addLocation(db, "L1");
  addRole(db, "r1", ALL);
  addUser(db, "u1", "r1");
  const raw = db.connection;
  const at = formatIsoUtc(NOW - 86_400_000 * 400);
  raw.transaction(() => {
    const customer = raw.prepare(
      "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < CUSTOMERS; i++) {
      customer.run(`cust-${i}`, `Pelanggan ${i}`, `+62812${String(10000000 + i)}`, at, at);
    }
    raw
      .prepare(
        "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('bench-pcs', 'Pcs bench', 'PCSB', 0, ?, ?)",
      )
      .run(at, at);
    const category = raw.prepare(
      "INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)",
    );
    for (let c = 0; c < 20; c++) category.run(`cat-${c}`, `Kategori ${c}`, at, at);
    const item = raw.prepare(
      "INSERT INTO items (id, name, item_type, unit_id, category_id, taxable, created_at, updated_at) VALUES (?, ?, 'NON_STOCKED', 'bench-pcs', ?, 1, ?, ?)",
    );
    const variant = raw.prepare(
      "INSERT INTO item_variants (id, item_id, name, sku, cost_price, sell_price, is_default, created_at, updated_at) VALUES (?, ?, '', NULL, 0, ?, 1, ?, ?)",
    );
    for (let i = 0; i < ITEMS; i++) {
      item.run(`item-${i}`, `Menu ${i}`, `cat-${i % 20}`, at, at);
      variant.run(`var-${i}`, `item-${i}`, 10_000 + i, at, at);
    }
  })();
  optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
}

export async function run(): Promise<void> {
  const device = await startCallerDevice({ clockAt: NOW });
  try {
    const started = performance.now();
    seed(device);
    device.logIn(sessionWith(ALL, "u1"));
    console.log(
      `store: ${CUSTOMERS} customers, ${ITEMS} menu items, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // half the rows are known customers (every fourth one), half are new
    const customerRows = Array.from({ length: ROWS }, (_, i) =>
      i % 2 === 0
        ? `Pelanggan ${i * 2};0812${String(10000000 + i * 2)};${i % 50};${(i % 20) * 5000};${(i % 7) * 10000}`
        : `Baru ${i};0857${String(10000000 + i)};${i % 30};0;${i % 3 === 0 ? 25000 : ""}`,
    );
    await importFile(
      device,
      "customers",
      "customers",
      `nama;telepon;poin;saldo_deposit;saldo_piutang\n${customerRows.join("\n")}\n`,
    );
    // a fifth of the rows are known items, half of those with a new price; the rest are new
    const itemRows = Array.from({ length: ROWS }, (_, i) =>
      i < 1000
        ? `Menu ${i * 2};${10_000 + i * 2 + (i % 2) * 500};Kategori ${(i * 2) % 20}`
        : `Menu baru ${i};${12_000 + i};Kategori ${i % 25}`,
    );
    await wideFile(device);
    await importFile(
      device,
      "menu",
      "products",
      `nama;harga_jual;kategori\n${itemRows.join("\n")}\n`,
    );
  } finally {
    device.stop();
  }
}
