/*
 * Checks that the change stream generated for the pull benches is one a device really accepts in
 * full. The stream goes into the fake service's store for a tenant, a device with an in-memory
 * database pulls until nothing is left, and the row counts are compared with what was sent.
 */
import { describe, expect, it } from "vitest";
import { changeBatches, ROWS_PER_BILL } from "../../bench/yearFixture";
import type { ContractTable } from "../../src/core/schemaContract";
import { pullChanges, readSyncConfig, syncLastSkipped } from "../../src/sync";
import { fakeCloudPerFile, syncingOnFake } from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// The pull benches weigh a device taking another device's trading; a row the device refuses
// costs less than one it writes, so their stream holds only rows the app itself writes.

const fake = fakeCloudPerFile();

describe("the pull benches' stream of another device's trading", () => {
  it("is taken whole by a device pulling it, two days of it, nothing refused or passed over", async () => {
    const db = memoryDatabase();
    const tables = new Map(db.contract.tables.map((t) => [t.name, t as ContractTable]));
    // The generator yields batches. They are flattened because the case needs one list to store
    // and to count from.
    const sent = [...changeBatches(tables, 2, 1_000)].flat();
    const cloud = fake();
    const tenant = cloud.store.addTenant();
    cloud.store.appendChanges(tenant, sent);
    const counts = (): Array<[string, number | undefined]> =>
      ROWS_PER_BILL.map(([table]) => [
        table,
        db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`)?.n,
      ]);
    // Counted before the pull because the database may already hold rows in these tables.
    const before = new Map(counts());
    const sync = syncingOnFake(cloud, db, tenant, "K2");

    let pulled = 0;
    let failed = 0;
    for (;;) {
      const result = await pullChanges(sync);
      pulled += result.changes;
      failed += result.failed;
      // A pull brings a part of the stream, so the loop goes on until one reports no changes.
      if (result.changes === 0) break;
    }
    expect({ pulled, failed }).toEqual({ pulled: sent.length, failed: 0 });
    expect(syncLastSkipped(readSyncConfig(db))).toBe(0);
    // Each table must grow by the number of its changes, so this also fails if two changes in the
    // stream touch the same row.
    expect(counts()).toEqual(
      ROWS_PER_BILL.map(([table]) => [
        table,
        Number(before.get(table)) + sent.filter((change) => change.table === table).length,
      ]),
    );
  });
});
