/*
 * Drives two phone-sized stations and a fake cloud through one evening, and after the hurried
 * input reads each station's SQLite file directly instead of trusting the screen. Station a is
 * seeded and run as the cashier; b starts blank and gets its data by joining a's store. The tests
 * share these databases and run in written order: the import fills the menu, the join carries it
 * to b, b's order is paid on a, and the last test compares both files. A count expected in one
 * test therefore rests on what the tests before it wrote.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../../src/core/openDatabase";
import { recordStockMovement } from "../../src/stock";
import type { FakeCloudProcess } from "../support/fakeCloudProcess";
import {
  addEarnedPoints,
  addItems,
  addLocation,
  addTables,
  addVoucherReward,
} from "../support/store";
import {
  enterPin,
  expectSnack,
  expectSnackToPass,
  fillMoneyField,
  logInWithPin,
  openReceivablePayment,
  openSettingsPage,
  PHONE,
  pickFile,
  pickHomeMenu,
  storeStationsForFile,
  withDetails,
} from "./steps";

// The store's evening with a hurried hand: every button that writes pressed twice, the page
// reloaded in the middle of the join, the import and the checkout, and the browser's back out of
// the dialogs on the way. Each time the database files hold each write once and nothing half.

const WAIT = { timeout: 60_000 };
/**
 * The limit for a whole test. It is twice WAIT, so one wait that runs out fails with its own
 * message before the test is cut off.
 */
const LONG = 120_000;
/**
 * A fixed past moment for seeded rows whose age plays no part in the checks. The seeded points are
 * stamped with the current time instead.
 */
const T0 = "2025-01-01T00:00:00.000Z";
/**
 * The byte order mark that some spreadsheet programs put before a CSV. The importer has to skip
 * it, or the first column would not be read as "nama".
 */
const BOM = "\uFEFF";
/**
 * Both stations log in with this account: a has it from the start through `ownerPin`, b gets it
 * with the store's data when it joins.
 */
const OWNER = { username: "sari", pin: "1234" };

type Name = "a" | "b";

/**
 * Lines in the column order of the products header, name;category;price. Index 0 gives "Menu
 * 01;Minuman;10000" and index 9 gives "Menu 10;Minuman;19000". The padding keeps every name the
 * same length, so none is the beginning of another.
 */
const MENU = Array.from(
  { length: 10 },
  (_, i) => `Menu ${String(i + 1).padStart(2, "0")};Minuman;${10_000 + i * 1_000}`,
);
/**
 * Name and phone, each number distinct: index 0 gives 081330000000 and index 29 gives
 * 081330000029.
 */
const CUSTOMERS = Array.from(
  { length: 30 },
  (_, i) => `Pelanggan ${String(i + 1).padStart(2, "0")};0813${String(30000000 + i)}`,
);

/**
 * Runs a query that must return one row with its number named `n`. Each call opens its own
 * read-only connection, so it sees what the station has committed and can't change it. `dirs` is
 * set further down the file, so this may be called from test bodies but not while the file is
 * still loading.
 */
function count(name: Name, sql: string, params: unknown[] = []): number {
  const file = new Database(join(dirs[name], DATABASE_FILE_NAME), {
    readonly: true,
    fileMustExist: true,
  });
  // The connection is closed even when the query throws, so the polls below, which call this again
  // and again, don't pile up open handles on a file the station is using.
  try {
    return (file.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    file.close();
  }
}

/**
 * Station b is blank on purpose: the menu, customers and bills checked there later can have come
 * to it through the join and sync alone.
 */
const store = storeStationsForFile(
  {
    a: { mode: "CASHIER", viewport: PHONE },
    b: { blank: true, viewport: PHONE },
  },
  {
    ownerPin: OWNER.pin,
    // Gives station a what the later tests act on. The ids written here (c-rina, ar-rina, c-ani,
    // rw-kopi, v-kopi) are repeated in their selectors and queries, so change both together.
    seed: (db) => {
      // The opening stock below is booked at this default outlet, the one the transfer later sends
      // from.
      const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
      addTables(db, ["1", "2"]);
      // Inserted before the receivable, which points at this customer by id.
      db.insertRow("customers", { id: "c-rina", name: "Bu Rina", created_at: T0, updated_at: T0 });
      // a bill Bu Rina pays later
      db.insertRow("receivables", {
        id: "ar-rina",
        number: "AR-rina",
        customer_id: "c-rina",
        at: T0,
        amount: 55_000,
        status: "OPEN",
        created_at: T0,
        updated_at: T0,
      });
      // a customer with points to become a member, and a reward of the store's
      db.writeSetting("loyalty", { enabled: true }, T0);
      // Has no member number yet. The member test relies on that: it expects zero members until
      // she is registered.
      db.insertRow("customers", { id: "c-ani", name: "Ani", created_at: T0, updated_at: T0 });
      // earned today, so none of it has lapsed
      addEarnedPoints(db, "c-ani", [["e-ani-1", 120]], new Date().toISOString());
      // Needs fewer points than the 100 Ani has left after exchanging 20 of her 120, or the
      // redemption later could not go through.
      addVoucherReward(db, "rw-kopi", "Voucher kopi");
      // a stocked good at the centre, and a second outlet to send some of it to
      db.writeSetting("fnb", { stockTracking: true }, T0);
      addLocation(db, "gd", { name: "Gudang", code: "GD" });
      addItems(db, [
        { item: "i-kopi", variant: "v-kopi", name: "Kopi Susu", type: "STOCKED_GOOD" },
      ]);
      // Quantities are stored in thousandths, so 10_000 is 10 units. The transfer and opname tests
      // work out their numbers from this one movement.
      db.runInTransaction(() =>
        recordStockMovement(db, {
          variantId: "v-kopi",
          locationId: location?.id as string,
          type: "INITIAL",
          qtyMilli: 10_000,
          unitCost: 8000,
        }),
      );
    },
  },
);
const { page, url, home } = store;
const dirs = { a: store.stations.a.dir, b: store.stations.b.dir };
let cloud: FakeCloudProcess;

// Set when the hooks run, not when the file loads, so `cloud` may be used inside test bodies but
// not beside the `describe`.
beforeAll(() => {
  cloud = store.cloud;
});

/**
 * Runs a test body and, if it fails, rethrows the error with the named station's screen text and
 * the last 3000 characters of both stations' output. Both are included because a failure seen on
 * one device can start on the other.
 */
async function step(name: Name, run: () => Promise<void>) {
  try {
    await run();
  } catch (error) {
    // A page that can't be read gives an empty text, so the failure that matters isn't replaced by
    // one from collecting the details.
    const shown = await page(name)
      .locator("body")
      .innerText()
      .catch(() => "");
    const logs = (["a", "b"] as const)
      .map(
        (device) =>
          `--- ${device}'s output ---\n${store.stations[device].process?.output().slice(-3000) ?? ""}`,
      )
      .join("\n");
    throw withDetails(error, `--- on ${name}'s screen ---\n${shown}\n${logs}`);
  }
}

/** The opname line of the stocked good. */
function readLineId(): string {
  const file = new Database(join(dirs.a, DATABASE_FILE_NAME), { readonly: true });
  try {
    // Looks the line up by variant alone, so it needs exactly one opname line for the good.
    // Without a row, reading `row.id` throws; the caller therefore polls until the line exists.
    const row = file
      .prepare("SELECT id FROM stock_opname_items WHERE variant_id = 'v-kopi'")
      .get() as { id: string };
    return row.id;
  } finally {
    file.close();
  }
}

/** The import screen with a file read and its preview shown, up to the save. */
async function previewImport(kind: "products" | "customers", lines: string[]) {
  // Starts from the home screen, so it works again after a dialog was backed out of or the page
  // reloaded. It stops at the open confirm dialog with nothing written, and the caller decides
  // whether to go back, tap twice or reload.
  const p = page("a");
  await home("a");
  await openSettingsPage(p, "import", { screen: "import-data-screen" });
  const header = kind === "products" ? "nama;kategori;harga_jual" : "nama;telepon";
  await pickFile(
    p,
    p.getByTestId(`import-pick-${kind}`),
    `${kind}.csv`,
    `${BOM}${header}\n${lines.join("\n")}\n`,
  );
  await p.getByTestId("import-preview-list").waitFor(WAIT);
  // Every line has to count as new: 10 for the menu, 30 for the customers. That holds on a second
  // preview too, as long as backing out of the first stored nothing.
  await expect
    .poll(() => p.getByTestId("stat-new").innerText(), WAIT)
    .toContain(String(lines.length));
  await p.getByTestId("import-save").click();
  await p.getByTestId("import-confirm-dialog").waitFor(WAIT);
}

/**
 * The prefix leaves out the seeded "Kopi Susu", so this starts at 0.
 */
const menuItems = () => count("a", "SELECT count(*) AS n FROM items WHERE name LIKE 'Menu %'");
/**
 * Likewise leaves out Bu Rina and Ani, who are seeded and not from the file.
 */
const importedCustomers = () =>
  count("a", "SELECT count(*) AS n FROM customers WHERE name LIKE 'Pelanggan %'");

/** Portions on the table's open bill. */
const tableBill = (name: Name, table: string) =>
  count(
    name,
    "SELECT coalesce(sum(i.qty_milli), 0) / 1000 AS n FROM fnb_order_items i JOIN fnb_orders o ON o.id = i.order_id WHERE o.table_id = ? AND o.status = 'OPEN'",
    [`t-${table}`],
  );

/**
 * Expects the floor to be on screen and the table to be free. It ends with the dishes picked but
 * not sent, so each test chooses how to press send.
 */
async function openTableAndPick(name: Name, table: string, dishes: string[]) {
  const p = page(name);
  await p.getByTestId(`floor-table-${table}`).click(WAIT);
  await p.getByTestId("open-table-confirm").click(WAIT);
  await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
  // One tap per name, so one portion each. The exact match keeps a tile from being picked for
  // merely containing the text.
  for (const dish of dishes) {
    await p
      .getByTestId("menu-tile")
      .filter({ has: p.getByText(dish, { exact: true }) })
      .click();
  }
  await p.getByTestId("picker-confirm").first().click();
}

/**
 * Needs a bill already open on the table, as a free table would show the opening dialog instead of
 * a bill screen.
 */
async function openCheckout(name: Name, table: string) {
  const p = page(name);
  await home(name);
  await p.getByTestId(`floor-table-${table}`).click(WAIT);
  await p.getByTestId("bill-screen").last().getByTestId("bill-pay").click(WAIT);
  // The page is there before its contents are, so this waits until the loading mark is gone; a
  // payment typed earlier could meet a half-filled page.
  await p.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor(WAIT);
}

// These can't be run singly or reordered. The checkout test, for example, pays the bill the waiter
// test opened, and the last test expects the rows of all the others.
describe("a hurried evening: double taps, reloads and the back button", () => {
  it(
    "the import: back out of its dialog, save tapped twice, and a reload while it saves",
    () =>
      step("a", async () => {
        const p = page("a");
        await p.goto(url("a"));
        await logInWithPin(p, OWNER.username, OWNER.pin);

        await previewImport("products", MENU);
        await p.goBack();
        await expect.poll(() => p.getByTestId("import-confirm-dialog").count(), WAIT).toBe(0);
        // Read after the dialog has gone, so this is the state that backing out leaves behind.
        expect(menuItems()).toBe(0);

        await previewImport("products", MENU);
        // The second click lands before the screen can be relied on to have changed. If both were
        // carried out as inserts there would be 20 items, not 10.
        await p.getByTestId("import-confirm").dblclick();
        await p.getByTestId("import-result").waitFor(WAIT);
        await p.getByTestId("import-done").click();
        expect(menuItems()).toBe(MENU.length);

        await previewImport("customers", CUSTOMERS);
        // No wait between the click and the reload: the reload is meant to fall somewhere in the
        // save, so both outcomes are accepted below.
        await p.getByTestId("import-confirm").click();
        await p.reload();
        await p.getByTestId("device-home").waitFor(WAIT);
        // one transaction: all of the file or none of it
        await expect.poll(importedCustomers, WAIT).toBeOneOf([0, CUSTOMERS.length]);
        // When nothing was stored the import is simply done again. Either way the test ends with
        // 30 customers, which the join test then expects to find on b.
        if (importedCustomers() === 0) {
          await previewImport("customers", CUSTOMERS);
          await p.getByTestId("import-confirm").click();
          await p.getByTestId("import-result").waitFor(WAIT);
        }
        expect(importedCustomers()).toBe(CUSTOMERS.length);
      }),
    LONG,
  );

  it(
    "sync turned on with a double tap; the second device joins with a double tap and a reload",
    () =>
      step("b", async () => {
        const a = page("a");
        await home("a");
        await a.getByTestId("home-sync").click();
        await a.getByTestId("sync-enable").click(WAIT);
        await a.getByTestId("sync-enable-dialog").waitFor(WAIT);
        await a.goBack();
        await expect.poll(() => a.getByTestId("sync-enable-dialog").count(), WAIT).toBe(0);
        // Opening the dialog and leaving it must neither register a store at the cloud nor queue
        // any row for sending.
        expect(await cloud.store.tenantIds()).toEqual([]);
        expect(count("a", "SELECT count(*) AS n FROM sync_outbox")).toBe(0);

        await home("a");
        await a.getByTestId("home-sync").click();
        await a.getByTestId("sync-enable").click(WAIT);
        await a.getByTestId("sync-device-code").fill("K1");
        await a.getByTestId("sync-enable-go").dblclick();
        await a.getByText("Sinkron aktif — data dikirim ke server").waitFor(WAIT);
        // A double tap that registered the store twice would leave a second id in `others`.
        const [tenant, ...others] = await cloud.store.tenantIds();
        expect(others).toEqual([]);
        expect(await cloud.store.devices(tenant ?? "")).toHaveLength(1);
        await a.getByTestId("sync-join-code").click();
        // The code is fetched after the tap, so the text is polled until it has eight capitals or
        // digits followed by " ·". That shape is what makes the slice below safe to cut at 8.
        await expect
          .poll(() => a.getByTestId("sync-join-code-value").innerText(), WAIT)
          .toMatch(/^[A-Z0-9]{8} ·/);
        const code = (await a.getByTestId("sync-join-code-value").innerText()).slice(0, 8);

        const b = page("b");
        await b.goto(url("b"));
        await b.getByTestId("welcome-join").click(WAIT);
        await b.getByTestId("join-store-screen").waitFor(WAIT);
        await b.getByTestId("join-device-code").fill("H2");
        await b.getByTestId("join-code").fill(code);
        // the store's first page is held at the service while the page reloads
        let held = false;
        // Replaced by the real resolver inside the handler. The promise's callback runs at once
        // after `held` is set, so whoever sees `held` as true can already call `release`.
        let release = () => {};
        // Holds back just the first pull. Later ones return at once, otherwise each would wait on
        // a promise of its own and `release`, which keeps the latest resolver, could not free them
        // all.
        const hold = await cloud.onRequest(/^\/api\/v1\/sync\/pull/, async () => {
          if (held) return;
          held = true;
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        });
        await b.getByTestId("join-go").dblclick();
        // The reload has to come after the pull has reached the service, or it might interrupt the
        // join before it began.
        await expect.poll(() => held, WAIT).toBe(true);
        await b.reload();
        // the join goes on in the device: its screen comes back with the progress, not the welcome
        await expect
          .poll(() => b.getByTestId("join-progress").innerText(), WAIT)
          .toContain("Mengunduh data toko…");
        // While the first join runs the reloaded page must not offer a second one.
        await expect.poll(() => b.getByTestId("join-go").isDisabled()).toBe(true);
        release();
        await hold.off();
        await expectSnack(b, "Tergabung ke toko — masuk dengan akun toko");
        // the store has two outlets: this phone works at the centre
        await b.getByTestId("branch-choice-page").getByText("Toko Utama").click(WAIT);
        await b.getByTestId("pin-login-screen").waitFor(WAIT);
        await enterPin(b, OWNER.username, OWNER.pin);
        await b.getByTestId("device-mode-WAITER").click(WAIT);
        await b.getByTestId("device-home").waitFor(WAIT);
        // The cloud's own list of devices, sorted because its order doesn't matter here. A third
        // entry would mean that the double tap or the reload had claimed another slot.
        const slots = await cloud.store.devices(tenant ?? "");
        expect(slots.map((d) => d.deviceCode).sort()).toEqual(["H2", "K1"]);
        expect(count("b", "SELECT count(*) AS n FROM items WHERE name LIKE 'Menu %'")).toBe(
          MENU.length,
        );
        expect(
          count("b", "SELECT count(*) AS n FROM customers WHERE name LIKE 'Pelanggan %'"),
        ).toBe(CUSTOMERS.length);
      }),
    LONG,
  );

  it(
    "the waiter backs out of opening a table, then sends the order with a double tap",
    () =>
      step("b", async () => {
        const b = page("b");
        await home("b");
        await b.getByTestId("floor-table-1").click(WAIT);
        await b.getByTestId("open-table-confirm").waitFor(WAIT);
        await b.goBack();
        await expect.poll(() => b.getByTestId("open-table-confirm").count(), WAIT).toBe(0);
        // Choosing a table writes no order until the opening is confirmed.
        expect(count("b", "SELECT count(*) AS n FROM fnb_orders")).toBe(0);

        await home("b");
        await openTableAndPick("b", "1", ["Menu 01", "Menu 02"]);
        await b.getByTestId("bill-screen").last().getByTestId("bill-send").dblclick(WAIT);
        await expectSnack(b, "Terkirim ke dapur");
        expect(count("b", "SELECT count(*) AS n FROM fnb_orders")).toBe(1);
        // Two dishes of 1000 thousandths each: 2000 / 1000 = 2. Had the second tap added the
        // dishes again, this would be 4, even with a single order row.
        expect(tableBill("b", "1")).toBe(2);
        // Polled, unlike the checks on b, because the order has to travel through the cloud to
        // reach a.
        await expect.poll(() => tableBill("a", "1"), WAIT).toBe(2);
      }),
    LONG,
  );

  it(
    "the cashier backs out of the checkout, pays with a double tap, and reloads while paying",
    () =>
      step("a", async () => {
        const a = page("a");
        await openCheckout("a", "1");
        await a.goBack();
        await expect.poll(() => a.getByTestId("checkout-page").count(), WAIT).toBe(0);
        expect(count("a", "SELECT count(*) AS n FROM sales")).toBe(0);

        await openCheckout("a", "1");
        // More than the menu prices of the bill, 10_000 + 11_000 = 21_000.
        await fillMoneyField(a, "payment-amount", 50_000);
        await a.getByTestId("pay-button").dblclick();
        await expect
          .poll(() => a.getByTestId("paid-title").first().textContent(), WAIT)
          .toBe("Lunas");
        await a.getByTestId("paid-done").click();
        // Sales and payments are counted apart, since a repeated tap could add a second payment to
        // the same sale.
        expect(count("a", "SELECT count(*) AS n FROM sales")).toBe(1);
        expect(count("a", "SELECT count(*) AS n FROM payments")).toBe(1);

        await home("a");
        await openTableAndPick("a", "2", ["Menu 03"]);
        await a.getByTestId("bill-screen").last().getByTestId("bill-send").click(WAIT);
        await expectSnack(a, "Terkirim ke dapur");
        await openCheckout("a", "2");
        await fillMoneyField(a, "payment-amount", 50_000);
        await a.getByTestId("pay-button").click();
        await a.reload();
        // the page comes back where it was: on the bill, paid or not, or on the home screen
        await a
          .locator('[data-testid="bill-screen"], [data-testid="device-home"]:visible')
          .first()
          .waitFor(WAIT);
        // the sale is whole or not there: its payment with it, the bill closed with it
        const sales = count("a", "SELECT count(*) AS n FROM sales");
        expect([1, 2]).toContain(sales);
        expect(count("a", "SELECT count(*) AS n FROM payments")).toBe(sales);
        // A stored sale closes the order, which then drops out of the open-bill sum. Otherwise the
        // one portion of Menu 03 must still be there to pay.
        expect(tableBill("a", "2")).toBe(sales === 2 ? 0 : 1);
        // Pays again if the sale was lost, so that both paths end with two sales, the number the
        // last test expects.
        if (sales === 1) {
          await openCheckout("a", "2");
          await fillMoneyField(a, "payment-amount", 50_000);
          await a.getByTestId("pay-button").click();
          await expect
            .poll(() => a.getByTestId("paid-title").first().textContent(), WAIT)
            .toBe("Lunas");
        }
        expect(count("a", "SELECT count(*) AS n FROM sales")).toBe(2);
        expect(count("a", "SELECT count(*) AS n FROM payments")).toBe(2);
      }),
    LONG,
  );

  it(
    "a top-up: back out of its dialog, then confirmed with a double tap",
    () =>
      step("a", async () => {
        const a = page("a");
        // Counts Bu Rina's rows alone, because Ani's points exchange adds a credit row to the same
        // table later.
        const credits = () =>
          count("a", "SELECT count(*) AS n FROM customer_credits WHERE customer_id = 'c-rina'");
        const openRina = async () => {
          await home("a");
          await pickHomeMenu(a, "customers");
          await a.getByTestId("customer-c-rina").click(WAIT);
          await a.getByTestId("customer-topup").click(WAIT);
          await a.getByTestId("topup-dialog").waitFor(WAIT);
        };
        await openRina();
        await a.goBack();
        await expect.poll(() => a.getByTestId("topup-dialog").count(), WAIT).toBe(0);
        expect(credits()).toBe(0);

        await openRina();
        await a.getByTestId("topup-free").click();
        await a.getByTestId("topup-amount").fill("20000");
        await a.getByTestId("topup-confirm").dblclick();
        await a.getByTestId("topup-success").waitFor(WAIT);
        expect(credits()).toBe(1);
      }),
    LONG,
  );

  it(
    "a member: made, points exchanged and a reward redeemed with double taps, backing out first",
    () =>
      step("a", async () => {
        const a = page("a");
        // Starts at 1, the seeded entry of 120 points. Each exchange or redemption must then add
        // exactly one.
        const ledger = () =>
          count("a", "SELECT count(*) AS n FROM loyalty_ledger WHERE customer_id = 'c-ani'");
        const members = () =>
          count("a", "SELECT count(*) AS n FROM customers WHERE member_no IS NOT NULL");
        // Returns a locator, which is looked up afresh at each use, so `panel` stays usable after
        // a dialog has covered it and closed.
        const openAni = async () => {
          await home("a");
          await pickHomeMenu(a, "customers");
          await a.getByTestId("customer-c-ani").click(WAIT);
          await a.getByTestId("member-panel").waitFor(WAIT);
          return a.getByTestId("member-panel");
        };
        let panel = await openAni();
        await panel.getByTestId("member-make").click();
        await a.getByTestId("make-member-dialog").waitFor(WAIT);
        await a.goBack();
        await expect.poll(() => a.getByTestId("make-member-dialog").count(), WAIT).toBe(0);
        expect(members()).toBe(0);

        panel = await openAni();
        await panel.getByTestId("member-make").click();
        await a.getByTestId("member-register").dblclick();
        await expectSnack(a, "Nomor member: M");
        expect(members()).toBe(1);

        await panel.getByTestId("member-redeem").click();
        await a.getByTestId("redeem-dialog").waitFor(WAIT);
        await a.goBack();
        await expect.poll(() => a.getByTestId("redeem-dialog").count(), WAIT).toBe(0);
        expect(ledger()).toBe(1);

        panel = await openAni();
        await panel.getByTestId("member-redeem").click();
        const redeem = a.getByTestId("redeem-dialog");
        await redeem.getByTestId("redeem-points").fill("20");
        await redeem.getByTestId("redeem-exchange").dblclick();
        await expectSnack(a, "Poin ditukar jadi saldo");
        // The dialog must be gone before it is opened again, or the next tap could land in the one
        // that is closing.
        await redeem.waitFor({ state: "detached", ...WAIT });
        expect(ledger()).toBe(2);
        await panel.getByTestId("member-redeem").click();
        await redeem.getByTestId("reward-redeem-rw-kopi").dblclick(WAIT);
        await expectSnack(a, "Voucher dibuat — lihat di panel member");
        await redeem.waitFor({ state: "detached", ...WAIT });
        expect(ledger()).toBe(3);
        // 120 earned less 20 exchanged is 100, and the voucher takes 50 of those. A repeated
        // exchange or redemption would leave less than 50.
        expect(count("a", "SELECT points AS n FROM customers WHERE id = 'c-ani'")).toBe(50);
      }),
    LONG,
  );

  it(
    "a receivable: back out of its payment, then paid off with a double tap",
    () =>
      step("a", async () => {
        const a = page("a");
        // Counts the whole table, which works because the seed adds a receivable but no payment.
        const paid = () => count("a", "SELECT count(*) AS n FROM receivable_payments");
        await home("a");
        await openReceivablePayment(a, "AR-rina");
        await a.goBack();
        await expect.poll(() => a.getByTestId("receivable-pay-dialog").count(), WAIT).toBe(0);
        expect(paid()).toBe(0);

        await home("a");
        await openReceivablePayment(a, "AR-rina");
        await a.getByTestId("receivable-pay-all").click();
        await a.getByTestId("receivable-pay-save").dblclick();
        await expectSnack(a, "Piutang lunas");
        expect(paid()).toBe(1);
        // Checks the bill as well as the payment: one row with the whole 55_000 settled has to
        // turn its status from OPEN to PAID.
        expect(
          count(
            "a",
            "SELECT count(*) AS n FROM receivables WHERE id = 'ar-rina' AND status = 'PAID'",
          ),
        ).toBe(1);
      }),
    LONG,
  );

  it(
    "stock: a transfer saved and sent with double taps, and an opname backed out of, then posted",
    () =>
      step("a", async () => {
        const a = page("a");
        await home("a");
        await pickHomeMenu(a, "transfers");
        await a.getByTestId("transfer-list").waitFor(WAIT);
        await a.getByTestId("transfer-new").click();
        await a.getByTestId("transfer-qty-v-kopi").fill("3");
        await a.getByTestId("transfer-destination").selectOption({ label: "Gudang (GD)" });
        await a.getByTestId("transfer-save").dblclick();
        await expectSnack(a, "Draf transfer dibuat");
        await a.getByTestId("transfer-send").dblclick(WAIT);
        // Waits for the sent status before counting, as the movement is written by sending and not
        // by saving the draft.
        await a.getByTestId("transfer-status").filter({ hasText: "Status: Dikirim" }).waitFor(WAIT);
        expect(count("a", "SELECT count(*) AS n FROM stock_transfers")).toBe(1);
        // One good was sent, so one movement. A second would take 3 more units away and upset the
        // opname below, which expects 7.
        expect(
          count("a", "SELECT count(*) AS n FROM stock_movements WHERE ref_type = 'transfer'"),
        ).toBe(1);

        const opnames = () => count("a", "SELECT count(*) AS n FROM stock_opnames");
        await home("a");
        await pickHomeMenu(a, "opname");
        await a.getByTestId("opname-list-screen").waitFor(WAIT);
        await a.getByTestId("opname-start").click();
        await a.getByTestId("opname-start-dialog").waitFor(WAIT);
        await a.goBack();
        await expect.poll(() => a.getByTestId("opname-start-dialog").count(), WAIT).toBe(0);
        expect(opnames()).toBe(0);

        await home("a");
        await pickHomeMenu(a, "opname");
        await a.getByTestId("opname-start").click();
        await a.getByTestId("opname-start-confirm").dblclick();
        await a.getByTestId("opname-count").waitFor(WAIT);
        expect(opnames()).toBe(1);
        // The line for the good has to exist before `readLineId` asks for it.
        await expect
          .poll(() =>
            count("a", "SELECT count(*) AS n FROM stock_opname_items WHERE variant_id = 'v-kopi'"),
          )
          .toBe(1);
        const lineId = readLineId();
        await a.getByTestId(`opname-count-${lineId}`).fill("5");
        await a.getByTestId("opname-save").dblclick();
        await expectSnackToPass(a, "Hitungan disimpan");
        await a.getByTestId("opname-post").click();
        await a.getByTestId("opname-post-question-go").dblclick(WAIT);
        // The posted state marks the end of the write, so the movements are counted after it.
        await a.locator('[data-testid="opname-count"][data-status="POSTED"]').waitFor(WAIT);
        // 10 at the start, 3 sent away, 5 counted: one adjustment of -2
        expect(count("a", "SELECT count(*) AS n FROM stock_movements WHERE type = 'OPNAME'")).toBe(
          1,
        );
        // In thousandths: 5000 counted less 7000 expected. The query reads a single row, so its
        // value means something because the check above found just one.
        expect(count("a", "SELECT qty_milli AS n FROM stock_movements WHERE type = 'OPNAME'")).toBe(
          -2000,
        );
      }),
    LONG,
  );

  it(
    "afterwards both devices hold each sale and payment once",
    () =>
      step("a", async () => {
        // Empty outboxes show that both devices have sent their rows, not that b has received a's,
        // so b's own tables are checked too. The two credits are the top-up and the exchange; the
        // three ledger entries are the earning, the exchange and the voucher.
        const settled = () =>
          count("a", "SELECT count(*) AS n FROM sync_outbox") +
            count("b", "SELECT count(*) AS n FROM sync_outbox") ===
            0 &&
          count("b", "SELECT count(*) AS n FROM sales") === 2 &&
          count("b", "SELECT count(*) AS n FROM receivable_payments") > 0 &&
          count("b", "SELECT count(*) AS n FROM customer_credits") === 2 &&
          count("b", "SELECT count(*) AS n FROM loyalty_ledger") === 3;
        // Longer than WAIT because several tests' rows must cross over, yet still under LONG. The
        // one-second interval spares the files, since each round can open them six times.
        await expect.poll(settled, { timeout: 90_000, interval: 1_000 }).toBe(true);
        // Same numbers on both sides: a duplicate made by sync would show on one device even if
        // the other were right.
        for (const name of ["a", "b"] as const) {
          expect(count(name, "SELECT count(*) AS n FROM sales")).toBe(2);
          expect(count(name, "SELECT count(*) AS n FROM payments")).toBe(2);
          expect(count(name, "SELECT count(*) AS n FROM fnb_orders")).toBe(2);
          expect(count(name, "SELECT count(*) AS n FROM receivable_payments")).toBe(1);
          // Bu Rina's top-up, and Ani's points turned into balance
          expect(
            count(name, "SELECT count(*) AS n FROM customer_credits WHERE customer_id = 'c-rina'"),
          ).toBe(1);
          expect(
            count(name, "SELECT count(*) AS n FROM customer_credits WHERE customer_id = 'c-ani'"),
          ).toBe(1);
          expect(count(name, "SELECT count(*) AS n FROM loyalty_ledger")).toBe(3);
        }
      }),
    LONG,
  );
});
