/*
 * Seeds a store with one stocked item, starts a device process over its directory and lets eight
 * workers check out in parallel until sixty sales are acknowledged, when one of them kills the
 * process. A second process is then started over the same directory, and the database file is read
 * directly to compare the sales with the rows that belong to them and with the answers the clients
 * got. The path from prepareStore, the shared temp directory and the map of acknowledged results
 * tie the two halves together.
 */
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff";
import { recordStockMovement } from "../../src/stock";
import { type SpawnedDevice, spawnDevice } from "../support/device";
import { loggedInClient } from "../support/deviceProbe";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

// A device killed outright in the middle of a burst of checkouts keeps only whole sales.

const STOCK = 1_000_000;
const stamp = { created_at: "2025-01-01T00:00:00.000Z", updated_at: "2025-01-01T00:00:00.000Z" };
const tmp = makeTempDir();
let device: SpawnedDevice | undefined;

// The process is stopped before its directory is removed from under it.
afterAll(async () => {
  await device?.stop();
  tmp.cleanup();
});

async function prepareStore(): Promise<string> {
  const path = writeTemplateDatabase(tmp.dir);
  const db = openAppDatabase(path);
  try {
    setUpStore(db, await hashPin("1234"));
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
    db.insertRow("items", {
      id: "item-K",
      name: "Kopi Susu",
      item_type: "STOCKED_GOOD",
      unit_id: "pcs",
      taxable: 1,
      ...stamp,
    });
    db.insertRow("item_variants", {
      id: "K",
      item_id: "item-K",
      name: "",
      cost_price: 8000,
      sell_price: 30000,
      is_default: 1,
      ...stamp,
    });
    db.insertRow("cash_accounts", {
      id: "bank1",
      name: "Bank",
      type: "BANK",
      active: 1,
      is_default: 1,
      ...stamp,
    });
    recordStockMovement(db, {
      variantId: "K",
      locationId: location?.id ?? "",
      type: "ADJUST",
      qtyMilli: STOCK,
      unitCost: 8000,
    });
  } finally {
    // Closed even when seeding throws, and before a device process starts over the same directory.
    db.closeDatabase();
  }
  return path;
}

/**
 * The two payments add up to 30000, the sell price of the single unit sold. The key is the one
 * thing that differs between calls.
 */
const checkoutInput = (key: string) => ({
  idempotencyKey: key,
  lines: [{ key: "l1", variantId: "K", qtyMilli: 1000 }],
  customerId: null,
  payments: [
    { method: "CASH" as const, amount: 20000 },
    { method: "TRANSFER" as const, amount: 10000 },
  ],
  note: null,
});

type Result = { saleId: string; number: string };

describe("a crash amid checkouts", () => {
  it("leaves only whole sales with numbers without a gap, and a key sent again returns its sale", async () => {
    const path = await prepareStore();
    device = await spawnDevice(tmp.dir);
    const client = await loggedInClient(device.url);
    const acked = new Map<string, Result>();
    let next = 0;
    let killed = false;
    // A constant keeps its narrowed type inside the worker closure, which the reassignable device
    // variable would not.
    const running = device;
    const worker = async () => {
      while (!killed && next < 2000) {
        // The counter moves on before the first await, so no two workers ever send the same key.
        const key = `fnbpay-crash-${next++}`;
        try {
          const result = await client.sale.checkout.mutate(checkoutInput(key));
          acked.set(key, result);
          // No await stands between this check and setting the flag, so a single worker does the
          // kill even when several answers arrive together.
          if (acked.size >= 60 && !killed) {
            killed = true;
            await running.kill();
          }
        } catch {
          // calls cut off by the kill
          if (!killed) throw new Error(`checkout failed before the kill: ${running.output()}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    // False would mean the 2000 keys ran out before sixty answers came, and nothing was tested.
    expect(killed).toBe(true);

    device = await spawnDevice(tmp.dir);
    const after = await loggedInClient(device.url);
    const db = new Database(path, { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const sales = db
        .prepare("SELECT id, number, idempotency_key AS key FROM sales ORDER BY number")
        .all() as { id: string; number: string; key: string }[];
      // More sales than answers is fine: a sale can commit just before the kill, its answer lost
      // on the way.
      expect(sales.length).toBeGreaterThanOrEqual(acked.size);
      const suffixes = sales.map((s) => Number(s.number.slice(-4)));
      // Three sales must end in 0001, 0002 and 0003, giving 1, 2, 3.
      expect(suffixes).toEqual(sales.map((_s, i) => i + 1));
      const per = (sql: string, id: string) => (db.prepare(sql).get(id) as { n: number }).n;
      for (const sale of sales) {
        expect([
          per("SELECT count(*) AS n FROM sale_items WHERE sale_id = ?", sale.id),
          per("SELECT count(*) AS n FROM payments WHERE sale_id = ?", sale.id),
          per(
            "SELECT count(*) AS n FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ?",
            sale.id,
          ),
          per(
            "SELECT count(*) AS n FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ?",
            sale.id,
          ),
          per(
            "SELECT count(*) AS n FROM audit_logs WHERE entity = 'sales' AND entity_id = ?",
            sale.id,
          ),
        ]).toEqual([1, 2, 2, 1, 1]);
      }
      const level = db
        .prepare("SELECT on_hand_milli AS n FROM stock_levels WHERE variant_id = 'K'")
        .get() as {
        n: number;
      };
      // With 60 sales, 1000000 - 60 * 1000 leaves 940000.
      expect(level.n).toBe(STOCK - sales.length * 1000);
      const byKey = new Map(sales.map((s) => [s.key, s]));
      for (const [key, result] of acked) {
        expect(byKey.get(key)).toMatchObject({ id: result.saleId, number: result.number });
      }
      const [firstKey, firstResult] = [...acked][0] ?? [];
      expect(await after.sale.checkout.mutate(checkoutInput(String(firstKey)))).toMatchObject(
        firstResult ?? {},
      );
      // The repeated key must not have added a row.
      expect((db.prepare("SELECT count(*) AS n FROM sales").get() as { n: number }).n).toBe(
        sales.length,
      );
    } finally {
      db.close();
    }
  }, 120_000);
});
