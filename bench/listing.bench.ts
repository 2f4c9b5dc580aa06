// The map listing's reads that grow with the store: the top-seller suggestion over a month of
// sales, and the profile document the push builds for ten listed outlets with twenty prices.
// Each stands beside the same statements replayed raw on the same connection, timed in turns.
import { join } from "node:path";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import type { LoginSession } from "../src/core/loginSession";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import { buildPublicProfilePayload, setPublicPriceItems } from "../src/listing";
import { topSellingItemIds } from "../src/listing/publicPrices";
import { ManualClock, setClock } from "../src/platform/clock";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, formatTiming, judge, replay, timeInTurns } from "./lib";

const SALES = 50_000;
const ITEMS = 300;
const OUTLETS = 10;
const PRICES = 20;
const TURNS = 20;
/**
 * A fixed instant, so the sale dates, the pinned clock and the time given to
 * buildPublicProfilePayload agree with one another on any day the bench runs.
 */
const NOW = Date.parse("2026-03-07T03:00:00.000Z");
const DAY = 86_400_000;
/** Both run on a tap or in the background once a minute; more than this would be our own work. */
const TARGET_RATIO = 1.5;

export async function run(): Promise<void> {
  // The identity is shared state of the process, so it is set just when nothing has set it yet.
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  const tmp = makeTempDir("orvane-bench-listing-");
  // Pins the app's clock to the NOW that the sales are dated back from, since topSellingItemIds is
  // given no time of its own. The returned function undoes this in the finally block.
  const restoreClock = setClock(new ManualClock(NOW, 420));
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const mainId =
      db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    const raw = db.connection;
    const stamp = formatIsoUtc(NOW - 90 * DAY);
    const started = performance.now();
    // One transaction holds the whole load, so SQLite commits once instead of after each of the
    // many thousand inserts. raw.transaction returns a function; the call at the end of the block
    // runs it.
    raw.transaction(() => {
      const item = raw.prepare(
        "INSERT INTO items (id, name, item_type, taxable, created_at, updated_at) VALUES (?, ?, 'SERVICE', 1, ?, ?)",
      );
      const variant = raw.prepare(
        "INSERT INTO item_variants (id, item_id, name, sku, cost_price, sell_price, is_default, created_at, updated_at) VALUES (?, ?, '', ?, 0, ?, 1, ?, ?)",
      );
      for (let i = 0; i < ITEMS; i++) {
        item.run(`item-${i}`, `Menu ${String(i).padStart(3, "0")}`, stamp, stamp);
        variant.run(`v-${i}`, `item-${i}`, `SKU-${i}`, 10_000 + i * 500, stamp, stamp);
      }
      const outlet = raw.prepare(
        `UPDATE locations SET public_listed = 1, public_group = 'makan', public_types_json = '["makan.kafe"]',
           service_modes_json = '["IN_STORE"]', latitude_e6 = ?, longitude_e6 = ? WHERE id = ?`,
      );
      const insertOutlet = raw.prepare(
        "INSERT INTO locations (id, name, code, type, active, created_at, updated_at) VALUES (?, ?, ?, 'STORE', 1, ?, ?)",
      );
      // The default location from setUpStore serves as outlet 0, so nine rows are inserted and ten
      // end up listed. The insert has to come before outlet.run, because an UPDATE that matches no
      // id changes nothing and reports no error.
      for (let k = 0; k < OUTLETS; k++) {
        const id = k === 0 ? mainId : `outlet-${k}`;
        if (k > 0) insertOutlet.run(id, `Cabang ${k}`, `C${k}`, stamp, stamp);
        outlet.run(-6914744 + k * 1000, 107609810 + k * 1000, id);
      }
      const sale = raw.prepare(
        `INSERT INTO sales (id, number, at, user_id, location_id, status, subtotal, grand_total, refunded_total,
           idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 10000, 10000, 0, ?, ?, ?)`,
      );
      const line = raw.prepare(
        `INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, qty_milli) VALUES (?, ?, ?, 'SERVICE', 'Menu', 1000)`,
      );
      for (let i = 0; i < SALES; i++) {
        // a month of sales, one in twenty voided; one to three lines, some of one item twice
        const at = formatIsoUtc(NOW - ((i * 7919) % (30 * DAY)));
        const id = `sale-${i}`;
        sale.run(
          id,
          `INV-${i}`,
          at,
          ownerId,
          mainId,
          i % 20 === 7 ? "VOIDED" : "COMPLETED",
          id,
          at,
          at,
        );
        const lines = 1 + (i % 3);
        for (let l = 0; l < lines; l++) {
          // ** binds tighter than %, so the first two lines take a square modulo 300. Squares
          // leave at most 44 different remainders, which makes some items sell far more than
          // others and gives the ranking something to find. Sale 5 has three lines: 65² % 300 =
          // 25, 166² % 300 = 256, and the third, unsquared, 155 % 300 = 155.
          const itemNo = l === 2 ? (i * 31) % ITEMS : ((i * 13 + l * 101) % ITEMS) ** 2 % ITEMS;
          line.run(`${id}-${l}`, id, `v-${itemNo}`);
        }
      }
    })();
    // Moves the bulk load from the write-ahead log into the database file and empties the log, so
    // the timed reads don't have to look through it.
    raw.pragma("wal_checkpoint(TRUNCATE)");
    // Has to follow the inserts: statistics taken on empty tables would tell the query planner
    // nothing about this store.
    optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
    console.log(
      `store: ${ITEMS} items, ${SALES} sales of 30 days, ${OUTLETS} listed outlets, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const session: LoginSession = {
      userId: ownerId,
      name: "Bench",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set(["catalog.view", "catalog.manage"]),
    };
    const ctx = { database: db, session };

    const topSql = await captureSql(raw, async () => topSellingItemIds(ctx));
    // Both sides just read, so the step between turns is empty. The timings come back in the order
    // the work was passed: raw first, then app.
    const [topRaw, topApp] = timeInTurns(
      TURNS,
      () => {},
      replay(raw, topSql, false),
      () => topSellingItemIds(ctx),
    );
    console.log(`topSellingItemIds → ${topSellingItemIds(ctx).join(", ")}`);
    console.log(`  raw grouped query  ${formatTiming(topRaw)}`);
    console.log(`  app                ${formatTiming(topApp)}`);
    judge("topSellingItemIds / raw (p50)", topApp.median / topRaw.median, TARGET_RATIO, "x");

    // Picks item-0, item-7 and so on up to item-133, all within the 300 seeded. This must precede
    // the capture below, or the document would be built without these prices.
    setPublicPriceItems(
      ctx,
      Array.from({ length: PRICES }, (_, k) => `item-${k * 7}`),
    );
    const payloadSql = await captureSql(raw, async () => buildPublicProfilePayload(db, NOW));
    const [payloadRaw, payloadApp] = timeInTurns(
      TURNS,
      () => {},
      replay(raw, payloadSql, false),
      () => buildPublicProfilePayload(db, NOW),
    );
    const outlets = (buildPublicProfilePayload(db, NOW)?.outlets as unknown[] | undefined)?.length;
    console.log(
      `buildPublicProfilePayload: ${outlets} outlets × ${PRICES} prices, ${payloadSql.length} statements`,
    );
    console.log(`  raw    ${formatTiming(payloadRaw)}`);
    console.log(`  app    ${formatTiming(payloadApp)}`);
    // This document is allowed three times its raw SQL, a wider limit than TARGET_RATIO.
    judge("push document / raw (p50)", payloadApp.median / payloadRaw.median, 3, "x");
  } finally {
    // The database file lies inside tmp.dir, so it is closed before the directory is removed.
    db.closeDatabase();
    restoreClock();
    tmp.cleanup();
  }
}
