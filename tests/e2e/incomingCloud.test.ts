/*
 * Runs one spawned device against a fake cloud held in the test process and watches the result in
 * a real browser. A case puts changes straight into the cloud's store, taps the pull button and
 * then reads the cards, the messages or what the device pushed back. Cloud, device and browser are
 * shared, so an order placed by one case is still there for the next, and each case uses an order
 * id of its own. The first case must run first, since it enables sync through the screens.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { addGuestDish } from "../online/orderFixture";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import {
  type FakeChange,
  type FakeCloudWithStore,
  placeGuestOrder,
  startFakeCloud,
} from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { expectSnack, logInWithPin } from "./steps";

// The incoming orders screen of a device syncing with the shared fake service: a guest's order
// placed in the next pull, an accept another phone holds, a claim service that does not answer,
// a table order's accept reaching the kitchen, and a pull the service refuses.

const LONG = { timeout: 60_000 };
const T0 = "2025-01-01T00:00:00.000Z";
const tmp = makeTempDir();
/**
 * The declared type has no undefined, yet the variable stays unset when the fake cloud fails to
 * start, which is why afterAll still closes it with "?.".
 */
let cloud: FakeCloudWithStore;
let browser: Browser | undefined;
let device: SpawnedDevice | undefined;

// The cloud starts first because the device needs its address at spawn. The database is seeded in
// this process before the device exists, so the device finds a finished store at its first start.
beforeAll(async () => {
  cloud = await startFakeCloud();
  const dir = join(tmp.dir, "a");
  mkdirSync(dir);
  const db = openAppDatabase(writeTemplateDatabase(dir));
  setUpStore(db, await hashPin("1234"), { name: "Sari" });
  addGuestDish(db);
  // Table A1 is put at the default location. The guest order placed later refers to the table by
  // its id, t-a1.
  const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id;
  db.insertRow("dining_tables", {
    id: "t-a1",
    name: "A1",
    location_id: here,
    created_at: T0,
    updated_at: T0,
  });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  // Clears whatever storefronts the template or the setup left, so that "main", with QR ordering
  // on, is the one storefront.
  db.execute("DELETE FROM storefronts");
  db.insertRow("storefronts", {
    id: "main",
    slug: "warung-sari",
    display_name: "Warung Sari",
    qr_ordering_enabled: 1,
    created_at: T0,
    updated_at: T0,
  });
  // This connection has to end here: the device process opens the database in the same directory
  // next.
  db.closeDatabase();
  device = await spawnDevice(dir, { ORVANE_API_BASE: cloud.url });
  browser = await launchBrowser();
}, 120_000);

// Closes what uses the device before the device itself, and removes the directory last because the
// device's database lies in it. The optional calls let the clean-up run after a setup that stopped
// halfway.
afterAll(async () => {
  await browser?.close();
  await device?.stop();
  await cloud?.close();
  tmp.cleanup();
});

/**
 * Takes the first tenant in insertion order, which is enough with a single device, and gives an
 * empty string when the store has none.
 */
const tenantId = (): string => [...cloud.store.tenants.keys()][0] ?? "";

/**
 * Adds a NEW pickup order to the tenant's change stream and leaves the device's database alone, so
 * the order shows on the screen once a pull has fetched it. The "server" device id keeps such a
 * change apart from those the device pushes.
 */
function placeWebOrder(id: string): void {
  const tenant = tenantId();
  const at = new Date().toISOString();
  cloud.store.appendChanges(tenant, [
    {
      table: "online_orders",
      id,
      op: "UPSERT",
      data: {
        id,
        number: `WEB-20250814-${id}`,
        channel: "WEB",
        status: "NEW",
        customer_name: "Budi",
        customer_phone: "081234567890",
        fulfillment: "PICKUP",
        payment_method: "COD",
        payment_status: "UNPAID",
        grand_total: 25_000,
        items_count: 1,
        history_json: "[]",
        placed_at: at,
        created_at: at,
        updated_at: at,
      },
      updatedAt: at,
      deviceId: "server",
    },
  ]);
}

// The cases run in order on one device: the first switches sync on for the others.
describe("incoming orders with the service", () => {
  it("pulls a placed order and refuses one another phone holds (390x844)", async () => {
    const page: Page = await (browser as Browser).newPage({
      viewport: { width: 390, height: 844 },
    });
    try {
      await page.goto(device?.url ?? "");
      await page.getByTestId("pin-login-screen").waitFor(LONG);
      await logInWithPin(page, "sari", "1234");
      await page.getByTestId("home-sync").click(LONG);
      await page.getByTestId("sync-enable").click();
      await page.getByTestId("sync-device-code").fill("k1");
      await page.getByTestId("sync-enable-go").click();
      await expect.poll(() => page.getByTestId("sync-status").innerText(), LONG).toBe("Aktif");
      await page.locator('[data-testid="page-back"]:visible').click();
      await page.getByTestId("incoming-button").click(LONG);
      await page.getByTestId("incoming-orders").waitFor(LONG);
      // The list has to be seen empty first; otherwise the card of w1 would not prove that the
      // pull brought it.
      await page.getByTestId("online-empty").waitFor(LONG);

      placeWebOrder("w1");
      await page.getByTestId("incoming-pull").click();
      await page.getByTestId("online-w1").waitFor(LONG);
      await expect.poll(() => page.getByTestId("tab-orders").innerText()).toBe("Pesanan (1 baru)");

      // the key is the tenant's: another phone holds this order
      const tenant = [...cloud.store.tenants.keys()][0] ?? "";
      // The hold is set before the tap, so the device's own claim meets an existing holder. The
      // code K3 and the holder's name given here are the ones the message must repeat.
      cloud.holdClaim(`${tenant}|online_order:w1`, {
        token: "tok-9",
        deviceId: "dev-9",
        deviceCode: "K3",
        holderName: "Dewi",
      });
      await page.getByTestId("accept-w1").click();
      await page.getByTestId("accept-confirm").click(LONG);
      await expect
        .poll(() => page.locator("body").innerText(), LONG)
        .toContain("Pesanan ini sudah diproses di perangkat K3 (Dewi).");
      // Closes what the refused accept left open. The accept button being there again shows that
      // the order was not taken.
      await page.keyboard.press("Escape");
      await page.getByTestId("accept-w1").waitFor(LONG);
    } finally {
      await page.close();
    }
  }, 180_000);

  it("keeps the card busy while the claim service does not answer, then says it cannot be reached", async () => {
    const page = await openIncoming();
    // Starts as an empty function so that the finally block can call it even when the case fails
    // before the promise below exists.
    let answerClaim = () => {};
    try {
      placeWebOrder("w2");
      await page.getByTestId("incoming-pull").click();
      await page.getByTestId("accept-w2").waitFor(LONG);
      const held = new Promise<void>((resolve) => {
        answerClaim = resolve;
      });
      let asked = 0;
      // Other paths and claims for other orders pass at once. A claim for w2 is counted and then
      // kept waiting on the promise, so pulls and pushes go on as usual in the meantime.
      cloud.onRequest = async (request) => {
        if (request.path !== "/api/v1/sync/claims") return;
        if (!request.body.toString("utf8").includes("online_order:w2")) return;
        asked += 1;
        await held;
      };
      await page.getByTestId("accept-w2").click();
      await page.getByTestId("accept-confirm").click(LONG);
      // The busy state is checked after the claim has reached the cloud, so the device is known to
      // be waiting for its answer.
      await expect.poll(() => asked, LONG).toBe(1);
      // the order's buttons wait for the step; a second tap starts nothing
      await expect.poll(() => page.getByTestId("accept-w2").isDisabled()).toBe(true);
      await expect.poll(() => page.getByTestId("reject-w2").isDisabled()).toBe(true);
      // A forced click skips Playwright's wait for an enabled button; a plain click would wait
      // here until the button came back.
      await page.getByTestId("accept-w2").click({ force: true });
      // the device gives the claim up after its own time-out
      await expect
        .poll(() => page.locator("body").innerText(), { timeout: 30_000 })
        .toContain(
          "Server tidak dapat dihubungi. Pesanan online hanya bisa diterima/ditolak saat online agar tidak diproses ganda di perangkat lain.",
        );
      await expect.poll(() => page.getByTestId("accept-w2").isEnabled(), LONG).toBe(true);
      // Still one claim after the time-out: neither the forced tap nor the failure itself sent
      // another.
      expect(asked).toBe(1);
      await page.keyboard.press("Escape");
      await expect
        .poll(() => page.getByTestId("online-w2").getAttribute("data-status"))
        .toBe("NEW");
    } finally {
      // Removes the hook and releases the waiting request even after a failed expectation, so that
      // nothing is left hanging for the next case.
      cloud.onRequest = undefined;
      answerClaim();
      await page.close();
    }
  }, 180_000);

  it("accepts a table order: the kitchen gets its ticket, and the card moves on after the next pull", async () => {
    const page = await openIncoming();
    try {
      const tenant = tenantId();
      const at = new Date().toISOString();
      // Order and line are placed together. The amounts agree: qty_milli 1000 is one portion, so
      // 25,000 a piece gives a line total and a grand total of 25,000.
      placeGuestOrder(
        cloud.store,
        tenant,
        {
          id: "q1",
          number: "QR-20250814-0012",
          channel: "QR_TABLE",
          table_id: "t-a1",
          table_name: "A1",
          customer_name: "Tamu",
          customer_phone: "",
          fulfillment: "DINE_IN",
          payment_method: "CASHIER",
          payment_status: "UNPAID",
          grand_total: 25_000,
          items_count: 1,
          history_json: "[]",
          placed_at: at,
          created_at: at,
          updated_at: at,
        },
        [
          {
            id: "q1-l1",
            order_id: "q1",
            variant_id: "v-nasi",
            item_name: "Nasi Goreng",
            qty_milli: 1000,
            unit_price: 25_000,
            line_total: 25_000,
            created_at: at,
            updated_at: at,
          },
        ],
      );
      await page.getByTestId("incoming-pull").click();
      // One tap is enough here: an order from a table that pays at the cashier goes through
      // without the confirm step used for w1 and w2.
      await page.getByTestId("accept-q1").click(LONG);
      await expectSnack(page, "Pesanan QR-0012 diterima · Meja A1");
      await expect
        .poll(() => page.getByTestId("online-q1").getAttribute("data-status"), LONG)
        .toBe("ACCEPTED");
      await expect.poll(() => page.getByTestId("accept-q1").count()).toBe(0);

      // the kitchen's devices read the ticket from the service, where this device pushed it
      const pushed = (table: string) =>
        cloud.store
          .tenant(tenant)
          .stream.filter(
            (c) => c.table === table && c.deviceId !== null && c.deviceId !== "server",
          );
      // Picks the newest ACCEPTED version of q1 that a device wrote. The version placed by the
      // guest has status NEW and does not match.
      const accepted = async (): Promise<FakeChange | undefined> =>
        pushed("online_orders").findLast(
          (c) => c.id === "q1" && (c.data as { status?: string }).status === "ACCEPTED",
        );
      await expect.poll(accepted, LONG).toBeDefined();
      const order = (await accepted())?.data as Record<string, unknown>;
      // Tickets carry the id of the bill, not of the online order, so this link is needed to find
      // the ones that belong to q1.
      const billId = order.fnb_order_id;
      expect(typeof billId).toBe("string");
      await expect
        .poll(
          () =>
            pushed("kitchen_tickets").filter(
              (c) => (c.data as { order_id?: string }).order_id === billId,
            ).length,
          LONG,
        )
        .toBeGreaterThanOrEqual(1);

      // the kitchen serves it on its own device; this one sees it after the next pull
      const later = new Date(Date.now() + 1000).toISOString();
      // The whole pushed row is sent back with a new status, which keeps its bill link. Its time
      // lies one second ahead, so it is newer than the version the device wrote on accepting.
      cloud.store.appendChanges(tenant, [
        {
          table: "online_orders",
          id: "q1",
          op: "UPSERT",
          data: { ...order, status: "SERVED", updated_at: later },
          updatedAt: later,
          deviceId: "dev-kitchen",
        },
      ]);
      await page.getByTestId("incoming-pull").click();
      await expect
        .poll(() => page.getByTestId("online-q1").getAttribute("data-status"), LONG)
        .toBe("SERVED");
      await expect.poll(() => page.getByTestId("online-status-q1").innerText()).toBe("Disajikan");
    } finally {
      await page.close();
    }
  }, 180_000);

  it("shows the sync error when the service refuses a pull", async () => {
    const page = await openIncoming();
    try {
      // Being the last case, it leaves no later pull that could meet one of these refusals.
      cloud.answer({ status: 503 }, { status: 503 }, { status: 503 });
      await page.getByTestId("incoming-pull").click();
      // the cycle's stored error, in the sync layer's words
      await expectSnack(page, "Server menolak permintaan (HTTP 503).");
    } finally {
      await page.close();
    }
  }, 180_000);
});

/** A new phone page on the incoming orders screen, logged in when the device asks. */
async function openIncoming(): Promise<Page> {
  const page = await (browser as Browser).newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(device?.url ?? "");
  // Either screen may come up, depending on whether the device still has a login. Both could match
  // at once, and first() keeps that from being an error.
  await page
    .locator('[data-testid="pin-login-screen"], [data-testid="incoming-button"]')
    .first()
    .waitFor(LONG);
  // isVisible answers at once without waiting, so it is reliable here because the wait above has
  // already seen one of the two screens.
  if (await page.getByTestId("pin-login-screen").isVisible()) {
    await logInWithPin(page, "sari", "1234");
  }
  await page.getByTestId("incoming-button").click(LONG);
  await page.getByTestId("incoming-orders").waitFor(LONG);
  return page;
}
