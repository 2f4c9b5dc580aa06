/*
 * Drives the sync screen of one device in a browser, with a fake cloud whose store the test writes
 * to directly. The tests share the device, its database and the cloud, and their order matters:
 * the first needs sync still off, the second turns it on and ends by closing the cloud, and the
 * third needs sync left on. Each test opens its own page, signs in through openSync, and closes
 * the page in a finally block so that a failure leaves none open.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import { type FakeCloudWithStore, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { addRole, addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { expectSnack, logInWithPin, pickHomeMenu } from "./steps";

// The sync screen as a cashier without the sync right and as the owner: what each is offered,
// rows the server sent that clash here, a device that never pulled, and a devices list that
// stays when the server goes away.

const LONG = { timeout: 60_000 };
const T0 = "2025-01-01T00:00:00.000Z";
/**
 * One day after T0, so the variants sent with it are newer than the seeded ones.
 */
const T1 = "2025-01-02T00:00:00.000Z";
const tmp = makeTempDir();
let cloud: FakeCloudWithStore;
/**
 * Browser and device stay undefined if beforeAll fails early, hence the optional calls in
 * afterAll.
 */
let browser: Browser | undefined;
let device: SpawnedDevice | undefined;
let ownerRole = "";

beforeAll(async () => {
  cloud = await startFakeCloud();
  const dir = join(tmp.dir, "a");
  mkdirSync(dir);
  const db = openAppDatabase(writeTemplateDatabase(dir));
  const hash = await hashPin("1234");
  const owner = setUpStore(db, hash, { name: "Sari" });
  // The clashing accounts sent later use this role, which exists on the device, so the username is
  // what they clash over.
  ownerRole = String(
    db.queryOne<{ role_id: string }>("SELECT role_id FROM users WHERE id = ?", [owner])?.role_id,
  );
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  // Neither right concerns sync; the two cashier tests rest on that.
  addRole(db, "role-kasir", ["fnb.operate", "sales.checkout"]);
  addUser(db, "u-dodi", "role-kasir", { name: "Dodi", username: "dodi", pin_hash: hash });
  // Both variants exist here before any pull, so the later changes to v-kopi and v-teh are updates
  // of known rows. The item ids follow the same item-<id> pattern as in the variant helper below.
  for (const [id, name, price] of [
    ["v-kopi", "Kopi susu", 18000],
    ["v-teh", "Teh manis", 8000],
  ] as const) {
    const stamp = { created_at: T0, updated_at: T0 };
    db.insertRow("items", { id: `item-${id}`, name, item_type: "NON_STOCKED", ...stamp });
    db.insertRow("item_variants", {
      id,
      item_id: `item-${id}`,
      name: "",
      sell_price: price,
      cost_price: 0,
      is_default: 1,
      ...stamp,
    });
  }
  // The file is handed over: the spawned device opens it next.
  db.closeDatabase();
  device = await spawnDevice(dir, { ORVANE_API_BASE: cloud.url });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  // The owner's test has already closed the cloud when it ran to its end, so this can be a second
  // close.
  await cloud?.close();
  tmp.cleanup();
});

/**
 * Brings a page to the sync screen as the given user, whoever was signed in before. Both seeded
 * users have the PIN 1234.
 */
async function openSync(page: Page, username: string): Promise<void> {
  await page.goto(device?.url ?? "");
  // The device may open signed in from an earlier test or at the PIN screen, so either one ends
  // the wait.
  await page
    .locator('[data-testid="pin-login-screen"], [data-testid="device-home"]')
    .first()
    .waitFor(LONG);
  // isVisible answers at once without waiting, which is enough because one of the two screens is
  // already there.
  if (await page.getByTestId("device-home").isVisible()) {
    await pickHomeMenu(page, "logout");
    await page.getByTestId("pin-login-screen").waitFor(LONG);
  }
  await logInWithPin(page, username, "1234");
  await page.getByTestId("home-sync").click(LONG);
  await page.getByTestId("sync-settings-screen").waitFor(LONG);
}

/**
 * Gives the test ids of those five controls in page order, or an empty list when there are none.
 * evaluateAll does not wait for elements, so callers poll it.
 */
const offered = (page: Page) =>
  page
    .locator(
      '[data-testid="sync-enable"], [data-testid="sync-now"], [data-testid="sync-devices"], [data-testid="sync-join-code"], [data-testid="sync-disable"]',
    )
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid")));

describe("the sync screen", () => {
  it("offers a cashier without the right nothing while sync is off (390x844)", async () => {
    const page = await (browser as Browser).newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openSync(page, "dodi");
      // The status is awaited first: on a screen not yet drawn, the empty list and the zero count
      // below would pass at once.
      await expect.poll(() => page.getByTestId("sync-status").innerText(), LONG).toBe("Mati");
      await expect.poll(() => offered(page)).toEqual([]);
      await expect.poll(() => page.getByTestId("sync-pending").count()).toBe(0);
    } finally {
      await page.close();
    }
  }, 120_000);

  it("shows clashing rows and a device that never pulled to the owner (1280x800)", async () => {
    const page = await (browser as Browser).newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await openSync(page, "sari");
      await page.getByTestId("sync-enable").click();
      await page.getByTestId("sync-device-code").fill("k1");
      await page.getByTestId("sync-enable-go").click();
      await expect.poll(() => page.getByTestId("sync-status").innerText(), LONG).toBe("Aktif");
      // the first pull ends a moment after sync shows as on
      await expect.poll(() => page.getByTestId("sync-last-pull").innerText(), LONG).not.toBe("-");

      // another device of the store sent four staff accounts whose username is taken here
      const tenant = [...cloud.store.tenants.keys()][0] ?? "";
      // The cloud's first tenant is taken as this store's. The four accounts have different ids,
      // so none is an update of another, and all share the owner's username, so each one is
      // skipped: 4.
      cloud.store.appendChanges(
        tenant,
        [1, 2, 3, 4].map((n) => ({
          table: "users",
          id: `u-other-${n}`,
          op: "UPSERT",
          data: {
            id: `u-other-${n}`,
            name: `Sari ${n}`,
            username: "sari",
            pin_hash: "x",
            role_id: ownerRole,
            created_at: T0,
            updated_at: T0,
          },
          updatedAt: T0,
          deviceId: "dev-other",
        })),
      );
      // Registered without any pull time, which is why its entry in the list ends in "terakhir -".
      cloud.store.tenant(tenant).devices.push({
        tenant,
        deviceId: "dev-other",
        registered: true,
        deviceCode: "K2",
        deviceName: "Tablet dapur",
      });
      await page.getByTestId("sync-now").click();
      await expect
        .poll(() => page.getByTestId("sync-skipped").innerText(), LONG)
        .toBe("4 data dilewati karena bentrok (mis. username sama).");
      await page.getByTestId("sync-devices").click();
      // This device, k1, and the one just added.
      await expect.poll(() => page.getByTestId("sync-device").count(), LONG).toBe(2);
      const other = page.getByTestId("sync-device").filter({ hasText: "K2 · Tablet dapur" });
      await expect.poll(() => other.innerText()).toContain("terakhir -");

      // a page with a price no screen writes among good rows: that row alone is refused and counted
      const variant = (id: string, sellPrice: unknown) => ({
        table: "item_variants",
        id,
        op: "UPSERT",
        data: {
          id,
          item_id: `item-${id}`,
          name: "",
          sell_price: sellPrice,
          cost_price: 0,
          created_at: T0,
          updated_at: T1,
        },
        updatedAt: T1,
        deviceId: "dev-other",
      });
      // 0.5 is not a whole number and is refused; 9000 is fine. The message then says 1, not 5: it
      // counts the rows of the latest sync and does not add up the earlier four.
      cloud.store.appendChanges(tenant, [variant("v-kopi", 0.5), variant("v-teh", 9000)]);
      await page.getByTestId("sync-now").click();
      await expect
        .poll(() => page.getByTestId("sync-skipped").innerText(), LONG)
        .toBe("1 data dilewati karena bentrok (mis. username sama).");

      // any whole-number column too: a debt of "abc" and a text credit limit beside a good row
      const pulled = (table: string, data: Record<string, unknown>) => ({
        table,
        id: String(data.id),
        op: "UPSERT",
        data: { created_at: T0, updated_at: T1, ...data },
        updatedAt: T1,
        deviceId: "dev-other",
      });
      // Three rows, two refused: c-rina for the text limit and r-budi for the amount "abc". c-budi
      // is good and comes before the receivable that points to it, so a missing customer is not
      // the reason for refusing r-budi.
      cloud.store.appendChanges(tenant, [
        pulled("customers", { id: "c-rina", name: "Bu Rina", credit_limit: "lima ratus ribu" }),
        pulled("customers", { id: "c-budi", name: "Pak Budi", credit_limit: 500_000 }),
        pulled("receivables", {
          id: "r-budi",
          number: "AR-20250102-0001",
          customer_id: "c-budi",
          at: T1,
          amount: "abc",
          paid_amount: 0,
          status: "OPEN",
        }),
      ]);
      await page.getByTestId("sync-now").click();
      await expect
        .poll(() => page.getByTestId("sync-skipped").innerText(), LONG)
        .toBe("2 data dilewati karena bentrok (mis. username sama).");

      // the server goes away: the error shows and the list stays as it was
      await cloud.close();
      await page.getByTestId("sync-devices").click();
      await expectSnack(
        page,
        "Server tidak dapat dihubungi. Periksa koneksi internet lalu coba lagi.",
      );
      // The failed load must not empty the two entries loaded earlier.
      await expect.poll(() => page.getByTestId("sync-device").count()).toBe(2);
    } finally {
      await page.close();
    }
  }, 120_000);

  // Relies on the owner's test having turned sync on. The status still reads "Aktif" although the
  // cloud is closed by now, as it tells the setting and not the connection.
  it("offers a cashier only a sync on demand while sync is on (390x844)", async () => {
    const page = await (browser as Browser).newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openSync(page, "dodi");
      await expect.poll(() => page.getByTestId("sync-status").innerText(), LONG).toBe("Aktif");
      // The exact list matters: the devices list, the join code and switching off must all be
      // absent.
      await expect.poll(() => offered(page)).toEqual(["sync-now"]);
    } finally {
      await page.close();
    }
  }, 120_000);
});
