// Joining a store of 30,000 changes from the fake on 127.0.0.1, in pages of 500, against raw
// better-sqlite3 inserts of the same rows in transactions of 500 on a file of its own: the
// ratio is the join's own cost (requests, merge rules, progress) per change.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openAppDatabase } from "../src/core/openDatabase";
import { joinExistingStore, SyncService } from "../src/sync";
import { startFakeCloud, storeTokenSource } from "../tests/support/fakeCloud";
import { judge } from "./lib";

const CHANGES = 30_000;
/**
 * Size of the raw side's transactions.
 */
const PAGE = 500;
/** A join may cost at most this many times the raw inserts of its rows. */
const TARGET_RATIO = 10;
const AT = "2026-03-01T10:00:00.000Z";

type Row = Record<string, unknown>;

function customer(i: number): Row {
  return {
    id: `c-${i}`,
    code: `C${i}`,
    name: `Pelanggan ${i}`,
    phone: `0812${String(i).padStart(8, "0")}`,
    points: i,
    created_at: AT,
    updated_at: AT,
    version: 1,
  };
}

/**
 * Fills the fake's store, times one whole join into an empty file, then times the raw inserts into
 * a second file. Each side runs once, so the ratio compares two single figures and not medians.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-join-"));
  const cloud = await startFakeCloud();
  const joined = openAppDatabase(join(dir, "join.db"));
  const raw = openAppDatabase(join(dir, "raw.db"));
  try {
    const tenant = cloud.store.addTenant();
    // One fewer than CHANGES, because the business profile below is the remaining change: 29,999
    // customers and 1 profile.
    const rows = Array.from({ length: CHANGES - 1 }, (_, i) => customer(i));
    // The profile goes in ahead of the customers, so it is the first change of the stream.
    cloud.store.appendChanges(tenant, [
      {
        table: "business_profile",
        id: "bp-1",
        op: "UPSERT",
        data: {
          id: "bp-1",
          name: "Warung Sore",
          business_type: "FNB",
          created_at: AT,
          updated_at: AT,
        },
        updatedAt: AT,
        deviceId: null,
      },
      ...rows.map((data) => ({
        table: "customers",
        id: String(data.id),
        op: "UPSERT",
        data,
        updatedAt: AT,
        deviceId: null,
      })),
    ]);
    const sync = new SyncService(
      joined,
      storeTokenSource(joined, cloud.url, cloud.store.issueToken(tenant)),
    );
    let start = performance.now();
    // The clock covers the whole join, requests included; the empty callback adds no work of its
    // own.
    const result = await joinExistingStore(sync, "H2", "Bench", () => {});
    const joinMs = performance.now() - start;
    // The count includes the profile, so it must be the full 30,000; a join that stopped short
    // would give a flattering time.
    if (result.received !== CHANGES) throw new Error(`join received ${result.received}`);

    // Every customer has the same keys, so the first row's serve for all; they order both the
    // columns and the bound values.
    const columns = Object.keys(rows[0] ?? {});
    const insert = raw.connection.prepare(
      `INSERT INTO customers (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    );
    const page = raw.connection.transaction((batch: Row[]) => {
      for (const row of batch) insert.run(...columns.map((c) => row[c] as never));
    });
    start = performance.now();
    // 29,999 rows make 59 full pages and a last one of 499, since slice stops at the end of the
    // array. The profile is not inserted on this side.
    for (let i = 0; i < rows.length; i += PAGE) page(rows.slice(i, i + PAGE));
    const rawMs = performance.now() - start;

    console.log(
      `  join of ${CHANGES} changes: ${joinMs.toFixed(0)} ms, raw inserts ${rawMs.toFixed(0)} ms`,
    );
    // A join of 3,000 ms would print 10,000 changes/s.
    console.log(`  ${Math.round(CHANGES / (joinMs / 1000))} changes/s`);
    judge("join / raw inserts", joinMs / rawMs, TARGET_RATIO, "x");
  } finally {
    // Both databases and the fake are closed before the folder that holds the two files is
    // removed.
    joined.closeDatabase();
    raw.closeDatabase();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
