// The reads a day's work repeats, on a month of a busy café against a year of it: each should
// cost the same however long the history behind it. Both stores are open at once and their calls
// are timed in turns, so a busy machine slows both alike.
import { join } from "node:path";
import { bootstrapApp } from "../src/app/bootstrap";
import { appRouter } from "../src/app/router";
import type { AppServices } from "../src/app/services";
import { warmUpAfterStart } from "../src/app/warmUp";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { hashPin } from "../src/staff";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, measureInTurns } from "./lib";
import { type CafeYear, makeCafeYear } from "./yearFixture";

const BILLS_A_DAY = 150;
const RUNS = 200;
const DAY_MS = 86_400_000;

type Caller = ReturnType<typeof appRouter.createCaller>;

interface Store {
  label: string;
  fixture: CafeYear;
  services: AppServices;
  caller: Caller;
  lastShiftId: string;
  cleanup: () => void;
}

async function openStore(label: string, days: number, pinHash: string): Promise<Store> {
  const tmp = makeTempDir(`orvane-bench-growth-${days}-`);
  const fixture = makeCafeYear(tmp.dir, { salesPerDay: BILLS_A_DAY, days, pinHash });
  // a regular: one bill in thirty is hers, for the customer page below; part of the store, so
  // made before the start, as the first call after a start finds it
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  db.insertRow("customers", {
    id: "c-regular",
    name: "Pelanggan Tetap",
    created_at: "2024-01-01T00:00:00.000Z",
    updated_at: "2024-01-01T00:00:00.000Z",
  });
  db.execute("UPDATE sales SET customer_id = 'c-regular' WHERE rowid % 30 = 0");
  db.closeDatabase();
  const services = await bootstrapApp({ dataDir: tmp.dir });
  // what the device runs in the background once start-up has answered
  await warmUpAfterStart(services);
  const caller = appRouter.createCaller({ services });
  await caller.staff.login({ username: "sari", pin: "1234" });
  const lastShiftId =
    services.database.queryOne<{ id: string }>(
      "SELECT id FROM shifts ORDER BY opened_at DESC LIMIT 1",
    )?.id ?? "";
  console.log(
    `${label}: ${fixture.sales} sales over ${days} days, ${(fixture.sizeBytes / 1048576).toFixed(0)} MiB (made in ${fixture.seconds.toFixed(1)} s)`,
  );
  return { label, fixture, services, caller, lastShiftId, cleanup: tmp.cleanup };
}

const READS: [string, (store: Store) => Promise<unknown>][] = [
  ["close of day", (s) => s.caller.cash.closeOfDay({ dayKey: s.fixture.lastDayKey })],
  ["shift recap", (s) => s.caller.cash.shiftRecap({ shiftId: s.lastShiftId })],
  [
    "reservations, 10 days",
    (s) =>
      s.caller.floor.reservations({
        from: new Date(Date.now() - 10 * DAY_MS).toISOString(),
        to: new Date().toISOString(),
        status: null,
      }),
  ],
  ["sale history, this month", (s) => s.caller.sale.history({ period: "MONTH", search: "" })],
  ["customer page", (s) => s.caller.customers.detail({ id: "c-regular" })],
  // the month's top sellers, saved as the public price list
  ["top sellers, 30 days", (s) => s.caller.listing.useTopSellerPrices()],
];

export async function run(): Promise<void> {
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  const pinHash = await hashPin("1234");
  const stores: Store[] = [];
  try {
    stores.push(await openStore("year", 365, pinHash));
    stores.push(await openStore("month", 30, pinHash));
    const [year, month] = stores as [Store, Store];
    const rows: string[][] = [];
    for (const [label, read] of READS) {
      // the first call after start pays for what later ones keep
      const firsts: number[] = [];
      for (const store of [year, month]) {
        const started = performance.now();
        await read(store);
        firsts.push(performance.now() - started);
      }
      const [onYear, onMonth] = await measureInTurns(RUNS, [() => read(year), () => read(month)]);
      if (!onYear || !onMonth) continue;
      const growth = onYear.median / onMonth.median;
      const firstYear = firsts[0] ?? Number.NaN;
      rows.push([
        label,
        `${onMonth.median.toFixed(2)} ms`,
        `${onYear.median.toFixed(2)} ms`,
        `${growth.toFixed(2)}x`,
        `${(firsts[1] ?? Number.NaN).toFixed(1)} ms`,
        `${firstYear.toFixed(1)} ms`,
        `${(firstYear / onYear.median).toFixed(2)}x`,
      ]);
      judge(`${label}: year / month (p50)`, growth, 1.2, "x");
      judge(`${label}: first call after start / warm (year)`, firstYear / onYear.median, 2, "x");
    }
    const head = [
      "read",
      "month p50",
      "year p50",
      "year/month",
      "first (month)",
      "first (year)",
      "first/warm (year)",
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
    console.log(`\n${[line(head), ...rows.map(line)].join("\n")}`);
  } finally {
    for (const store of stores) {
      store.services.database.closeDatabase();
      store.cleanup();
    }
    await stopBackupWorker();
  }
}
