/*
 * Runs the daily loyalty job on two databases with the same content and lets them exchange rows
 * through a fake cloud service. Each device writes its own expiry entry before either has synced.
 * The entries must then merge into one on both sides, which works only if the two devices arrive
 * at the same id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { keyedUuid } from "../../src/core/ids";
import { runDailyLoyaltyJob } from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import type { SyncService } from "../../src/sync";
import { fakeCloudPerFile, syncingOnFake } from "../support/fakeCloud";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

// Two devices of one store run the daily loyalty job on the same local day, one before 07:00
// (still yesterday in UTC) and one after; their expiry entries meet through the service.

const fake = fakeCloudPerFile();
/**
 * Offset from UTC in minutes, seven hours.
 */
const JAKARTA = 420;
// 2026-03-07 06:30 and 07:30 in Jakarta
const EARLY = Date.parse("2026-03-06T23:30:00.000Z");
const LATE = Date.parse("2026-03-07T00:30:00.000Z");
let restoreClock: () => void;
const opened: AppDatabase[] = [];

beforeEach(() => {
  restoreClock = setClock(new ManualClock(EARLY, JAKARTA));
});
// The clock is shared by the whole process, so the earlier one is put back after each test. splice
// empties the list while handing over its contents, so no database is closed twice.
afterEach(() => {
  restoreClock();
  for (const db of opened.splice(0)) db.closeDatabase();
});

/** One copy of the store: a member with 70 points earned over a year ago, nothing to push. */
function copyOfStore(): AppDatabase {
  const db = memoryDatabase();
  opened.push(db);
  db.writeSetting("loyalty", { enabled: true }, "2025-01-01T00:00:00.000Z");
  db.insertRow("customers", {
    id: "m1",
    name: "Member",
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
  });
  db.insertRow("loyalty_ledger", {
    id: "earn-1",
    customer_id: "m1",
    at: "2025-01-10T05:00:00.000Z",
    points: 70,
    kind: "EARN",
    ref_type: "sale",
    created_at: "2025-01-10T05:00:00.000Z",
  });
  return db;
}

function onService(db: AppDatabase, tenant: string, code: string): SyncService {
  return syncingOnFake(fake(), db, tenant, code);
}

/**
 * The time and user of an entry are left out, because the two devices run the job at different
 * moments and under different users.
 */
const expiries = (db: AppDatabase) =>
  db.queryAll(
    "SELECT id, customer_id, points, note FROM loyalty_ledger WHERE kind = 'EXPIRE' ORDER BY id",
  );
const balance = (db: AppDatabase) =>
  db.queryOne<{ points: number }>("SELECT points FROM customers WHERE id = 'm1'")?.points;

describe("points expiring on two devices", () => {
  it("expire once when the job runs before 07:00 on one and after it on the other", async () => {
    const tenant = fake().store.addTenant();
    const a = copyOfStore();
    const b = copyOfStore();
    const syncA = onService(a, tenant, "A1");
    const syncB = onService(b, tenant, "B1");

    expect(runDailyLoyaltyJob(contextFor(a, sessionWith([], "u-a")), EARLY)).toBe(true);
    expect(runDailyLoyaltyJob(contextFor(b, sessionWith([], "u-b")), LATE)).toBe(true);
    // Both devices must key the entry by the local day. With the UTC day, the early run would use
    // 2026-03-06 and the late one 2026-03-07, giving two entries and a balance of -70.
    const entry = {
      id: keyedUuid("expiry:m1:2026-03-07"),
      customer_id: "m1",
      points: -70,
      note: "Poin kedaluwarsa (diperoleh sebelum 2025-03-07)",
    };
    // A goes twice because B has sent nothing yet when A syncs first; the last round lets A
    // receive whatever B added.
    for (const sync of [syncA, syncB, syncA]) {
      const status = await sync.syncNow();
      expect(status.pending).toBe(0);
    }
    for (const db of [a, b]) {
      // Zero shows that the 70 points were taken off once on each device, also after the other's
      // entry arrived.
      expect(balance(db)).toBe(0);
      expect(expiries(db)).toEqual([entry]);
    }
  });
});
