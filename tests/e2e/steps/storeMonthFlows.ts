/*
 * Registers one long end-to-end suite for a given screen size, run against real device pages, the
 * devices' database files and a fake cloud service. The tests run in written order and build on
 * each other: later ones use the rows, bills, debts and sync state that earlier ones left, so none
 * can be skipped or moved alone. A typical step drives a screen by test id and then reads the
 * device's database to check what was stored. Work done on one device is looked for on the others
 * by polling, since it arrives through sync. The helpers at the top compare two database files and
 * check document numbers, while those inside the suite share its stations, cloud and error lists.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatDateWithWeekday, formatRupiah } from "../../../src/core/format";
import { readSchemaContract } from "../../../src/core/schemaContract";
import { dayBoundsIso, previousDateKey } from "../../../src/core/time";
import { setThisDeviceReceiver } from "../../../src/online";
import { parseCsv } from "../../../src/spreadsheet/csv";
import { readZipEntries } from "../../../src/spreadsheet/zip";
import { hashPin } from "../../../src/staff/pinHash";
import { recordStockMovement } from "../../../src/stock";
import { SIGNER_MISMATCH_MESSAGE } from "../../../src/support/update/feed";
import type { FakeCloudProcess } from "../../support/fakeCloudProcess";
import {
  type FakeUpdateHost,
  feedFor,
  signedPackage,
  startFakeUpdateHost,
  testUpdateKeys,
  UPDATE_BASE_PATH,
} from "../../support/fakeUpdateHost";
import { addItems, addLocation, addRole, addTables, addUser } from "../../support/store";
import {
  enterPin,
  expectSnack,
  expectSnackToPass,
  fillMoneyField,
  logInWithPin,
  openReceivablePayment,
  openSettingsPage,
  pickFile,
  pickHomeMenu,
  readDeviceFile,
  SIZES,
  storeStationsForFile,
  withDetails,
} from "./index";

// A store with a cashier device, a waiter's device and a kitchen display joined through the
// service, at one size: the menu and customers come in from files, the waiter's orders reach the
// cashier and the kitchen, both keep selling while the service is away, and afterwards every
// synced table holds the same rows on both devices and the day's report agrees with them.

const WAIT = { timeout: 60_000 };
/**
 * The limit for one whole test, in milliseconds. It has to exceed the sum of the polls inside: the
 * test that waits for sync to settle may poll for 120 s and then 90 s, which is 210 s of these
 * 240.
 */
const LONG = 240_000;
/**
 * A fixed time for seeded rows, so that their stamps do not depend on when the suite runs.
 */
const T0 = "2025-01-01T00:00:00.000Z";
/**
 * Put in front of the customer CSV, so the import has to drop the mark before it can recognise the
 * first header, "nama".
 */
const BOM = "\uFEFF";
/**
 * The PIN is handed to the station setup and typed again at each owner login, so both must come
 * from here. The seed below creates no owner; it receives one that exists already.
 */
const OWNER = { username: "sari", pin: "1234" };
const WAITER = { username: "dewi", pin: "2468" };

/**
 * The reward's row id, which the redeem button's test id also ends with.
 */
const REWARD = "rw-tumbler";
/** Sales the story makes: tables 3 and 4 in the evening, table 1 while the service is away. */
const SALES = 3;
/**
 * The one stocked variant in the story. The opening stock, the transfer, the opname and every
 * on-hand query refer to it by this id.
 */
const BEANS = "v-biji";

/**
 * Keys of the three stations: a is the seeded cashier device, b joins as the waiter's device and k
 * joins as the kitchen display.
 */
type Name = "a" | "b" | "k";
type Row = Record<string, unknown>;

/** 40 menu items as a common spreadsheet program saves them. */
const MENU_WORKBOOK = fileURLToPath(new URL("../../fixtures/menu-40.xlsx", import.meta.url));
/**
 * Lines of "name;phone": the first is "Pelanggan 01;081320000000" and the last "Pelanggan
 * 60;081320000059". The two-digit padding matters for the searches by name, because an unpadded
 * "Pelanggan 1" would also match "Pelanggan 10".
 */
const CUSTOMERS = Array.from(
  { length: 60 },
  (_, i) => `Pelanggan ${String(i + 1).padStart(2, "0")};0813${String(20000000 + i)}`,
);

/** Tables whose rows both devices must hold alike once sync has settled. */
const COMPARED = readSchemaContract()
  .tables.filter((t) => t.synced && t.name !== "settings")
  .map((t) => t.name);

/** The device's default outlet, read from its database file. */
function defaultOutlet(dir: string): { id: string } {
  return readFile(dir, (db) =>
    db.prepare("SELECT id FROM locations WHERE is_default = 1").get(),
  ) as { id: string };
}

/**
 * defaultOutlet above uses this constant before its line. That works because the function is not
 * called until the module has finished loading.
 */
const readFile = readDeviceFile;

/**
 * Runs a query that yields a single number. The column must be named n and a row must come back,
 * which an aggregate gives even on an empty table. A sum over no rows is null, however, so queries
 * that may match nothing wrap it in coalesce.
 */
const count = (dir: string, sql: string, params: unknown[] = []) =>
  readFile(dir, (db) => (db.prepare(sql).get(...params) as { n: number }).n);

/**
 * Columns a device keeps for itself: a login stamps only `last_login_at`, so its peers never
 * take it as a newer row.
 */
const OWN_COLUMNS: Record<string, string[]> = { users: ["last_login_at"] };

/** Every compared table's rows on a device, by key, as text. */
function syncedRows(dir: string): Record<string, Map<string, string>> {
  return readFile(dir, (db) => {
    // A device's file may lack some of the compared tables, and selecting from a missing one would
    // throw. Listing what exists first lets the loop pass over those.
    const present = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    );
    const out: Record<string, Map<string, string>> = {};
    for (const table of COMPARED) {
      if (!present.has(table)) continue;
      const own = OWN_COLUMNS[table] ?? [];
      const rows = new Map<string, string>();
      for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all() as Row[]) {
        // The device's own columns are dropped before the row becomes text; otherwise a login on
        // one device would make its users row look different from the other's.
        const kept = Object.entries(row).filter(([column]) => !own.includes(column));
        // The first column kept serves as the row's key. The value is JSON text in column order,
        // so two rows are equal when they have the same columns, in the same order, with the same
        // values.
        rows.set(String(kept[0]?.[1]), JSON.stringify(Object.fromEntries(kept)));
      }
      out[table] = rows;
    }
    return out;
  });
}

/** What differs between the two devices: per table, the first row that does, column by column. */
function differingTables(a: string, b: string): string[] {
  const left = syncedRows(a);
  const right = syncedRows(b);
  const differing: string[] = [];
  for (const [table, rows] of Object.entries(left)) {
    const other = right[table] ?? new Map<string, string>();
    // The keys of both sides are joined, so a row that exists on just one device counts as a
    // difference too: its text is then compared with undefined.
    const keys = new Set([...rows.keys(), ...other.keys()]);
    const key = [...keys].find((k) => rows.get(k) !== other.get(k));
    if (key === undefined) continue;
    // A row missing on one side is read as an empty object, so every column of the other side's
    // row that holds a value is reported.
    const mine = JSON.parse(rows.get(key) ?? "{}") as Row;
    const theirs = JSON.parse(other.get(key) ?? "{}") as Row;
    const columns = Object.keys({ ...mine, ...theirs }).filter(
      (c) => JSON.stringify(mine[c]) !== JSON.stringify(theirs[c]),
    );
    // A line reads, for example, "customers c1: points 4/9", with the first device's value before
    // the slash. A column missing on one side prints as undefined.
    differing.push(
      `${table} ${key}: ${columns.map((c) => `${c} ${JSON.stringify(mine[c])}/${JSON.stringify(theirs[c])}`).join(", ")}`,
    );
  }
  return differing;
}

/**
 * Document numbers that break their device's run: each series (outlet or kind, device code and
 * day) must count 1, 2, 3… with nothing missing and nothing twice.
 */
function numberGaps(dir: string): string[] {
  return readFile(dir, (db) => {
    const faults: string[] = [];
    for (const table of COMPARED) {
      const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
      // Tables without a number column carry no document numbers and are passed over.
      if (!columns.some((c) => c.name === "number")) continue;
      const series = new Map<string, number[]>();
      for (const { number } of db.prepare(`SELECT number FROM "${table}"`).all() as {
        number: unknown;
      }[]) {
        // Splits a number into its series and its run: "X-K1-20250101-0002" gives "X-K1-20250101"
        // and 2. Numbers of another shape are left out, such as the guest order's "QR-0001", which
        // has no eight-digit day.
        const match = /^(.+-\d{8})-(\d{4})$/.exec(String(number));
        if (match === null) continue;
        const head = match[1] as string;
        series.set(head, [...(series.get(head) ?? []), Number(match[2])]);
      }
      for (const [head, runs] of series) {
        const sorted = runs.sort((x, y) => x - y);
        // After sorting, the run at index i must be i + 1. With 1, 2, 4 the third entry should be
        // 3, which shows a gap; with 1, 1, 2 the second should be 2, which shows a duplicate.
        if (sorted.some((n, i) => n !== i + 1))
          faults.push(`${table} ${head}: ${sorted.join(",")}`);
      }
    }
    return faults;
  });
}

/** A picture of one pixel, as a phone's gallery hands it over. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** A rupiah amount as the screens write it, as a pattern. */
const rupiahPattern = (amount: number) => formatRupiah(amount).replace(/\./g, "\\.");

/** The first moment of this local month, as stored times are written. */
function monthStart(): string {
  const now = new Date();
  // Midnight is taken in local time and then written in UTC, so at UTC+7 the first of March
  // becomes 17:00 on the last day of February. Both this value and the stored times are ISO text
  // of one width, so the SQL can compare them as strings.
  return new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
}

/**
 * Call it while a test file is being collected: it registers hooks and tests and runs no steps
 * itself. Everything declared inside belongs to one size, so calls for different sizes keep
 * separate key pairs and error lists.
 */
export function storeMonthFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const wide = sizeName === "desktop";
  // Filled by the page listeners and printed by step when a test fails. A console error alone does
  // not fail a test.
  const consoleErrors: Record<Name, string[]> = { a: [], b: [], k: [] };
  let updates: FakeUpdateHost;
  /** The update key the owner's device carries. */
  const buildKey = testUpdateKeys();
  // Takes the station's name first and returns the callback for its page, so one listener can sort
  // errors by device. It gathers both console errors and exceptions the page did not catch.
  const watched = (name: Name) => (opened: Page) => {
    opened.on("console", (message) => {
      if (message.type() === "error") consoleErrors[name].push(message.text());
    });
    opened.on("pageerror", (error) => consoleErrors[name].push(String(error)));
  };

  // the owner's device asks the maker's download host for updates from its first start
  beforeAll(async () => {
    // This hook is registered ahead of storeStationsForFile, because the cashier device's
    // environment needs the host's address when that device starts.
    updates = await startFakeUpdateHost();
  });

  afterAll(async () => {
    // The optional call covers a host that failed to start: updates is then still unset, and the
    // cleanup should not add a second error.
    await updates?.close();
  });

  // Station a gets a mode and seeded data, while b and k start blank. What those two hold later
  // has to reach them through the join flow and sync, which makes their databases good evidence in
  // the tests.
  const store = storeStationsForFile(
    {
      a: {
        mode: "CASHIER",
        viewport,
        onPage: watched("a"),
        // A function rather than a plain object, because updates has no value while the suite is
        // being registered. The slice cuts the base path off the end of the address, leaving the
        // bare host that the variable expects.
        env: () => ({
          ORVANE_UPDATE_HOST: updates.base.slice(0, -UPDATE_BASE_PATH.length),
          ORVANE_UPDATE_PUBLIC_KEY: buildKey.publicPem,
        }),
      },
      b: { blank: true, viewport, onPage: watched("b") },
      k: { blank: true, viewport, onPage: watched("k") },
    },
    {
      ownerPin: OWNER.pin,
      // Fills the cashier device's database. It is async because the waiter's PIN has to be hashed
      // before the user row is written.
      seed: async (db, owner) => {
        const ownerId = owner.id;
        const location = db.queryOne<{ id: string }>(
          "SELECT id FROM locations WHERE is_default = 1",
        );
        // The bill queries look these tables up by ids such as "t-1", and the floor tiles use the
        // same names in their test ids. Each of the four is opened once in the story.
        addTables(db, ["1", "2", "3", "4"]);
        // guests order from the tables' QR links; this device takes them straight to the kitchen
        db.insertRow("storefronts", {
          id: "main",
          slug: "kopi-senja",
          display_name: "Kopi Senja",
          qr_ordering_enabled: 1,
          qr_auto_accept: 1,
          created_at: T0,
          updated_at: T0,
        });
        setThisDeviceReceiver(db, true, ownerId);
        // members earn a point per 10,000 and may take the head office's tumbler for 5
        db.writeSetting("loyalty", { enabled: true }, T0);
        db.insertRow("loyalty_rewards", {
          id: REWARD,
          name: "Tumbler Kopi Senja",
          type: "MERCHANDISE",
          points_cost: 5,
          created_at: T0,
          updated_at: T0,
        });
        // beans counted in stock, and the store's warehouse as a second outlet
        db.writeSetting("fnb", { ...(db.readSetting("fnb") as object), stockTracking: true }, T0);
        // This second outlet is what the transfer form offers as "Gudang (GD)". It also means that
        // a joining device has to pick its outlet before anyone logs in.
        addLocation(db, "gd", { name: "Gudang", code: "GD" });
        // the owner's device works at the main outlet
        db.writeSetting("device.location", { locationId: location?.id }, T0);
        addItems(db, [{ item: "i-biji", variant: BEANS, name: "Biji Kopi", type: "STOCKED_GOOD" }]);
        // Quantities are stored in thousandths, so 10,000 is ten bags. The later checks count down
        // from here: 10 less 3 sent leaves 7, and the opname then finds 6.
        db.runInTransaction(() =>
          recordStockMovement(db, {
            variantId: BEANS,
            locationId: location?.id as string,
            type: "INITIAL",
            qtyMilli: 10_000,
            unitCost: 8_000,
          }),
        );
        // The waiter's role holds a single permission, fnb.serve, so the orders taken on b are
        // made with no more rights than that.
        addRole(db, "r-pelayan", ["fnb.serve"], { name: "Pelayan" });
        addUser(db, "u-dewi", "r-pelayan", {
          name: "Dewi",
          username: WAITER.username,
          pin_hash: await hashPin(WAITER.pin),
        });
      },
    },
  );
  const { page, url, home } = store;
  // The directories are read while the suite is being registered, unlike cloud and browser, which
  // are copied in a hook further down.
  const dirs = { a: store.stations.a.dir, b: store.stations.b.dir, k: store.stations.k.dir };
  let cloud: FakeCloudProcess;
  let browser: Browser;

  beforeAll(() => {
    // The parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ cloud, browser } = store);
  });

  /** Runs a test's steps; a failure carries what each device's screen showed then. */
  async function step(_first: Name, run: () => Promise<void>) {
    try {
      await run();
    } catch (error) {
      const shown: string[] = [];
      for (const name of ["a", "b", "k"] as const) {
        // A station may have no page yet, for example before it has joined. The short limit and
        // the empty fallback keep a stuck page from replacing the error that is being reported.
        const text = await store.stations[name].page
          ?.locator("body")
          .innerText({ timeout: 2_000 })
          .catch(() => "");
        shown.push(
          `--- on ${name}'s screen (${store.stations[name].page?.url() ?? ""}) ---\n${text ?? ""}`,
        );
        shown.push(`--- ${name}'s page errors ---\n${consoleErrors[name].slice(-10).join("\n")}`);
        // Errors are cut to the last ten and process output to the last 3,000 characters, so the
        // failure text stays readable while keeping what happened just before it.
        shown.push(
          `--- ${name}'s output ---\n${store.stations[name].process?.output().slice(-3_000) ?? ""}`,
        );
      }
      // The error is thrown again with the screens attached, so the test still fails for its first
      // reason.
      throw withDetails(error, shown.join("\n"));
    }
  }

  async function importFile(
    kind: "products" | "customers",
    name: string,
    content: Buffer | string,
    rows: number,
  ) {
    // Takes the import through pick, preview, save and confirm. The rows argument is the number of
    // new rows the preview must show before anything is saved, so a file whose rows are already in
    // the store would not pass with its full count.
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
    // The field is polled until it shows eight capitals or digits followed by a dot sign. Reading
    // it earlier could return whatever stands there before the code arrives.
    await expect
      .poll(() => p.getByTestId("sync-join-code-value").innerText(), WAIT)
      .toMatch(/^[A-Z0-9]{8} ·/);
    // Keeps the eight characters of the code and drops the text after them.
    return (await p.getByTestId("sync-join-code-value").innerText()).slice(0, 8);
  }

  async function joinDevice(name: "b" | "k", deviceCode: string, user: typeof OWNER, mode: string) {
    // The code comes from the cashier's device, so sync must already be on there. It is fetched
    // first, and then the joining device's own page is opened.
    const code = await joinCode();
    const p = page(name);
    await p.goto(url(name));
    await p.getByTestId("welcome-join").click(WAIT);
    await p.getByTestId("join-store-screen").waitFor(WAIT);
    await p.getByTestId("join-device-code").fill(deviceCode);
    await p.getByTestId("join-code").fill(code);
    await p.getByTestId("join-go").click();
    await p.getByText("Tergabung ke Kopi Senja — masuk dengan akun toko").waitFor(WAIT);
    // the store has a warehouse too: this device works at the main outlet
    await p.getByTestId("branch-choice-page").waitFor(WAIT);
    await p.getByTestId("branch-choice-page").getByText("Toko Utama").click();
    await p.getByTestId("pin-login-screen").waitFor(WAIT);
    // The device was blank until it joined, so a successful login also shows that the store's
    // users and their PIN hashes came over. For the waiter that is the user seeded on the
    // cashier's device.
    await enterPin(p, user.username, user.pin);
    // The mode completes the test id, so it must be spelled as the app does, for example WAITER or
    // KITCHEN.
    await p.getByTestId(`device-mode-${mode}`).click(WAIT);
    await p.getByTestId("device-home").waitFor(WAIT);
  }

  /** The waiter opens a table, picks dishes and sends them to the kitchen. */
  async function orderAtTable(name: Name, table: string, dishes: string[]) {
    // The table has to be free, since the flow goes through the dialog that opens one. The closing
    // message confirms the send on this device; whether the order reached another one is for the
    // caller to check.
    const p = page(name);
    await home(name);
    await p.getByTestId(`floor-table-${table}`).click(WAIT);
    await p.getByTestId("open-table-confirm").click(WAIT);
    await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
    // One click adds one portion, so a dish listed twice is ordered twice. The exact text match
    // keeps a name from also selecting a tile whose name merely contains it.
    for (const dish of dishes) {
      await p
        .getByTestId("menu-tile")
        .filter({ has: p.getByText(dish, { exact: true }) })
        .click();
    }
    await p.getByTestId("picker-confirm").first().click();
    // Choosing the last match avoids Playwright's error for a locator that finds several elements,
    // should more than one bill be in the page.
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

  // Looks the customer up in the cashier's database. The name must have been imported before,
  // because a missing row would fail on reading its id.
  const customerId = (name: string) =>
    (
      readFile(dirs.a, (db) => db.prepare("SELECT id FROM customers WHERE name = ?").get(name)) as {
        id: string;
      }
    ).id;

  /**
   * The cashier takes a table's bill: the amount in cash, for a customer when one is named, the
   * rest as the customer's debt when asked.
   */
  async function payTable(
    table: string,
    amount: number,
    options: { customer?: string; later?: boolean } = {},
  ) {
    // The table needs an open bill. The amount is the cash handed over, which may exceed the bill:
    // table 3 pays 100,000 for 97,000. With later set, the amount is a part payment and the named
    // customer owes the rest.
    const p = page("a");
    await home("a");
    await p.getByTestId(`floor-table-${table}`).click(WAIT);
    const bill = p.getByTestId("bill-screen").last();
    await bill.getByTestId("bill-pay").click(WAIT);
    // The page can be present while its data still loads, so the selector also requires the
    // loading mark to be gone before any field is touched.
    await p.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor(WAIT);
    if (options.customer !== undefined) {
      await p.getByTestId("pick-customer").click();
      await p.getByTestId("customer-search").fill(options.customer);
      await p.getByTestId(`customer-row-${customerId(options.customer)}`).click(WAIT);
      // Waits until the checkout shows the chosen name, since paying earlier could save the sale
      // without its customer, and the points and the debt depend on that link.
      await expect
        .poll(() => p.getByTestId("pay-customer-name").first().textContent(), WAIT)
        .toBe(options.customer);
    }
    await fillMoneyField(p, "payment-amount", amount);
    if (options.later === true) await p.getByTestId("pay-later").click();
    await p.getByTestId("pay-button").click();
    // The title tells the two outcomes apart: fully paid, or saved with the rest to be paid later.
    await expect
      .poll(() => p.getByTestId("paid-title").first().textContent(), WAIT)
      .toBe(options.later === true ? "Tersimpan · bayar nanti" : "Lunas");
    await p.getByTestId("paid-done").click();
  }

  /** A customer's page from the customer list (beside it or as a page). */
  async function openCustomer(name: string) {
    const p = page("a");
    const id = customerId(name);
    await home("a");
    await pickHomeMenu(p, "customers");
    await p.getByTestId("customer-list").waitFor(WAIT);
    await p.getByTestId("customer-search").fill(name);
    await p.getByTestId(`customer-${id}`).click(WAIT);
    // The id in the selector matters where the detail stands beside the list: another customer's
    // detail may still be showing when the row is clicked.
    await p.locator(`[data-testid="customer-detail-body"][data-customer-id="${id}"]`).waitFor(WAIT);
  }

  // Bags of beans at one outlet, converted from thousandths. An outlet with no stock row gives 0.
  const onHand = (dir: string, location: string) =>
    count(
      dir,
      "SELECT coalesce(sum(on_hand_milli), 0) / 1000 AS n FROM stock_levels WHERE variant_id = ? AND location_id = ?",
      [BEANS, location],
    );

  // The order carries the story: the import supplies dishes and customers, joining needs sync on,
  // the offline test pays the bill opened on table 1, and the later counts expect exactly the
  // sales made before them.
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
          // The name filter leaves out the seeded beans. For the price total below, the 40 prices
          // run from 10,000 to 49,000 and average 29,500, and 40 times 29,500 is 1,180,000.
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
          // Each device gets a code of its own: K1 here, then H2 and D1 for the two that join. The
          // number check later groups series by such codes, so sharing one would mix two devices'
          // runs.
          await p.getByTestId("sync-device-code").fill("K1");
          await p.getByTestId("sync-enable-go").click();
          await p.getByText("Sinkron aktif — data dikirim ke server").waitFor(WAIT);
          await joinDevice("b", "H2", WAITER, "WAITER");
          await joinDevice("k", "D1", OWNER, "KITCHEN");
          await page("k").getByTestId("kitchen-display").waitFor(WAIT);
          // Read once without polling: the menu and customers must already be in the new device's
          // database by the time its home screen shows.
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
          // Counts portions, not lines: one of Menu 01 and two of Menu 02 make 3.
          await expect.poll(() => tableBill(dirs.a, "1"), WAIT).toBe(3);
          await expect
            .poll(() => count(dirs.k, "SELECT count(*) AS n FROM kitchen_tickets"), WAIT)
            .toBeGreaterThan(0);
          const k = page("k");
          await home("k");
          await k.locator('[data-testid^="kitchen-card-"]').first().waitFor(WAIT);
          await home("a");
          // Sizes other than desktop first wait for the tile with the long limit, because the poll
          // below runs with Vitest's short default.
          if (!wide) await page("a").getByTestId("floor-table-1").waitFor(WAIT);
          await expect
            .poll(() => page("a").getByTestId("floor-table-1").innerText())
            .toContain("1");
        }),
      LONG,
    );

    it(
      "a guest's order from table 1's QR link lands on its bill and in the kitchen",
      () =>
        step("a", async () => {
          // The id and price come from the database, so the guest's line refers to a real dish and
          // its totals agree with the menu.
          const variant = readFile(dirs.a, (db) =>
            db
              .prepare(
                "SELECT v.id, v.sell_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = 'Menu 04'",
              )
              .get(),
          ) as { id: string; sell_price: number };
          const location = defaultOutlet(dirs.a);
          const at = new Date().toISOString();
          // The cloud serves one store in this suite, so the first tenant is the right one.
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
          // The 3 portions from the waiter plus the guest's one. Nobody accepts the order on
          // screen: the seed turned on automatic acceptance and made this device the receiver.
          await expect.poll(() => tableBill(dirs.a, "1"), WAIT).toBe(4);
          expect(
            count(
              dirs.a,
              "SELECT count(*) AS n FROM online_orders WHERE id = 'oo-1' AND status <> 'NEW'",
            ),
          ).toBe(1);
          // The waiter's order had already produced at least one ticket, so the guest's order has
          // to push the count above 1.
          await expect
            .poll(() => count(dirs.k, "SELECT count(*) AS n FROM kitchen_tickets"), WAIT)
            .toBeGreaterThan(1);
        }),
      LONG,
    );

    it(
      "a member earns points at table 3, takes a reward for them and tops up a balance",
      () =>
        step("a", async () => {
          const p = page("a");
          const member = customerId("Pelanggan 01");
          await openCustomer("Pelanggan 01");
          // Membership comes before the sale at table 3, since that sale is what should earn the
          // points.
          await p.getByTestId("member-make").click(WAIT);
          await p.getByTestId("make-member-dialog").waitFor(WAIT);
          await p.getByTestId("customer-email").fill("pelanggan01@contoh.id");
          await p.getByTestId("member-register").click();
          await expectSnack(p, "Nomor member:");
          await orderAtTable("a", "3", ["Menu 39", "Menu 40"]);
          // Menu 39 and Menu 40 cost 48,000 and 49,000, so the bill is 97,000 and the cash covers
          // it. Part of a 10,000 step earns nothing, which is why the ledger shows 9.
          await payTable("3", 100_000, { customer: "Pelanggan 01" });
          const earned = count(
            dirs.a,
            "SELECT coalesce(sum(points), 0) AS n FROM loyalty_ledger WHERE customer_id = ?",
            [member],
          );
          // 97,000 at a point per 10,000
          expect(earned).toBe(9);

          await openCustomer("Pelanggan 01");
          await expect
            .poll(() => p.getByTestId("member-points").innerText(), WAIT)
            .toContain("9 poin");
          await p.getByTestId("member-redeem").click(WAIT);
          await p.getByTestId("redeem-dialog").waitFor(WAIT);
          await p.getByTestId(`reward-redeem-${REWARD}`).click(WAIT);
          await expectSnack(p, "Hadiah ditukar");
          // 9 points less the 5 the tumbler costs.
          await expect
            .poll(() => p.getByTestId("member-points").innerText(), WAIT)
            .toContain("4 poin");

          await p.getByTestId("customer-topup").click(WAIT);
          await p.getByTestId("topup-dialog").waitFor(WAIT);
          await p.getByTestId("topup-amount").fill("50000");
          await p.getByTestId("topup-confirm").click();
          await p.getByTestId("topup-success").waitFor(WAIT);
          await p.getByTestId("topup-done").click();
          await expect
            .poll(() => p.getByTestId("customer-balance").innerText(), WAIT)
            .toBe("Rp50.000");
          // Checks the stored result as well as the screen: the points column, one completed
          // redemption, and a balance that is the sum of the credit rows. The single top-up is
          // also why a later test expects one credit row on both devices.
          expect(
            readFile(dirs.a, (db) =>
              db
                .prepare(
                  "SELECT c.points, (SELECT count(*) FROM reward_redemptions r WHERE r.customer_id = c.id AND r.status = 'COMPLETED') AS redeemed, (SELECT sum(amount) FROM customer_credits k WHERE k.customer_id = c.id) AS balance FROM customers c WHERE c.id = ?",
                )
                .get(member),
            ),
          ).toEqual({ points: 4, redeemed: 1, balance: 50_000 });
        }),
      LONG,
    );

    it(
      "table 4 pays part of its bill and the rest becomes the customer's debt",
      () =>
        step("a", async () => {
          await orderAtTable("a", "4", ["Menu 10"]);
          // Menu 10 costs 19,000, so 5,000 in cash leaves a debt of 14,000.
          await payTable("4", 5_000, { customer: "Pelanggan 02", later: true });
          const sale = readFile(dirs.a, (db) =>
            db
              .prepare(
                "SELECT s.grand_total, r.amount, r.number FROM receivables r JOIN sales s ON s.id = r.sale_id WHERE r.customer_id = ?",
              )
              .all(customerId("Pelanggan 02")),
          ) as { grand_total: number; amount: number }[];
          // Checked before the amount, because sale[0] would otherwise be undefined and the
          // fallback to 0 would hide what is really missing.
          expect(sale).toHaveLength(1);
          expect(sale[0]?.amount).toBe((sale[0]?.grand_total ?? 0) - 5_000);
        }),
      LONG,
    );

    it(
      "sends beans to the warehouse and counts one bag short in the opname",
      () =>
        step("a", async () => {
          const p = page("a");
          const here = defaultOutlet(dirs.a);
          await home("a");
          await pickHomeMenu(p, "transfers");
          await p.getByTestId("transfer-list").waitFor(WAIT);
          await p.getByTestId("transfer-new").click();
          await p.getByTestId("transfer-form").waitFor(WAIT);
          await p.getByTestId(`transfer-qty-${BEANS}`).fill("3");
          await p.getByTestId("transfer-destination").selectOption({ label: "Gudang (GD)" });
          await p.getByTestId("transfer-save").click();
          await expectSnack(p, "Draf transfer dibuat");
          await p.getByTestId("transfer-send").click(WAIT);
          await p
            .getByTestId("transfer-status")
            .filter({ hasText: "Status: Dikirim" })
            .waitFor(WAIT);
          // The stock leaves this outlet when the transfer is sent: 10 less 3 is 7, without the
          // warehouse having received anything yet.
          expect(onHand(dirs.a, here.id)).toBe(7);

          await home("a");
          await pickHomeMenu(p, "opname");
          await p.getByTestId("opname-list-screen").waitFor(WAIT);
          await p.getByTestId("opname-start").click();
          await p.getByTestId("opname-start-dialog").waitFor(WAIT);
          // Limits the count to chosen goods, so the beans are the one item adjusted and the
          // closing message can name exactly one.
          await p.getByTestId("opname-scope-SELECTED").check();
          await p.getByTestId("opname-pick-search").fill("biji");
          await p.getByTestId(`opname-pick-${BEANS}`).check(WAIT);
          await p.getByTestId("opname-start-confirm").click();
          await p.getByTestId("opname-count").waitFor(WAIT);
          // The count field is named after the opname line's row id, which exists once the count
          // has been started.
          const line = (
            readFile(dirs.a, (db) =>
              db.prepare("SELECT id FROM stock_opname_items WHERE variant_id = ?").get(BEANS),
            ) as { id: string }
          ).id;
          // One fewer than the 7 on record. Saving keeps the count, and posting then writes the
          // difference as a movement of -1,000, which is minus one bag.
          await p.getByTestId(`opname-count-${line}`).fill("6");
          await p.getByTestId("opname-save").click();
          await expectSnackToPass(p, "Hitungan disimpan");
          await p.getByTestId("opname-post").click();
          await p.getByTestId("opname-post-question-go").click(WAIT);
          await expectSnack(p, "Stock opname diposting: 1 barang disesuaikan");
          expect(onHand(dirs.a, here.id)).toBe(6);
          expect(
            count(dirs.a, "SELECT sum(qty_milli) AS n FROM stock_movements WHERE type = 'OPNAME'"),
          ).toBe(-1_000);
        }),
      LONG,
    );

    it(
      "with the service away the cashier takes table 1's money and the waiter opens table 2",
      () =>
        step("a", async () => {
          await cloud.goOffline();
          // Counting before and after shows that the payment was stored locally at once, with no
          // service to answer. No polling is needed for the same reason.
          const salesBefore = count(dirs.a, "SELECT count(*) AS n FROM sales");
          await payTable("1", 100_000);
          expect(count(dirs.a, "SELECT count(*) AS n FROM sales")).toBe(salesBefore + 1);
          // the guest's own bill shows the receipt of that payment
          const sale = readFile(dirs.a, (db) =>
            db.prepare("SELECT id FROM sales ORDER BY rowid DESC LIMIT 1").get(),
          ) as { id: string };
          // The receipt has to name this sale and the guest's own line, ooi-1, not the dishes the
          // waiter ordered on the same bill.
          const guestBill = readFile(dirs.a, (db) =>
            db.prepare("SELECT bill_json FROM online_orders WHERE id = 'oo-1'").get(),
          ) as { bill_json: string };
          expect(JSON.parse(guestBill.bill_json)).toMatchObject({
            paid: true,
            receipts: [{ saleId: sale.id, lineIds: ["ooi-1"] }],
          });
          await orderAtTable("b", "2", ["Menu 03"]);
          // Rows waiting in both outboxes show that the two devices worked while cut off, and give
          // the next test something to deliver from each side.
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
          // Empty outboxes show that changes were sent, not that the other side took them. So the
          // waiter's table 2 must also be on the cashier's device, and all three sales on the
          // waiter's.
          const settled = () =>
            count(dirs.a, "SELECT count(*) AS n FROM sync_outbox") +
              count(dirs.b, "SELECT count(*) AS n FROM sync_outbox") ===
              0 &&
            tableBill(dirs.a, "2") === 1 &&
            count(dirs.b, "SELECT count(*) AS n FROM sales") === SALES;
          await expect.poll(settled, { timeout: 120_000, interval: 1_000 }).toBe(true);
          // a last cycle on each, so each has pulled what the other pushed last
          await expect
            .poll(() => differingTables(dirs.a, dirs.b).length, {
              timeout: 90_000,
              interval: 2_000,
            })
            .toBe(0)
            .catch(() => {
              // A bare count of tables would say little, so a timeout is turned into an error
              // listing the first differing row of each table, compared afresh.
              throw new Error(`differing rows:\n${differingTables(dirs.a, dirs.b).join("\n")}`);
            });
          for (const dir of [dirs.a, dirs.b]) {
            // tables 3 and 4 before the cut, table 1 during it; one cash payment each
            expect(count(dir, "SELECT count(*) AS n FROM sales")).toBe(SALES);
            expect(count(dir, "SELECT count(*) AS n FROM payments WHERE method = 'CASH'")).toBe(
              SALES,
            );
            expect(count(dir, "SELECT count(*) AS n FROM receivables")).toBe(1);
            expect(count(dir, "SELECT count(*) AS n FROM reward_redemptions")).toBe(1);
            expect(count(dir, "SELECT count(*) AS n FROM customer_credits")).toBe(1);
            // each customer's points are the sum of their ledger
            expect(
              count(
                dir,
                "SELECT count(*) AS n FROM customers c WHERE c.points <> (SELECT coalesce(sum(l.points), 0) FROM loyalty_ledger l WHERE l.customer_id = c.id)",
              ),
            ).toBe(0);
            // 9 for table 3's member less the tumbler's 5, and 1 for table 4's 19,000
            expect(count(dir, "SELECT coalesce(sum(points), 0) AS n FROM loyalty_ledger")).toBe(5);
            // An empty list means that the numbers issued on either device survived sync without
            // gaps or repeats, the offline ones included.
            expect(numberGaps(dir)).toEqual([]);
          }
          // every dish sent from B and every guest line reached the kitchen display once
          const tickets = (dir: string) =>
            readFile(dir, (db) =>
              db.prepare("SELECT id, order_id, status FROM kitchen_tickets ORDER BY id").all(),
            );
          // The kitchen must hold the same tickets as the cashier, with the same orders and
          // statuses, so a lost, extra or outdated ticket fails here.
          await expect.poll(() => tickets(dirs.k), WAIT).toEqual(tickets(dirs.a));
          // Two tickets for one order with the same creation time would mean that one send was
          // stored twice. Further sends for an order have their own time and do not count.
          expect(
            count(
              dirs.a,
              "SELECT count(*) AS n FROM (SELECT order_id FROM kitchen_tickets GROUP BY order_id, created_at HAVING count(*) > 1)",
            ),
          ).toBe(0);
        }),
      LONG,
    );

    it(
      "the next morning the customer pays off the debt, and the waiter's device learns of it",
      () =>
        step("a", async () => {
          const p = page("a");
          // The story has made one debt so far, so the query needs no filter.
          const debt = readFile(dirs.a, (db) =>
            db.prepare("SELECT id, number, amount FROM receivables").get(),
          ) as { id: string; number: string; amount: number };
          await home("a");
          await openReceivablePayment(p, debt.number);
          await p.getByTestId("receivable-pay-all").click();
          await p.getByTestId("receivable-pay-save").click();
          await expectSnack(p, "Piutang lunas");
          await p.getByTestId("receivable-pay-dialog").waitFor({ state: "detached", ...WAIT });
          // The payment was entered on the cashier's device, so the second pass has to wait for
          // sync. The sum must equal the debt exactly: a lost payment falls short and a doubled
          // one goes over.
          for (const dir of [dirs.a, dirs.b]) {
            await expect
              .poll(
                () =>
                  count(
                    dir,
                    "SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments WHERE receivable_id = ?",
                    [debt.id],
                  ),
                { timeout: 90_000 },
              )
              .toBe(debt.amount);
          }
        }),
      LONG,
    );

    it(
      "the day's and the month's report and the outlets' comparison agree with the database",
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
          // The pattern allows any white space, line breaks included, between label and amount.
          // The amount's dots are escaped, since a plain dot would match any character.
          await expect
            .poll(() => p.getByTestId("report-sales").innerText(), WAIT)
            .toMatch(new RegExp(`Total tertagih\\s+${rupiahPattern(total)}`));

          // the month, and each outlet's part of it
          await p.getByTestId("period-month").click();
          // The same total is expected for the month, because every sale in this database was made
          // during the run.
          await expect
            .poll(() => p.getByTestId("report-sales").innerText(), WAIT)
            .toMatch(new RegExp(`Total tertagih\\s+${rupiahPattern(total)}`));
          // Net here is the subtotal less the discount, unlike the billed grand total above. It is
          // limited to the main outlet and the current month, as its comparison card is.
          const month = readFile(dirs.a, (db) =>
            db
              .prepare(
                "SELECT count(*) AS n, coalesce(sum(subtotal - coalesce(discount_total, 0)), 0) AS net FROM sales WHERE status = 'COMPLETED' AND location_id = (SELECT id FROM locations WHERE is_default = 1) AND at >= ?",
              )
              .get(monthStart()),
          ) as { n: number; net: number };
          expect(month.n).toBe(SALES);
          await p.getByTestId("report-branches").click();
          const screen = p.getByTestId("branch-compare-screen");
          await screen.waitFor(WAIT);
          await screen.getByTestId("period-month").click();
          const card = (name: string) =>
            screen.getByTestId("branch-compare-card").filter({ hasText: name }).innerText();
          // The middle of the pattern spans lines, so other figures may stand between net sales
          // and the number of transactions.
          await expect
            .poll(() => card("Toko Utama"), WAIT)
            .toMatch(
              new RegExp(
                `Omzet neto\\s+${rupiahPattern(month.net)}[\\s\\S]*Transaksi · rata-rata\\s+${SALES} · `,
              ),
            );
          // The warehouse received beans but sold nothing, so its card must show zeros and not a
          // share of the main outlet's sales.
          await expect
            .poll(() => card("Gudang"))
            .toMatch(/Omzet neto\s+Rp0[\s\S]*Transaksi · rata-rata\s+0 · /);
        }),
      LONG,
    );

    it(
      "the owner exports all data, and the archive's tables read back with every row",
      () =>
        step("a", async () => {
          // A page of its own that accepts downloads, opened apart from the station's page, so
          // that one stays as it is for the tests that follow.
          const p = await browser.newPage({ viewport, acceptDownloads: true });
          try {
            await openSettingsPage(p, "backup", { url: url("a"), screen: "backup-screen" });
            // The wait begins before the click, because a quick download could otherwise finish
            // before anyone listens for it.
            const download = p.waitForEvent("download", WAIT);
            await p.getByTestId("export-all").click(WAIT);
            const file = await download;
            const entries = readZipEntries(new Uint8Array(readFileSync((await file.path()) ?? "")));
            const rowsOf = (table: string) => {
              const entry = entries.get(`lengkap/${table}.csv`);
              if (entry === undefined) throw new Error(`no ${table}.csv in the archive`);
              // The first parsed row is the header, so it is taken off to compare with the table's
              // row count.
              return parseCsv(new TextDecoder().decode(entry)).length - 1;
            };
            for (const table of ["customers", "items", "sales", "payments", "fnb_orders"]) {
              expect(rowsOf(table), table).toBe(
                count(dirs.a, `SELECT count(*) AS n FROM "${table}"`),
              );
            }
          } finally {
            // Closed even when a check fails, so the extra page does not stay open for the rest of
            // the run.
            await p.close();
          }
        }),
      LONG,
    );
    it(
      "the owner reports a problem with a picture, and the ticket reaches the service",
      () =>
        step("a", async () => {
          const p = page("a");
          // The number of uploads before the report, so that the check at the end looks at the new
          // ones alone.
          const uploads = (await cloud.support.uploads()).length;
          await home("a");
          await openSettingsPage(p, "support", { screen: "support-help" });
          await p.getByTestId("support-help-report").click();
          await p.getByTestId("support-form").waitFor(WAIT);
          await p.getByTestId("support-cat-PRINTER").click();
          await p
            .getByTestId("support-story")
            .fill("Struk tidak keluar sejak pagi, printer menyala.");
          await p.getByTestId("support-gallery-input").setInputFiles({
            name: "foto.png",
            mimeType: "image/png",
            buffer: PNG,
          });
          // The picture must be attached before sending, or the report could go out without it.
          await expect.poll(() => p.getByTestId("support-picture").count(), WAIT).toBe(1);
          await p.getByTestId("support-send").click();
          await expect
            .poll(() => p.getByTestId("support-done-text").innerText(), WAIT)
            .toMatch(/^Laporan terkirim\. Nomor tiket ST-\d+\.$/);
          const number = /ST-\d+/.exec(await p.getByTestId("support-done-text").innerText())?.[0];
          expect(await cloud.support.find(number ?? "")).toBeDefined();
          // Exactly one new upload, filed under the ticket number the screen showed: this ties the
          // picture to its report.
          expect((await cloud.support.uploads()).slice(uploads).map((u) => u.number)).toEqual([
            number,
          ]);
        }),
      LONG,
    );

    it(
      "the owner sends the daily report now, and the relay gets the figures of the day before",
      () =>
        step("a", async () => {
          const p = page("a");
          // the relay's status asks carry no body; each mail is one
          const relayMails = async () =>
            ((await cloud.bodies("/api/v1/devices/email")) as (Row | null)[]).filter(
              (body): body is Row => body !== null && typeof body === "object" && "to" in body,
            );
          // Mails already received are counted first and cut off later, so an earlier one is not
          // mistaken for the sample.
          const sent = (await relayMails()).length;
          await home("a");
          await openSettingsPage(p, "daily-report", { screen: "daily-report-screen" });
          await p.getByTestId("daily-report-enabled").check(WAIT);
          await p.getByTestId("daily-report-to").fill("sari@contoh.id");
          await p.getByTestId("daily-report-save").click();
          await expectSnack(p, "Pengaturan laporan harian disimpan");
          // Read from the database each time it is called. A store without this setting gives an
          // empty object, so the comparison fails with a clear difference and not with an error
          // while parsing.
          const stored = () =>
            JSON.parse(
              (
                readFile(dirs.a, (db) =>
                  db
                    .prepare("SELECT value_json FROM settings WHERE key = 'reports.dailyEmail'")
                    .get(),
                ) as { value_json: string } | undefined
              )?.value_json ?? "{}",
            ) as Row;
          expect(stored()).toMatchObject({
            enabled: true,
            to: "sari@contoh.id",
          });
          // opened again, the screen starts from what is stored
          await home("a");
          await openSettingsPage(p, "daily-report", { screen: "daily-report-screen" });
          await expect
            .poll(() => p.getByTestId("daily-report-sample").isEnabled(), WAIT)
            .toBe(true);
          const day = previousDateKey(Date.now());
          await p.getByTestId("daily-report-sample").click();
          await expectSnack(p, "Contoh laporan dikirim ke sari@contoh.id");
          // Just the mails that came after the count above.
          const mails = (await relayMails()).slice(sent);
          // the sample, and the morning's own send of the day before once it is switched on
          expect(mails.length).toBeGreaterThanOrEqual(1);
          expect(mails.length).toBeLessThanOrEqual(2);
          // Checks each mail's recipient while collecting its text.
          const messages = mails.map((mail) => {
            expect(mail.to).toBe("sari@contoh.id");
            return String(mail.message);
          });
          for (const message of messages) {
            expect(
              message.startsWith(`Laporan harian Kopi Senja\n${formatDateWithWeekday(day)}\n`),
            ).toBe(true);
          }
          // the evening's sales fall on the devices' today: the day before holds what the file says
          const [from, to] = dayBoundsIso(day);
          // Sales that fell on the day before, by the same bounds as the report. This is normally
          // 0, so the message must carry the sentence for an empty day; otherwise it must give the
          // count found.
          const before = count(
            dirs.a,
            "SELECT count(*) AS n FROM sales WHERE status = 'COMPLETED' AND at >= ? AND at <= ?",
            [from, to],
          );
          for (const message of messages) {
            expect(message).toContain(
              before === 0
                ? "Tidak ada transaksi, order, atau pengeluaran pada hari ini."
                : `Jumlah transaksi: ${before}`,
            );
            // Guards against a report that took today's three sales for those of the day before.
            expect(message).not.toContain(`Jumlah transaksi: ${SALES}`);
          }
          // Either no automatic send has been recorded, which gives null, or it was recorded for
          // this same day. Any other date means the wrong day was reported.
          expect([null, day]).toContain(stored().lastSentFor ?? null);
        }),
      LONG,
    );

    it(
      "the owner puts the outlet on the public map, and its listing reaches the service through sync",
      () =>
        step("a", async () => {
          const p = page("a");
          const here = defaultOutlet(dirs.a);
          // the board's reminder names the outlet whose profile is still empty
          await home("a");
          await p.getByTestId(`map-reminder-outlet-${here.id}`).click(WAIT);
          await p.getByTestId("pp-save").waitFor(WAIT);
          await p.getByTestId("pp-group-field").locator('[role="combobox"]').click();
          await p.getByTestId("pp-group-makan").click();
          await p.getByTestId("pp-pick-types").click();
          await p.getByTestId("pp-type-search").fill("kafe");
          await p.getByTestId("pp-pick-makan.kafe").click();
          // The search filters the list, so it is cleared before picking a type that the word
          // "kafe" may have hidden.
          await p.getByTestId("pp-type-search").fill("");
          await p.getByTestId("pp-pick-makan.kedai-kopi").click();
          // the store's default type may be ticked already; these two are wanted
          if (
            (await p.getByTestId("pp-pick-makan.warung-makan").getAttribute("data-checked")) ===
            "true"
          ) {
            // A click toggles the type, so it is made just when the box is ticked; on an empty box
            // it would add the type.
            await p.getByTestId("pp-pick-makan.warung-makan").click();
          }
          await p.getByTestId("pp-pick-done").click();
          // The main type is chosen from the picked ones, so this comes after the picker is
          // closed.
          await p.getByTestId("pp-main-makan.kedai-kopi").click();
          await p.getByTestId("pp-region-search").fill("coblong");
          await p.getByTestId("pp-region-hit-0").click(WAIT);
          await p.getByTestId("pp-region-chosen").waitFor(WAIT);
          await p.getByTestId("pp-point").fill("-6.914744, 107.609810");
          // The map check becomes available once the typed point is accepted, so saving waits for
          // it.
          await expect.poll(() => p.getByTestId("pp-check-map").isEnabled(), WAIT).toBe(true);
          await p.getByTestId("pp-listed").check();
          await p.getByTestId("pp-save").click();
          await expectSnack(p, "Profil peta disimpan");
          // True when the outlet is listed with the chosen group and point. Latitude is stored in
          // millionths of a degree: -6.914744 becomes -6914744.
          const listed = (dir: string) =>
            count(
              dir,
              "SELECT count(*) AS n FROM locations WHERE id = ? AND public_listed = 1 AND public_group = 'makan' AND latitude_e6 = -6914744",
              [here.id],
            );
          expect(listed(dirs.a)).toBe(1);
          // a syncing store publishes through its outlet rows, never by the device's own post
          const tenant = (await cloud.store.tenantIds())[0] ?? "";
          // The stream holds what the service received. The outlet's row may appear there several
          // times from earlier changes, so one entry with the listing switched on is enough.
          await expect
            .poll(
              async () =>
                (await cloud.store.stream(tenant)).some(
                  (change) =>
                    change.table === "locations" &&
                    change.id === here.id &&
                    (change.data as Row | undefined)?.public_listed === 1,
                ),
              { timeout: 90_000, interval: 1_000 },
            )
            .toBe(true);
          await expect.poll(() => listed(dirs.b), { timeout: 90_000 }).toBe(1);
          // An empty list shows that the device did not also post the profile directly, which
          // would give the listing a second source.
          expect(await cloud.bodies("/api/v1/devices/public-profile")).toEqual([]);
          // opened again, the editor says the outlet waits for the service's listing
          await p.goto("about:blank");
          // Going from one hash to another does not reload a page. Leaving for the blank page
          // first forces a full load, so the editor shows what was stored and not what it still
          // held in memory.
          await p.goto(`${url("a")}#/map-profile/${here.id}`);
          await expect
            .poll(() => p.getByTestId("pp-status").innerText(), WAIT)
            .toContain("akan tampil setelah terkirim");
          await expect.poll(() => p.getByTestId("pp-listed").isChecked()).toBe(true);
        }),
      LONG,
    );

    it(
      "an update signed with another key is refused, and nothing is installed",
      () =>
        step("a", async () => {
          const p = page("a");
          // Signed with the private key of a pair other than buildKey, whose public half the
          // device was started with, so the signature cannot match.
          const bytes = signedPackage(testUpdateKeys().privatePem);
          updates.files.set("vorev-0.3.0.apk", bytes);
          // The feed describes these very bytes, so the signer is the one thing wrong with the
          // package and the refusal can be put down to it.
          updates.feeds.set("stable", { status: 200, body: feedFor("vorev-0.3.0.apk", bytes) });
          await home("a");
          await openSettingsPage(p, "update", { screen: "update-screen" });
          await p.getByRole("button", { name: "Periksa pembaruan" }).click(WAIT);
          const start = p.getByTestId("update-main-button");
          // Matched without regard to case, because innerText returns the label as styled, and
          // styling may put it in capitals.
          await expect.poll(() => start.innerText(), WAIT).toMatch(/^unduh & pasang$/i);
          await start.click();
          await expect
            .poll(() => p.getByTestId("update-error").innerText(), WAIT)
            .toBe(SIGNER_MISMATCH_MESSAGE);
          // the package was fetched, and no release of it is in place
          expect(updates.requests.some((r) => r.path.endsWith("/vorev-0.3.0.apk"))).toBe(true);
          // The directory may not exist when nothing was ever installed, which counts as empty
          // here.
          const releases = join(dirs.a, "releases");
          expect(existsSync(releases) ? readdirSync(releases) : []).toEqual([]);
          // The version on the screen is still the one the device began with.
          await expect.poll(() => p.getByText("Versi di HP ini: 0.2.9").count()).toBe(1);
        }),
      LONG,
    );
  });
}
