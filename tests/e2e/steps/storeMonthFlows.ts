import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatRupiah } from "../../../src/core/format";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../../src/core/openDatabase";
import { readSchemaContract } from "../../../src/core/schemaContract";
import { setThisDeviceReceiver } from "../../../src/online";
import { parseCsv } from "../../../src/spreadsheet/csv";
import { readZipEntries } from "../../../src/spreadsheet/zip";
import { hashPin } from "../../../src/staff/pinHash";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../../support/device";
import { type FakeCloudProcess, startFakeCloudProcess } from "../../support/fakeCloudProcess";
import { setUpStore } from "../../support/seed";
import { addRole, addUser } from "../../support/store";
import { makeTempDir } from "../../support/tempDir";
import { writeTemplateDatabase } from "../../support/templateDatabase";
import {
  enterPin,
  expectSnack,
  fillMoneyField,
  logInWithPin,
  openSettingsPage,
  pickFile,
  pickHomeMenu,
  SIZES,
} from "./index";

// A store with a cashier device, a waiter's device and a kitchen display joined through the
// service, at one size: the menu and customers come in from files, the waiter's orders reach the
// cashier and the kitchen, both keep selling while the service is away, and afterwards every
// synced table holds the same rows on both devices and the day's report agrees with them.

const WAIT = { timeout: 60_000 };
const LONG = 240_000;
const T0 = "2025-01-01T00:00:00.000Z";
const BOM = "\uFEFF";
const OWNER = { username: "sari", pin: "1234" };
const WAITER = { username: "dewi", pin: "2468" };

type Name = "a" | "b" | "k";
type Row = Record<string, unknown>;

/** 40 menu items as a common spreadsheet program saves them. */
const MENU_WORKBOOK = fileURLToPath(new URL("../../fixtures/menu-40.xlsx", import.meta.url));
const CUSTOMERS = Array.from(
  { length: 60 },
  (_, i) => `Pelanggan ${String(i + 1).padStart(2, "0")};0813${String(20000000 + i)}`,
);

/** Tables whose rows both devices must hold alike once sync has settled. */
const COMPARED = readSchemaContract()
  .tables.filter((t) => t.synced && t.name !== "settings")
  .map((t) => t.name);

function readFile<T>(dir: string, read: (db: Database.Database) => T): T {
  const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return read(file);
  } finally {
    file.close();
  }
}

const count = (dir: string, sql: string, params: unknown[] = []) =>
  readFile(dir, (db) => (db.prepare(sql).get(...params) as { n: number }).n);

/**
 * Columns a device keeps for itself: a login stamps only `last_login_at`, so its peers never
 * take it as a newer row.
 */
const OWN_COLUMNS: Record<string, string[]> = { users: ["last_login_at"] };

/** Every compared table's rows on a device, in key order, as text. */
function syncedRows(dir: string): Record<string, string> {
  return readFile(dir, (db) => {
    const present = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    );
    const out: Record<string, string> = {};
    for (const table of COMPARED) {
      if (!present.has(table)) continue;
      const own = OWN_COLUMNS[table] ?? [];
      const rows = (db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all() as Row[]).map((row) =>
        Object.fromEntries(Object.entries(row).filter(([column]) => !own.includes(column))),
      );
      out[table] = JSON.stringify(rows);
    }
    return out;
  });
}

/** Tables whose rows differ between the two devices. */
function differingTables(a: string, b: string): string[] {
  const left = syncedRows(a);
  const right = syncedRows(b);
  const differing = Object.keys(left).filter((table) => left[table] !== right[table]);
  return differing;
}

/**
 * The service the devices reach over HTTP, in a process of its own; its state outlives its
 * listener going offline and back.
 */
function startStoryCloud(): Promise<FakeCloudProcess> {
  return startFakeCloudProcess();
}

export function storeMonthFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const wide = sizeName === "desktop";
  const tmp = makeTempDir("orvane-month-");
  const dirs: Record<Name, string> = {
    a: join(tmp.dir, "a"),
    b: join(tmp.dir, "b"),
    k: join(tmp.dir, "k"),
  };
  const devices: Partial<Record<Name, SpawnedDevice>> = {};
  const pages: Partial<Record<Name, Page>> = {};
  let cloud: FakeCloudProcess;
  let browser: Browser;

  beforeAll(async () => {
    cloud = await startStoryCloud();
    for (const dir of Object.values(dirs)) mkdirSync(dir);
    const a = openAppDatabase(writeTemplateDatabase(dirs.a));
    const ownerId = setUpStore(a, await hashPin(OWNER.pin), { name: "Sari" });
    a.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    const location = a.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    for (const name of ["1", "2"]) {
      a.insertRow("dining_tables", {
        id: `t-${name}`,
        name,
        location_id: location?.id,
        created_at: T0,
        updated_at: T0,
      });
    }
    // guests order from the tables' QR links; this device takes them straight to the kitchen
    a.insertRow("storefronts", {
      id: "main",
      slug: "kopi-senja",
      display_name: "Kopi Senja",
      qr_ordering_enabled: 1,
      qr_auto_accept: 1,
      created_at: T0,
      updated_at: T0,
    });
    setThisDeviceReceiver(a, true, ownerId);
    addRole(a, "r-pelayan", ["fnb.serve"], { name: "Pelayan" });
    addUser(a, "u-dewi", "r-pelayan", {
      name: "Dewi",
      username: WAITER.username,
      pin_hash: await hashPin(WAITER.pin),
    });
    a.closeDatabase();
    for (const name of ["b", "k"] as const) {
      openAppDatabase(writeTemplateDatabase(dirs[name])).closeDatabase();
    }
    for (const name of ["a", "b", "k"] as const) {
      devices[name] = await spawnDevice(dirs[name], { ORVANE_API_BASE: cloud.url });
    }
    browser = await launchBrowser();
    for (const name of ["a", "b", "k"] as const) {
      pages[name] = await browser.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    }
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    for (const device of Object.values(devices)) await device?.stop();
    await cloud?.close();
    tmp.cleanup();
  });

  const page = (name: Name) => pages[name] as Page;
  const url = (name: Name) => devices[name]?.url ?? "";

  async function home(name: Name) {
    const p = page(name);
    await p.goto("about:blank");
    await p.goto(url(name));
    await p.getByTestId("device-home").waitFor(WAIT);
  }

  async function step(name: Name, run: () => Promise<void>) {
    try {
      await run();
    } catch (error) {
      const shown = await page(name)
        .locator("body")
        .innerText()
        .catch(() => "");
      throw new Error(`${String(error)}\n--- on ${name}'s screen ---\n${shown}`);
    }
  }

  async function importFile(
    kind: "products" | "customers",
    name: string,
    content: Buffer | string,
    rows: number,
  ) {
    const p = page("a");
    await home("a");
    await openSettingsPage(p, "import", { screen: "import-data-screen" });
    await pickFile(p, p.getByTestId(`import-pick-${kind}`), name, content);
    await p.getByTestId("import-preview-list").waitFor(WAIT);
    await expect.poll(() => p.getByTestId("stat-new").innerText(), WAIT).toContain(String(rows));
    await p.getByTestId("import-save").click();
    await p.getByTestId("import-confirm").click();
    await p.getByTestId("import-result").waitFor(WAIT);
    await p.getByTestId("import-done").click();
  }

  async function joinCode(): Promise<string> {
    const p = page("a");
    await home("a");
    await p.getByTestId("home-sync").click();
    await p.getByTestId("sync-settings-screen").waitFor(WAIT);
    await p.getByTestId("sync-join-code").click();
    await expect
      .poll(() => p.getByTestId("sync-join-code-value").innerText(), WAIT)
      .toMatch(/^[A-Z0-9]{8} ·/);
    return (await p.getByTestId("sync-join-code-value").innerText()).slice(0, 8);
  }

  async function joinDevice(name: "b" | "k", deviceCode: string, user: typeof OWNER, mode: string) {
    const code = await joinCode();
    const p = page(name);
    await p.goto(url(name));
    await p.getByTestId("welcome-join").click(WAIT);
    await p.getByTestId("join-store-screen").waitFor(WAIT);
    await p.getByTestId("join-device-code").fill(deviceCode);
    await p.getByTestId("join-code").fill(code);
    await p.getByTestId("join-go").click();
    await p.getByText("Tergabung ke Kopi Senja — masuk dengan akun toko").waitFor(WAIT);
    await p.getByTestId("pin-login-screen").waitFor(WAIT);
    await enterPin(p, user.username, user.pin);
    await p.getByTestId(`device-mode-${mode}`).click(WAIT);
    await p.getByTestId("device-home").waitFor(WAIT);
  }

  /** The waiter opens a table, picks dishes and sends them to the kitchen. */
  async function orderAtTable(name: Name, table: string, dishes: string[]) {
    const p = page(name);
    await home(name);
    await p.getByTestId(`floor-table-${table}`).click(WAIT);
    await p.getByTestId("open-table-confirm").click(WAIT);
    await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
    for (const dish of dishes) {
      await p
        .getByTestId("menu-tile")
        .filter({ has: p.getByText(dish, { exact: true }) })
        .click();
    }
    await p.getByTestId("picker-confirm").first().click();
    const bill = p.getByTestId("bill-screen").last();
    await bill.getByTestId("bill-send").click(WAIT);
    await expectSnack(p, "Terkirim ke dapur");
  }

  /** Portions on the table's open bill. */
  const tableBill = (dir: string, table: string) =>
    count(
      dir,
      "SELECT coalesce(sum(i.qty_milli), 0) / 1000 AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE o.table_id = ? AND o.status = 'OPEN'",
      [`t-${table}`],
    );

  describe(`a store with two devices and a kitchen display (${sizeName})`, () => {
    it(
      "the owner brings in 40 menu items from a workbook and 60 customers from a CSV file",
      () =>
        step("a", async () => {
          const p = page("a");
          await p.goto(url("a"));
          await logInWithPin(p, OWNER.username, OWNER.pin);
          await importFile("products", "menu.xlsx", readFileSync(MENU_WORKBOOK), 40);
          await importFile(
            "customers",
            "pelanggan.csv",
            `${BOM}nama;telepon\n${CUSTOMERS.join("\n")}\n`,
            CUSTOMERS.length,
          );
          expect(count(dirs.a, "SELECT count(*) AS n FROM items WHERE name LIKE 'Menu %'")).toBe(
            40,
          );
          // the workbook's prices are numbers: 10,000 up to 49,000
          expect(
            count(
              dirs.a,
              "SELECT sum(v.sell_price) AS n FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name LIKE 'Menu %'",
            ),
          ).toBe(1_180_000);
          expect(
            count(dirs.a, "SELECT count(*) AS n FROM customers WHERE name LIKE 'Pelanggan %'"),
          ).toBe(60);
        }),
      LONG,
    );

    it(
      "turns sync on; the waiter's device and the kitchen display join with join codes",
      () =>
        step("a", async () => {
          const p = page("a");
          await home("a");
          await p.getByTestId("home-sync").click();
          await p.getByTestId("sync-enable").click(WAIT);
          await p.getByTestId("sync-device-code").fill("K1");
          await p.getByTestId("sync-enable-go").click();
          await p.getByText("Sinkron aktif — data dikirim ke server").waitFor(WAIT);
          await joinDevice("b", "H2", WAITER, "WAITER");
          await joinDevice("k", "D1", OWNER, "KITCHEN");
          await page("k").getByTestId("kitchen-display").waitFor(WAIT);
          expect(count(dirs.b, "SELECT count(*) AS n FROM items WHERE name LIKE 'Menu %'")).toBe(
            40,
          );
          expect(
            count(dirs.b, "SELECT count(*) AS n FROM customers WHERE name LIKE 'Pelanggan %'"),
          ).toBe(60);
        }),
      LONG,
    );

    it(
      "the waiter's order reaches the cashier's board and the kitchen display",
      () =>
        step("b", async () => {
          await orderAtTable("b", "1", ["Menu 01", "Menu 02", "Menu 02"]);
          await expect.poll(() => tableBill(dirs.a, "1"), WAIT).toBe(3);
          await expect
            .poll(() => count(dirs.k, "SELECT count(*) AS n FROM kitchen_tickets"), WAIT)
            .toBeGreaterThan(0);
          const k = page("k");
          await home("k");
          await k.locator('[data-testid^="kitchen-card-"]').first().waitFor(WAIT);
          await home("a");
          if (!wide) await page("a").getByTestId("floor-table-1").waitFor(WAIT);
          expect(await page("a").getByTestId("floor-table-1").innerText()).toContain("1");
        }),
      LONG,
    );

    it(
      "a guest's order from table 1's QR link lands on its bill and in the kitchen",
      () =>
        step("a", async () => {
          const variant = readFile(dirs.a, (db) =>
            db
              .prepare(
                "SELECT v.id, v.sell_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = 'Menu 04'",
              )
              .get(),
          ) as { id: string; sell_price: number };
          const location = readFile(dirs.a, (db) =>
            db.prepare("SELECT id FROM locations WHERE is_default = 1").get(),
          ) as { id: string };
          const at = new Date().toISOString();
          const tenant = (await cloud.store.tenantIds())[0] ?? "";
          // what the service writes when its guest page takes an order
          await cloud.store.appendChanges(tenant, [
            {
              table: "online_orders",
              id: "oo-1",
              op: "UPSERT",
              data: {
                id: "oo-1",
                number: "QR-0001",
                channel: "QR_TABLE",
                status: "NEW",
                table_id: "t-1",
                table_name: "1",
                location_id: location.id,
                customer_name: "Tamu meja 1",
                customer_phone: "081300000001",
                fulfillment: "DINE_IN",
                payment_method: "CASH",
                payment_status: "UNPAID",
                subtotal: variant.sell_price,
                grand_total: variant.sell_price,
                items_count: 1,
                placed_at: at,
                history_json: "[]",
                created_at: at,
                updated_at: at,
              },
              updatedAt: at,
              deviceId: null,
            },
            {
              table: "online_order_items",
              id: "ooi-1",
              op: "UPSERT",
              data: {
                id: "ooi-1",
                order_id: "oo-1",
                variant_id: variant.id,
                item_name: "Menu 04",
                qty_milli: 1000,
                unit_price: variant.sell_price,
                modifiers_json: "[]",
                line_total: variant.sell_price,
                created_at: at,
                updated_at: at,
              },
              updatedAt: at,
              deviceId: null,
            },
          ]);
          await expect.poll(() => tableBill(dirs.a, "1"), WAIT).toBe(4);
          expect(
            count(
              dirs.a,
              "SELECT count(*) AS n FROM online_orders WHERE id = 'oo-1' AND status <> 'NEW'",
            ),
          ).toBe(1);
          await expect
            .poll(() => count(dirs.k, "SELECT count(*) AS n FROM kitchen_tickets"), WAIT)
            .toBeGreaterThan(1);
        }),
      LONG,
    );

    it(
      "with the service away the cashier takes table 1's money and the waiter opens table 2",
      () =>
        step("a", async () => {
          await cloud.goOffline();
          const p = page("a");
          await home("a");
          await p.getByTestId("floor-table-1").click(WAIT);
          const bill = p.getByTestId("bill-screen").last();
          await bill.getByTestId("bill-pay").click(WAIT);
          await p.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor(WAIT);
          await fillMoneyField(p, "payment-amount", 50_000);
          await p.getByTestId("pay-button").click();
          await expect
            .poll(() => p.getByTestId("paid-title").first().textContent(), WAIT)
            .toBe("Lunas");
          await p.getByTestId("paid-done").click();
          expect(count(dirs.a, "SELECT count(*) AS n FROM sales WHERE status = 'COMPLETED'")).toBe(
            1,
          );
          // the guest's own bill shows the receipt of that payment
          const sale = readFile(dirs.a, (db) =>
            db.prepare("SELECT id FROM sales WHERE status = 'COMPLETED'").get(),
          ) as { id: string };
          const guestBill = readFile(dirs.a, (db) =>
            db.prepare("SELECT bill_json FROM online_orders WHERE id = 'oo-1'").get(),
          ) as { bill_json: string };
          expect(JSON.parse(guestBill.bill_json)).toMatchObject({
            paid: true,
            receipts: [{ saleId: sale.id, lineIds: ["ooi-1"] }],
          });
          await orderAtTable("b", "2", ["Menu 03"]);
          expect(count(dirs.b, "SELECT count(*) AS n FROM sync_outbox")).toBeGreaterThan(0);
          expect(count(dirs.a, "SELECT count(*) AS n FROM sync_outbox")).toBeGreaterThan(0);
          await cloud.goOnline();
        }),
      LONG,
    );

    it(
      "once the service is back both devices hold the same rows, with nothing lost or doubled",
      () =>
        step("a", async () => {
          const settled = () =>
            count(dirs.a, "SELECT count(*) AS n FROM sync_outbox") +
              count(dirs.b, "SELECT count(*) AS n FROM sync_outbox") ===
              0 &&
            tableBill(dirs.a, "2") === 1 &&
            count(dirs.b, "SELECT count(*) AS n FROM sales") === 1;
          await expect.poll(settled, { timeout: 120_000, interval: 1_000 }).toBe(true);
          // a last cycle on each, so each has pulled what the other pushed last
          await expect
            .poll(() => differingTables(dirs.a, dirs.b), { timeout: 90_000, interval: 2_000 })
            .toEqual([]);
          for (const dir of [dirs.a, dirs.b]) {
            expect(count(dir, "SELECT count(*) AS n FROM sales")).toBe(1);
            expect(count(dir, "SELECT count(*) AS n FROM payments")).toBe(1);
            expect(
              count(
                dir,
                "SELECT count(*) AS n FROM (SELECT id FROM sales GROUP BY number HAVING count(*) > 1)",
              ),
            ).toBe(0);
          }
        }),
      LONG,
    );

    it(
      "the day's report on the cashier's device agrees with the sales in the database",
      () =>
        step("a", async () => {
          const p = page("a");
          await home("a");
          await pickHomeMenu(p, "reports");
          await p.getByTestId("report-sales").waitFor(WAIT);
          const total = count(
            dirs.a,
            "SELECT coalesce(sum(grand_total), 0) AS n FROM sales WHERE status = 'COMPLETED'",
          );
          expect(total).toBeGreaterThan(0);
          await expect
            .poll(() => p.getByTestId("report-sales").innerText(), WAIT)
            .toMatch(new RegExp(`Total tertagih\\s+${formatRupiah(total).replace(/\./g, "\\.")}`));
        }),
      LONG,
    );

    it(
      "the owner exports all data, and the archive's tables read back with every row",
      () =>
        step("a", async () => {
          const p = await browser.newPage({ viewport, acceptDownloads: true });
          try {
            await openSettingsPage(p, "backup", { url: url("a"), screen: "backup-screen" });
            const download = p.waitForEvent("download", WAIT);
            await p.getByTestId("export-all").click(WAIT);
            const file = await download;
            const entries = readZipEntries(new Uint8Array(readFileSync((await file.path()) ?? "")));
            const rowsOf = (table: string) => {
              const entry = entries.get(`lengkap/${table}.csv`);
              if (entry === undefined) throw new Error(`no ${table}.csv in the archive`);
              return parseCsv(new TextDecoder().decode(entry)).length - 1;
            };
            for (const table of ["customers", "items", "sales", "payments", "fnb_orders"]) {
              expect(rowsOf(table), table).toBe(
                count(dirs.a, `SELECT count(*) AS n FROM "${table}"`),
              );
            }
          } finally {
            await p.close();
          }
        }),
      LONG,
    );
  });
}
