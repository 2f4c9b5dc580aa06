/*
 * Registers one long Vitest scenario for a given screen size and cash mode: a device starts on an
 * empty data folder, a browser page drives its screens, and the results are compared with the
 * database, the bytes sent to a TCP kitchen printer and the bytes written to a scripted Bluetooth
 * channel. The tests share that one device, page and database and must run in order, because each
 * builds on what the earlier ones left behind: the menu feeds the orders, the orders feed the
 * sales, and the sales feed the refund, the history and the closing recap. Some tests even carry
 * on from the screen the previous one ended on. Small helpers move between screens or read rows,
 * and a few refusals are checked by calling the router directly.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../../src/app/device";
import { appRouter } from "../../../src/app/router";
import { formatRupiah, paymentMethodLabel } from "../../../src/core/format";
import type { ScriptedBluetoothChannel } from "../../../src/platform/bluetoothChannel";
import { appSupportDir } from "../../../src/platform/folders";
import { launchBrowser } from "../../support/device";
import { startTcpPrinter, type TcpPrinter } from "../../support/tcpPrinter";
import { makeTempDir } from "../../support/tempDir";
import {
  expectSnack,
  expectSnackToPass,
  fillField,
  fillMoneyField,
  logInWithPin,
  openCatalogue,
  openSettingsPage,
  pickHomeMenu,
  SIZES,
  withDetails,
} from "./index";

// A whole evening of a new café at one size, through the screens only: the owner sets the
// store up, a cashier serves two bills with the kitchen, and the day is closed. The kitchen's
// network printer is a TCP listener; the receipt printer is the scripted Bluetooth phone.

const UI_DIR = fileURLToPath(new URL("../../../dist/ui", import.meta.url));
/**
 * Milliseconds. The same object serves Playwright's waits and Vitest's polls, since both take a
 * timeout option. Polls written without it use the runner's own default, so they suit values that
 * should already be on screen or about to appear.
 */
const WAIT = { timeout: 20_000 };
// one step of the evening drives many screens
const LONG = 180_000;
/**
 * Used three times and must agree in each: in the script's paired list, in the test id of the
 * paired printer's row, and in the saved printer setting.
 */
const MAC = "66:22:AA:01:02:03";

/**
 * The values are compared as they stand with the mode stored in the cash setting. With SHIFT the
 * cashier opens a shift by hand before selling; with NO_SHIFT no drawer is open until the first
 * cash payment opens one.
 */
export type EveningCashMode = "NO_SHIFT" | "SHIFT";

interface Evening {
  device: RunningDevice;
  browser: Browser;
  printer: TcpPrinter;
  page: Page;
  url: string;
}

/** The device as the start command starts it: an empty data folder, the background jobs on. */
function eveningDevice(viewport: { width: number; height: number }) {
  // Stays undefined until the whole set-up has succeeded, so the getter below hands out either a
  // complete evening or an error, not a half-started one.
  let state: Evening | undefined;
  const tmp = makeTempDir("orvane-evening-");
  const scriptPath = join(tmp.dir, "bt.json");
  const dataDir = join(tmp.dir, "data");
  const savedScript = process.env.ORVANE_BLUETOOTH_SCRIPT;

  // The order matters here: the script file and the variable pointing to it must exist before
  // startDevice runs. The hooks attach to whatever suite or file is being collected when this
  // function is called, so it has to be called outside a running test.
  beforeAll(async () => {
    writeFileSync(scriptPath, JSON.stringify({ paired: [{ mac: MAC, name: "RPP02" }] }));
    // the device reads its Bluetooth host when it starts
    process.env.ORVANE_BLUETOOTH_SCRIPT = scriptPath;
    const printer = await startTcpPrinter();
    // Port 0 asks the operating system for a free port, so parallel runs do not collide. The real
    // address is then known only from the device's server url.
    const device = await startDevice({ dataDir: appSupportDir(dataDir), port: 0, uiDir: UI_DIR });
    const browser = await launchBrowser();
    // The time zone applies to the page alone. The device runs inside the test process and keeps
    // that process's zone.
    const page = await browser.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    state = { device, browser, printer, page, url: device.server.url };
  });

  // Takes things down from the user's end inwards: the browser first, then the device it talks to,
  // then the printer the device talks to, and the temporary folder last because the device keeps
  // its data there. The optional calls let the hook run even when the set-up failed and state was
  // never filled.
  afterAll(async () => {
    await state?.browser.close();
    await state?.device.stop();
    await state?.printer.close();
    tmp.cleanup();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted instead.
    if (savedScript === undefined) delete process.env.ORVANE_BLUETOOTH_SCRIPT;
    else process.env.ORVANE_BLUETOOTH_SCRIPT = savedScript;
  });

  // A getter rather than the state itself, because the tests are collected before beforeAll has
  // run. Call it inside a test or hook, not while the suite is being declared.
  return () => {
    if (!state) throw new Error("the evening's device is not started yet");
    return state;
  };
}

/**
 * Rupiah put in the drawer when the shift is opened, in SHIFT mode only. It becomes the first term
 * of the cash the drawer is expected to hold at the end.
 */
const OPENING_CASH = 200_000;

const ESC = 0x1b;
const GS = 0x1d;

/** A printer job's lines of text: the ESC/POS bytes without their commands. */
function printedLines(job: Buffer | undefined): string[] {
  // A missing job counts as an empty one and gives a list with one empty line, so a comparison
  // fails with a readable difference instead of a crash.
  const bytes = job ?? Buffer.alloc(0);
  let text = "";
  // Inside the loop i skips a command's parameters, and the loop's own step skips the last of its
  // bytes. For 1B 40 4D, ESC at 0 moves i to 1 and the step to 2, which adds "M". For 1D 56 41 03,
  // GS at 0 moves i to 3 and the step to 4, past the cut and its feed length. A command with a
  // different length from those handled here would leak its parameters into the text.
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i] as number;
    const next = bytes[i + 1];
    if (byte === ESC) {
      // ESC @ stands alone; the others used here take one parameter
      i += next === 0x40 ? 1 : 2;
    } else if (byte === GS) {
      // GS V A n and GS V B n cut after feeding; GS ! n and GS B n take one
      i += next === 0x56 && (bytes[i + 2] === 0x41 || bytes[i + 2] === 0x42) ? 3 : 2;
    } else {
      // One byte becomes one character, which is right for ASCII text; a multi-byte encoding would
      // come out as several characters. Line feeds pass through here as well, and the split at the
      // end relies on them.
      text += String.fromCharCode(byte);
    }
  }
  return text.split("\n");
}

/**
 * Also plays the supervisor: this username and PIN approve the cashier's void and refund later in
 * the evening.
 */
export const OWNER = { name: "Sari", username: "sari", pin: "1234" };
export const CASHIER = { name: "Dodi", username: "dodi", pin: "4321" };

/** What the screen shows when a step fails, for the failure message. */
async function screenText(page: Page): Promise<string> {
  // A page that is closed or broken gives an empty text here, so reading the screen for the
  // message cannot replace the error that made the step fail.
  return page
    .locator("body")
    .innerText()
    .catch(() => "");
}

/**
 * Declares the hooks and tests, so it must be called while a test file is being collected. The
 * size decides the viewport and how the kitchen display is operated; the cash mode decides which
 * tests are registered and which drawer values they expect.
 */
export function cafeEveningFlows(
  sizeName: (typeof SIZES)[number]["name"],
  cashMode: EveningCashMode,
) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const evening = eveningDevice(viewport);
  // This and the other helpers are functions because the body runs before the device exists. It
  // also lets a helper call one declared further down, as openTakeawayBill does with
  // takeawayOrderId: by the time a test runs, all of them are defined.
  const page = () => evening().page;
  const db = () => evening().device.services.database;
  // The query must name its column id. When no row matches, the result is an empty string rather
  // than an error, so a wrong name shows up later, at the tap or the assertion that uses the id.
  const idOf = (sql: string, params: unknown[] = []) =>
    db().queryOne<{ id: string }>(sql, params)?.id ?? "";

  async function step(run: () => Promise<void>) {
    try {
      // The failing step's screen has to be read here, before the next test navigates the shared
      // page away. The original error is passed on to withDetails together with that text.
      await run();
    } catch (error) {
      throw withDetails(error, `--- on screen ---\n${await screenText(page())}`);
    }
  }

  /** Fills a new group's options, adding rows past the blank ones it starts with. */
  async function fillOptions(names: string[]) {
    const p = page();
    for (const [k, name] of names.entries()) {
      // count() answers at once without waiting, so it tells a row that is already there from one
      // that must be added. Names go in by index from 0, and a tap on add is expected to create
      // row k before it is filled.
      if ((await p.getByTestId(`group-option-name-${k}`).count()) === 0) {
        await p.getByTestId("group-option-add").click();
      }
      await fillField(p, `group-option-name-${k}`, name);
    }
  }

  /** The bill on screen: its own page on a phone, the board's side panel when wide. */
  const bill = () => page().getByTestId("bill-screen").last();

  /** Taps a dish in the picker, choosing its options and a note when it asks. */
  async function pickDish(label: string, extra: { options?: string[]; note?: string } = {}) {
    const p = page();
    // The exact match keeps "Kopi Susu" from also selecting the tile "Kopi Susu - Dingin"; with
    // two matches Playwright would refuse the click.
    await p
      .getByTestId("menu-tile")
      .filter({ has: p.getByText(label, { exact: true }) })
      .click();
    // Without options or a note no sheet is awaited. A dish with a required group, such as Nasi
    // Goreng with its spice level, therefore has to be given its options here.
    if (extra.options === undefined && extra.note === undefined) return;
    const sheet = p.getByTestId("options-sheet");
    await sheet.waitFor(WAIT);
    for (const option of extra.options ?? []) {
      // Without exact, the text match ignores case and accepts part of a label, so "Pedas" would
      // also find "Tidak pedas". A priced option must be passed as its chip shows it, for example
      // "Telur (+Rp5.000)".
      await sheet.getByTestId("option-chip").getByText(option, { exact: true }).click();
    }
    if (extra.note !== undefined) await fillField(p, "options-note", extra.note);
    await p.getByTestId("options-confirm").click();
    // The sheet must be gone before the next tile is tapped, or the tap could land on it.
    await sheet.waitFor({ state: "detached", ...WAIT });
  }

  // Meant for a table that already has an open bill. A free table answers the same tap with the
  // dialog that asks for the number of guests, and the wait for the bill would then time out.
  async function openTableBill(table: string) {
    await home();
    await page().getByTestId(`floor-table-${table}`).click();
    await bill().waitFor(WAIT);
  }

  async function openTakeawayBill() {
    await home();
    // With an order id the test id is that of an existing take-away bill; the bare floor-takeaway
    // is the button that starts a new one.
    await page().getByTestId(`floor-takeaway-${takeawayOrderId()}`).click();
    await bill().waitFor(WAIT);
  }

  // Finds open orders only. Once the last part of the bill is paid, the same call gives an empty
  // string, so read the id before paying.
  const tableOrderId = (table: string) =>
    idOf(
      "SELECT o.id FROM fnb_orders o JOIN dining_tables t ON t.id = o.table_id WHERE t.name = ? AND o.status = 'OPEN'",
      [table],
    );
  // A snapshot of the order lines of all bills, not of one table, in a fixed order. Taken before
  // and after a refused action, two equal snapshots show that no line was added, changed status or
  // was marked as sent.
  const tableRows = () =>
    db().queryAll("SELECT id, status, sent_at FROM fnb_order_items ORDER BY id");

  /** The RPC as the cashier on duty calls it. */
  const cashierCaller = () => appRouter.createCaller({ services: evening().device.services });

  const wide = sizeName === "desktop";
  const ticketStatus = (id: string) =>
    db().queryOne<{ status: string }>("SELECT status FROM kitchen_tickets WHERE id = ?", [id])
      ?.status;
  const lineStatuses = (orderId: string) =>
    db()
      .queryAll<{ status: string }>(
        "SELECT status FROM fnb_order_items WHERE order_id = ? ORDER BY created_at, id",
        [orderId],
      )
      .map((row) => row.status);
  // Takes the oldest take-away whatever its status, so it still works after payment. This relies
  // on the evening having a single take-away order.
  const takeawayOrderId = () =>
    idOf("SELECT id FROM fnb_orders WHERE order_type = 'TAKEAWAY' ORDER BY opened_at LIMIT 1");

  /** Logs out whoever is on duty and logs the user in on the PIN pad. */
  async function switchUser(user: { username: string; pin: string }) {
    const p = page();
    // The logout entry is in the home menu, so the page is brought home first, whatever screen the
    // previous step ended on.
    await home();
    await pickHomeMenu(p, "logout");
    await p.getByTestId("pin-login-screen").waitFor(WAIT);
    await logInWithPin(p, user.username, user.pin);
  }

  /** Changes what the device is for, from the settings. */
  async function switchMode(mode: "KITCHEN" | "CASHIER") {
    const p = page();
    await home();
    await openSettingsPage(p, "mode");
    await p.getByTestId(`device-mode-${mode}`).click();
    await p.getByTestId("settings-hub").waitFor(WAIT);
    await p.getByTestId("page-back").click();
    // The home screen can be visible before the new mode has reached it. Waiting for its data-mode
    // attribute keeps the next step from acting on the old mode's screen.
    await expect
      .poll(() => p.getByTestId("device-home").getAttribute("data-mode"), WAIT)
      .toBe(mode);
  }

  // textContent joins child elements without a space, which is why a row with a label and an
  // amount reads "KembalianRp42.000".
  const shown = (key: string) => page().getByTestId(key).first().textContent();
  // Later tests pick sales by position: 0 is part A of table 1, 1 is its main part, 2 is the
  // take-away. The rowid keeps that order when two sales carry the same creation time.
  const saleRows = () =>
    db().queryAll<{
      id: string;
      number: string;
      grand_total: number;
      paid_total: number;
      change_amount: number;
    }>(
      "SELECT id, number, grand_total, paid_total, change_amount FROM sales ORDER BY created_at, rowid",
    );

  // An empty list means that no drawer is open. A shift opened by the cashier has a null note,
  // while the drawer opened by the first cash payment carries a text, so the note tells the two
  // apart.
  const shiftNotes = () =>
    db()
      .queryAll<{ note: string | null }>("SELECT note FROM shifts WHERE status = 'OPEN'")
      .map((row) => row.note);
  // The amount is what the guest handed over, not the price: part A costs 58,000 and is stored as
  // a cash payment of 100,000, with the change kept on the sale.
  const paymentRows = (saleId: string | undefined) =>
    db().queryAll("SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY rowid", [saleId]);

  /** Opens the bill the way given, then its checkout, once the form has its data. */
  async function openCheckout(openBill: () => Promise<void>) {
    await openBill();
    await bill().getByTestId("bill-pay").click();
    // The form is already in the page while it loads, marked with data-loading. Typing an amount
    // before that mark disappears would work on a form without its totals.
    await page().locator('[data-testid="checkout-page"]:not([data-loading])').waitFor(WAIT);
  }

  /** Waits for the paid dialog, answering the drawer's first-cash question on the way. */
  async function paidDialog(title: string) {
    await expect.poll(() => shown("paid-title"), WAIT).toBe(title);
  }

  async function closePaidDialog() {
    const p = page();
    await p.getByTestId("paid-done").click();
    await p.getByTestId("paid-dialog").waitFor({ state: "detached", ...WAIT });
  }

  /** Prints the paid sale's receipt on the Bluetooth printer; the printed lines. */
  async function printReceipt(): Promise<string[]> {
    const p = page();
    // The channel keeps what was written all evening, so the count before the tap marks where this
    // receipt begins. The new chunks are joined before parsing because a printer command may be
    // split between two of them, and printedLines has to look ahead.
    const before = channel().written.length;
    await p.getByTestId("paid-print").click();
    await expectSnackToPass(p, "Struk tercetak di RPP02");
    await expect.poll(() => channel().written.length, WAIT).toBeGreaterThan(before);
    return printedLines(Buffer.concat(channel().written.slice(before)));
  }

  // Gives the first line that starts with the label, or undefined when there is none. The QRIS
  // payment uses the undefined to show that its receipt has no change row.
  const receiptRow = (lines: string[], label: string) =>
    lines.find((line) => line.startsWith(label));

  // The cast relies on the device having been started with the Bluetooth script set; it gives
  // access to the list of written chunks.
  const channel = () => evening().device.services.bluetooth.channel as ScriptedBluetoothChannel;

  const refundRows = () =>
    db().queryAll<{ sale_id: string; total: number }>(
      "SELECT sale_id, total FROM refunds ORDER BY created_at",
    );
  /** Cash kept from the day's sales: what was tendered less the change given. */
  const cashTaken = () =>
    db().queryOne<{ cash: number }>(
      "SELECT coalesce(sum(p.amount), 0) - (SELECT coalesce(sum(change_amount), 0) FROM sales WHERE status = 'COMPLETED') AS cash FROM payments p JOIN sales s ON s.id = p.sale_id WHERE p.method = 'CASH' AND s.status = 'COMPLETED'",
    )?.cash ?? 0;
  // A refund carries its own method, so money paid back in another way would not lower the cash in
  // the drawer.
  const cashRefunded = () =>
    db().queryOne<{ total: number }>(
      "SELECT coalesce(sum(total), 0) AS total FROM refunds WHERE method = 'CASH'",
    )?.total ?? 0;
  // Sums over all shifts, open or closed. With the daily drawer it takes whatever opening amount
  // the automatic shift was stored with, so no number has to be assumed for that mode.
  const openingCash = () =>
    db().queryOne<{ cash: number }>("SELECT coalesce(sum(opening_cash), 0) AS cash FROM shifts")
      ?.cash ?? 0;
  // Traced for SHIFT mode at the end of the evening: 200,000 opening cash, plus 130,000 tendered
  // less 42,000 change, minus 6,000 refunded, gives 282,000.
  const expectedCash = () => openingCash() + cashTaken() - cashRefunded();
  /** Each method's count and total, cash net of the change given. */
  const methodTotals = () =>
    db()
      .queryAll<{ method: string; n: number; total: number }>(
        "SELECT p.method, count(*) AS n, sum(p.amount) AS total FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' GROUP BY p.method ORDER BY p.method",
      )
      .map((row) => ({
        label: paymentMethodLabel(row.method),
        n: row.n,
        total: row.method === "CASH" ? cashTaken() : row.total,
      }));
  // Amounts such as Rp58.000 contain a dot, which in a regular expression would match any
  // character, and a label may contain brackets. Both are escaped so that the recap is compared
  // literally.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

  async function openHistory() {
    const p = page();
    await home();
    await pickHomeMenu(p, "sales");
    await p.getByTestId("history-screen").waitFor(WAIT);
    await p.getByTestId("history-sums").waitFor(WAIT);
  }

  async function openSale(number: string) {
    const p = page();
    await p.locator(`[data-testid="history-row"][data-number="${number}"]`).click();
    await p.getByTestId("sale-receipt").waitFor(WAIT);
  }

  /** The refund form's row of a sold item. */
  async function lineIndex(name: string): Promise<number> {
    const p = page();
    // Rows are numbered from 0 without gaps, so the first missing index ends the search; 20 is
    // just an upper bound. Since count() does not wait, the caller must first wait for row 0, or
    // an unfinished form would look like one without lines.
    for (let i = 0; i < 20; i += 1) {
      const row = p.getByTestId(`refund-line-${i}`);
      if ((await row.count()) === 0) break;
      if ((await row.innerText()).includes(name)) return i;
    }
    throw new Error(`no refund line of ${name}`);
  }

  async function home() {
    const p = page();
    // Passing through about:blank forces a full load of the app. Going straight to the address
    // could stay within the same document when only the hash differs, and open dialogs or stale
    // data would survive. The login survives the reload, so the same user is still on duty.
    await p.goto("about:blank");
    await p.goto(evening().url);
    await p.getByTestId("device-home").waitFor(WAIT);
  }

  describe(`a café evening at ${sizeName} size, ${cashMode === "SHIFT" ? "with shifts" : "with the daily drawer"}`, () => {
    it(
      "the owner creates the store with the wizard",
      () =>
        step(async () => {
          const p = page();
          await p.goto(evening().url);
          await p.getByTestId("welcome-create").click(WAIT);
          await p.getByTestId("setup-wizard").waitFor(WAIT);
          await p.getByTestId("terms-accept-box").check();
          await fillField(p, "wizard-businessName", "Kopi Senja");
          await fillField(p, "wizard-ownerName", OWNER.name);
          await fillField(p, "wizard-username", OWNER.username);
          await fillField(p, "wizard-pin", OWNER.pin);
          await fillField(p, "wizard-pinRepeat", OWNER.pin);
          await p.getByTestId("create-store").click();
          await p.getByTestId("device-mode-page").waitFor(WAIT);
          await p.getByTestId("device-mode-CASHIER").click();
          await p.getByTestId("device-home").waitFor(WAIT);
          await expect
            .poll(() => p.getByTestId("session-name").textContent())
            .toContain(OWNER.name);
        }),
      LONG,
    );

    it(
      "adds the categories and the option groups",
      () =>
        step(async () => {
          const p = page();
          await openCatalogue(p, "categories");
          for (const name of ["Minuman", "Makanan"]) {
            await p.getByTestId("catalogue-add").click();
            await p.getByTestId("category-dialog").waitFor();
            await fillField(p, "category-name", name);
            await p.getByTestId("category-save").click();
            await expectSnackToPass(p, "Kategori disimpan");
            await p.getByTestId(`category-row-${name}`).waitFor(WAIT);
          }

          await p.getByTestId("catalogue-tab-groups").click();
          await p.getByTestId("groups-tab").waitFor();
          // a required choice of one out of three
          await p.getByTestId("catalogue-add").click();
          await p.getByTestId("group-editor").waitFor();
          await fillField(p, "group-name", "Level pedas");
          // One tap turns a new group into "choose exactly 1": the minimum goes from 0 to 1 while
          // the maximum is already 1. The second group below gets one tap on the maximum instead
          // and ends up as 0 to 2.
          await p.getByTestId("group-min-inc").click();
          await fillOptions(["Tidak pedas", "Sedang", "Pedas"]);
          await expect
            .poll(() => p.getByTestId("group-rule").textContent())
            .toBe("Tamu wajib memilih 1.");
          await p.getByTestId("group-save").click();
          await expectSnackToPass(p, "Grup pilihan disimpan");
          // an optional one, priced
          await p.getByTestId("catalogue-add").click();
          await p.getByTestId("group-editor").waitFor();
          await fillField(p, "group-name", "Tambahan");
          await p.getByTestId("group-max-inc").click();
          await fillOptions(["Telur", "Kerupuk"]);
          // Price fields share the index of the option names: 0 is Telur and 1 is Kerupuk. The
          // 5,000 for Telur comes back in the option chip's label and in the bill totals.
          await fillMoneyField(p, "group-option-price-0", 5000);
          await fillMoneyField(p, "group-option-price-1", 2000);
          await p.getByTestId("group-save").click();
          await expectSnackToPass(p, "Grup pilihan disimpan");
          // Counting the options also shows that no blank row of the editor was stored with the
          // three and two that were named.
          expect(
            db().queryAll(
              "SELECT g.name, g.min_select, g.max_select, count(o.id) AS options FROM modifier_groups g JOIN modifier_options o ON o.group_id = g.id GROUP BY g.id ORDER BY g.name",
            ),
          ).toEqual([
            { name: "Level pedas", min_select: 1, max_select: 1, options: 3 },
            { name: "Tambahan", min_select: 0, max_select: 2, options: 2 },
          ]);
        }),
      LONG,
    );

    // Leaves the editor open with the name and category filled in. The caller adds type, variants,
    // prices and groups, then calls saveItem, which ends on the catalogue screen.
    async function newItem(name: string, category: string) {
      const p = page();
      await home();
      await openCatalogue(p);
      await p.getByTestId("catalogue-add").click();
      await p.getByTestId("menu-item-editor").waitFor(WAIT);
      await fillField(p, "menu-item-name", name);
      await p.getByTestId("menu-item-category").selectOption({ label: category });
    }

    async function saveItem() {
      const p = page();
      await p.getByTestId("menu-item-save").click();
      await expectSnackToPass(p, "Menu disimpan");
      await p.getByTestId("catalogue-screen").waitFor(WAIT);
    }

    it(
      "adds a drink with two variants, a dish with its groups, two goods and a package",
      () =>
        step(async () => {
          const p = page();
          // The prices in this test are the basis of the totals checked later, so changing one
          // means recalculating the bills, the split, the change and the refund.
          await newItem("Kopi Susu", "Minuman");
          await p.getByTestId("variant-add").click();
          await fillField(p, "variant-name-0", "Panas");
          await fillMoneyField(p, "variant-price-0", 18000);
          await fillField(p, "variant-name-1", "Dingin");
          await fillMoneyField(p, "variant-price-1", 20000);
          await saveItem();

          await newItem("Nasi Goreng", "Makanan");
          await fillMoneyField(p, "variant-price-0", 25000);
          for (const group of ["Level pedas", "Tambahan"]) {
            // The chips are identified by the group's id, which the device generated, so it has to
            // be looked up by name.
            const id = idOf("SELECT id FROM modifier_groups WHERE name = ?", [group]);
            await p.getByTestId(`group-chip-${id}`).click();
          }
          await saveItem();

          const pcs = idOf("SELECT id FROM units WHERE code = 'pcs'");
          for (const [name, category, price] of [
            ["Teh Botol", "Minuman", 6000],
            ["Pisang Goreng", "Makanan", 8000],
          ] as const) {
            await newItem(name, category);
            await p.getByTestId("item-type-STOCKED_GOOD").click();
            await p.getByTestId("base-unit").selectOption(pcs);
            await fillMoneyField(p, "variant-price-0", price);
            await saveItem();
          }

          // Comes last because its parts are picked from the two goods saved just before. It has
          // its own price: 12,000, not the 14,000 its parts cost separately.
          await newItem("Paket Sore", "Makanan");
          await p.getByTestId("item-type-COMPOSITE").click();
          await fillMoneyField(p, "variant-price-0", 12000);
          for (const [j, name] of ["Teh Botol", "Pisang Goreng"].entries()) {
            await p.getByTestId("paket-add-0").click();
            await p.getByTestId(`paket-0-${j}`).selectOption({ label: name });
            await fillField(p, `paket-qty-0-${j}`, "1");
          }
          await saveItem();

          // An item without named variants still has one variant row, with an empty name, which
          // nullif turns into null. Sorting by price within an item puts Panas at 18,000 before
          // Dingin at 20,000.
          expect(
            db().queryAll(
              "SELECT i.name, i.item_type, nullif(v.name, '') AS variant, v.sell_price FROM items i JOIN item_variants v ON v.item_id = i.id WHERE v.deleted_at IS NULL ORDER BY i.name, v.sell_price",
            ),
          ).toEqual([
            { name: "Kopi Susu", item_type: "NON_STOCKED", variant: "Panas", sell_price: 18000 },
            { name: "Kopi Susu", item_type: "NON_STOCKED", variant: "Dingin", sell_price: 20000 },
            { name: "Nasi Goreng", item_type: "NON_STOCKED", variant: null, sell_price: 25000 },
            { name: "Paket Sore", item_type: "COMPOSITE", variant: null, sell_price: 12000 },
            { name: "Pisang Goreng", item_type: "STOCKED_GOOD", variant: null, sell_price: 8000 },
            { name: "Teh Botol", item_type: "STOCKED_GOOD", variant: null, sell_price: 6000 },
          ]);
        }),
      LONG,
    );

    it(
      "adds two tables",
      () =>
        step(async () => {
          const p = page();
          await home();
          await pickHomeMenu(p, "tables");
          await p.getByTestId("tables-management").waitFor(WAIT);
          for (const name of ["1", "2"]) {
            await p.getByTestId("tables-add").click();
            await p.getByTestId("table-editor").waitFor();
            await fillField(p, "table-name", name);
            await fillField(p, "table-seats", "4");
            await p.getByTestId("table-save").click();
            await expectSnackToPass(p, "Meja disimpan");
            await p.getByTestId(`table-row-${name}`).waitFor(WAIT);
          }
        }),
      LONG,
    );

    it(
      "adds a cashier and chooses how the drawer is kept",
      () =>
        step(async () => {
          const p = page();
          await home();
          await openSettingsPage(p, "staff", { screen: "staff-page" });
          await p.getByTestId("staff-add").click();
          await p.getByTestId("staff-editor").waitFor(WAIT);
          await p.getByTestId("role-CASHIER").click();
          await fillField(p, "staff-editor-name", CASHIER.name);
          await fillField(p, "staff-editor-username", CASHIER.username);
          await fillField(p, "staff-editor-pin", CASHIER.pin);
          await fillField(p, "staff-editor-pin-repeat", CASHIER.pin);
          await p.getByTestId("staff-save").click();
          await expectSnack(p, `Staf ${CASHIER.name} ditambahkan`);
          // the first cashier brings the one-time offer of shifts
          await p.getByTestId("cash-staff-offer").waitFor(WAIT);
          // The offer is answered in both modes, and the answer is what sets the mode. The poll
          // below waits until the choice is stored, since the later tests depend on it.
          await p
            .getByTestId(cashMode === "SHIFT" ? "cash-staff-offer-shift" : "cash-staff-offer-keep")
            .click();
          await expect
            .poll(() => (db().readSetting("cash") as { mode?: string } | undefined)?.mode, WAIT)
            .toBe(cashMode);
        }),
      LONG,
    );

    it(
      "sets the kitchen's network printer and pairs the receipt printer",
      () =>
        step(async () => {
          const p = page();
          await home();
          await openSettingsPage(p, "fnb", { screen: "fnb-settings" });
          await p.getByTestId("fnb-printer-KITCHEN").click();
          await p.getByTestId("station-printer-page").waitFor(WAIT);
          await p.getByTestId("station-mode-NETWORK").check();
          await fillField(p, "station-host", "127.0.0.1");
          // The listener's port is not known beforehand, so it is read from the running printer
          // and typed in as text.
          await fillField(p, "station-port", String(evening().printer.port));
          await p.getByTestId("station-save").click();
          await expectSnack(p, "Printer Dapur disimpan");

          await home();
          await openSettingsPage(p, "printer", { screen: "receipt-printer-page" });
          await p.getByTestId("printer-scan").click();
          await p.getByTestId(`paired-${MAC}`).click();
          await p.getByTestId("printer-card").waitFor(WAIT);
          expect(db().readSetting("printer.mobile")).toMatchObject({ mac: MAC, name: "RPP02" });
        }),
      LONG,
    );

    it(
      "the cashier logs in with the PIN",
      () =>
        step(async () => {
          const p = page();
          await home();
          await pickHomeMenu(p, "logout");
          await p.getByTestId("pin-login-screen").waitFor(WAIT);
          await logInWithPin(p, CASHIER.username, CASHIER.pin);
          await expect
            .poll(() => p.getByTestId("session-name").textContent())
            .toContain(CASHIER.name);
        }),
      LONG,
    );

    // Decided while the tests are being collected. In the other mode this test does not exist, and
    // the first cash payment of the evening opens the drawer.
    if (cashMode === "SHIFT") {
      it(
        "the cashier opens the shift first",
        () =>
          step(async () => {
            const p = page();
            await pickHomeMenu(p, "shift");
            await p.getByTestId("shift-none").waitFor(WAIT);
            // letters in a money field are not taken
            await p.getByTestId("shift-opening").fill("");
            // pressSequentially sends the keys one by one, so the field gets the chance to reject
            // each letter. The field is emptied first; otherwise a preset value could hide whether
            // the letters were dropped.
            await p.getByTestId("shift-opening").pressSequentially("abc");
            await expect.poll(() => p.getByTestId("shift-opening").inputValue()).toBe("");
            await fillMoneyField(p, "shift-opening", OPENING_CASH);
            await p.getByTestId("shift-open").click();
            await expectSnack(p, "Shift dibuka");
            await p.getByTestId("shift-summary").waitFor(WAIT);
            expect(
              db().queryAll(
                "SELECT u.username, s.status, s.opening_cash FROM shifts s JOIN users u ON u.id = s.user_id",
              ),
            ).toEqual([{ username: CASHIER.username, status: "OPEN", opening_cash: OPENING_CASH }]);
          }),
        LONG,
      );
    }

    it(
      "opens table 1 for 3 guests and orders dishes with options and a note",
      () =>
        step(async () => {
          const p = page();
          await home();
          await p.getByTestId("floor-table-1").click();
          await p.getByTestId("open-table-dialog").waitFor(WAIT);
          const guests = p.getByTestId("open-table-guests-value");
          // Taps until the stepper reads 3 instead of counting taps, so the value the dialog
          // starts with does not matter as long as it is not above 3.
          while (Number(await guests.textContent()) < 3) {
            await p.getByTestId("open-table-guests-plus").click();
          }
          await expect.poll(() => guests.textContent()).toBe("3");
          await p.getByTestId("open-table-confirm").click();
          await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
          await pickDish("Nasi Goreng", {
            options: ["Pedas", "Telur (+Rp5.000)"],
            note: "tanpa bawang",
          });
          await pickDish("Kopi Susu - Dingin");
          await pickDish("Kopi Susu - Dingin");
          await pickDish("Paket Sore");
          // Nasi Goreng with Telur is 25,000 + 5,000, two cold coffees are 40,000 and the package
          // is 12,000: 82,000 for 4 pieces.
          await expect
            .poll(() => p.getByTestId("picker-confirm").first().textContent())
            .toBe("Tambahkan 4 item · Rp82.000");
          await p.getByTestId("picker-confirm").first().click();
          await bill().getByTestId("bill-new-lines").waitFor(WAIT);
          // The bill counts lines where the picker counts pieces: the two cold coffees share one
          // line, so 4 pieces make 3 lines to send.
          await expect
            .poll(() => bill().getByTestId("bill-send").textContent())
            .toBe("Kirim ke dapur (3)");
          const order = db().queryOne<{ guests: number; order_type: string }>(
            "SELECT o.guests, o.order_type FROM fnb_orders o JOIN dining_tables t ON t.id = o.table_id WHERE t.name = '1'",
          );
          expect(order).toEqual({ guests: 3, order_type: "DINE_IN" });
        }),
      LONG,
    );

    it(
      "sends the round: the kitchen printer gets the table, dishes, options and note",
      () =>
        step(async () => {
          const p = page();
          const printer = evening().printer;
          const jobs = printer.jobs.length;
          await bill().getByTestId("bill-send").click();
          await expectSnack(p, "Terkirim ke dapur: 3 item");
          await expect
            .poll(() => bill().getByTestId("bill-batch-title").first().textContent(), WAIT)
            .toMatch(/^Ronde 1 · dikirim /);
          await expect.poll(() => printer.jobs.length, WAIT).toBeGreaterThan(jobs);
          // The number of jobs noted before sending is also the index of the first new one, so
          // earlier prints cannot be mistaken for this ticket.
          const ticket = printedLines(printer.jobs[jobs]);
          const number = db().queryOne<{ number: string }>(
            "SELECT number FROM fnb_orders WHERE id = ?",
            [tableOrderId("1")],
          )?.number;
          expect(ticket.slice(0, 3)).toEqual(["DAPUR #1", "MEJA 1", number]);
          // Each dish is followed by its options, marked +, and its note, marked *. The two lines
          // between the heading and the dishes are left out of the comparison.
          expect(ticket.slice(5, 11)).toEqual([
            "1 x Nasi Goreng",
            "+ Pedas",
            "+ Telur",
            "* tanpa bawang",
            "2 x Kopi Susu - Dingin",
            "1 x Paket Sore",
          ]);
          // ESC/POS: starts with the printer's reset and ends with a cut
          const job = printer.jobs[jobs] ?? Buffer.alloc(0);
          expect([...job.subarray(0, 2)]).toEqual([ESC, 0x40]);
          expect(job.includes(Buffer.from([GS, 0x56]))).toBe(true);
        }),
      LONG,
    );

    it(
      "opens a take-away bill and sends it",
      () =>
        step(async () => {
          const p = page();
          await home();
          await p.getByTestId("floor-takeaway").click();
          await p.getByTestId("takeaway-dialog").waitFor(WAIT);
          await fillField(p, "takeaway-note", "Pak Budi");
          await p.getByTestId("takeaway-confirm").click();
          await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
          await pickDish("Teh Botol");
          await pickDish("Teh Botol");
          await pickDish("Kopi Susu");
          await p.getByTestId("picker-confirm").first().click();
          await bill().getByTestId("bill-new-lines").waitFor(WAIT);
          const jobs = evening().printer.jobs.length;
          await bill().getByTestId("bill-send").click();
          // The message counts the lines sent, including the bottled tea, so it says 2 although
          // the kitchen ticket lists just the coffee.
          await expectSnack(p, "Terkirim ke dapur: 2 item");
          await expect.poll(() => evening().printer.jobs.length, WAIT).toBeGreaterThan(jobs);
          // Gathers the lines of all jobs that arrived since the send, so the checks do not depend
          // on how many jobs were made or on where a line stands.
          const ticket = evening().printer.jobs.slice(jobs).flatMap(printedLines);
          expect(ticket).toContain("Bawa pulang");
          expect(ticket).toContain("1 x Kopi Susu");
          // a bottled drink needs no kitchen
          expect(ticket.join("\n")).not.toContain("Teh Botol");
        }),
      LONG,
    );

    it(
      "sends a second round to table 1 as Ronde 2; an empty round is refused",
      () =>
        step(async () => {
          const p = page();
          await openTableBill("1");
          await bill().getByTestId("bill-add-menu").click();
          await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
          await pickDish("Kopi Susu");
          await p.getByTestId("picker-confirm").first().click();
          await bill().getByTestId("bill-new-lines").waitFor(WAIT);
          const jobs = evening().printer.jobs.length;
          await bill().getByTestId("bill-send").click();
          await expectSnack(p, "Terkirim ke dapur: 1 item");
          await expect
            .poll(() => bill().getByTestId("bill-batch-title").allTextContents(), WAIT)
            .toEqual([
              expect.stringMatching(/^Ronde 2 · dikirim /),
              expect.stringMatching(/^Ronde 1 · dikirim /),
            ]);
          await expect.poll(() => evening().printer.jobs.length, WAIT).toBeGreaterThan(jobs);
          expect(evening().printer.jobs.slice(jobs).flatMap(printedLines)).toContain(
            "1 x Kopi Susu",
          );

          // nothing new: the button is off, and the send itself refuses
          await expect.poll(() => bill().getByTestId("bill-send").isDisabled()).toBe(true);
          const before = tableRows();
          // A disabled button cannot be tapped, so the router is called directly to show that the
          // rule also holds behind the screen.
          await expect(
            cashierCaller().restaurant.sendToKitchen({ orderId: tableOrderId("1") }),
          ).rejects.toThrow("Tidak ada item baru untuk dikirim ke dapur");
          expect(tableRows()).toEqual(before);
        }),
      LONG,
    );

    it(
      "on the same device in kitchen-display mode the tickets move to ready",
      () =>
        step(async () => {
          const p = page();
          // The owner logs in before the mode is changed and stays logged in until it is changed
          // back; the cashier returns after that.
          await switchUser(OWNER);
          await switchMode("KITCHEN");
          await p.getByTestId("kitchen-display").waitFor(WAIT);
          const tickets = db().queryAll<{ id: string }>(
            "SELECT id FROM kitchen_tickets WHERE status = 'NEW' ORDER BY created_at, number",
          );
          // table 1's two rounds and the take-away's
          expect(tickets).toHaveLength(3);
          for (const { id } of tickets) {
            for (const [from, to, said] of [
              ["NEW", "PREPARING", "Dimasak"],
              ["PREPARING", "READY", "Siap saji"],
            ] as const) {
              // On the sizes other than desktop the display is split into tabs by status. A ticket
              // changes tab with each step, so the tab of its current status is opened before each
              // tap.
              if (!wide) await p.getByTestId(`kitchen-tab-${from}`).click();
              await p.getByTestId(`kitchen-card-${id}`).getByTestId("kitchen-step").click();
              await expectSnack(p, `: ${said}`);
              // The stored status must have moved on before the next step looks for the ticket
              // under its new one.
              await expect.poll(() => ticketStatus(id), WAIT).toBe(to);
            }
          }
          await switchMode("CASHIER");
          await switchUser(CASHIER);
        }),
      LONG,
    );

    it(
      "back in cashier mode the ready dishes are served",
      () =>
        step(async () => {
          const p = page();
          await openTableBill("1");
          // Four lines are ready on table 1: Nasi Goreng, the cold coffees, the package and the
          // coffee of the second round.
          await expect
            .poll(() => bill().getByTestId("bill-serve-all").textContent())
            .toBe("Antar semua yang siap (4)");
          await bill().getByTestId("bill-serve-all").click();
          await expectSnack(p, "sudah diantar");
          await expect
            .poll(() => lineStatuses(tableOrderId("1")), WAIT)
            .toEqual(["SERVED", "SERVED", "SERVED", "SERVED"]);
          // the take-away's one ready dish, from its own bill
          await openTakeawayBill();
          await bill().getByTestId("bill-line").filter({ hasText: "Kopi Susu" }).click();
          await p.getByTestId("line-actions").waitFor(WAIT);
          await p.getByTestId("line-action-serve").click();
          await expectSnack(p, "Kopi Susu tersaji");
          // Both lines are served although just the coffee was tapped: the bottled tea, which had
          // no kitchen ticket, needed no serving step here.
          await expect
            .poll(() => lineStatuses(takeawayOrderId()), WAIT)
            .toEqual(["SERVED", "SERVED"]);
        }),
      LONG,
    );

    it(
      "voids a sent line with a supervisor's approval; without a reason nothing changes",
      () =>
        step(async () => {
          const p = page();
          await openTableBill("1");
          await bill().getByTestId("bill-line").filter({ hasText: "Paket Sore" }).click();
          await p.getByTestId("line-actions").waitFor(WAIT);
          await p.getByTestId("line-action-void").click();
          const dialog = p.getByTestId("cancel-item-dialog");
          await dialog.waitFor(WAIT);
          // The approval is filled in correctly and only the reason is left blank, so the refusal
          // can have no other cause.
          await p.getByTestId("cancel-item-username").fill(OWNER.username);
          await p.getByTestId("cancel-item-pin").fill(OWNER.pin);
          const before = tableRows();
          await p.getByTestId("cancel-item-confirm").click();
          await expectSnackToPass(p, "Alasan void wajib diisi");
          expect(tableRows()).toEqual(before);
          // After the refusal the line is opened again and the whole dialog is filled in anew,
          // this time with the reason.
          await p.getByTestId("bill-line").filter({ hasText: "Paket Sore" }).click();
          await p.getByTestId("line-action-void").click();
          await dialog.waitFor(WAIT);
          await p.getByTestId("cancel-item-reason").fill("Tamu batal pesan");
          await p.getByTestId("cancel-item-username").fill(OWNER.username);
          await p.getByTestId("cancel-item-pin").fill(OWNER.pin);
          await p.getByTestId("cancel-item-confirm").click();
          await expectSnack(p, "Paket Sore dibatalkan");
          // The cashier is logged in, yet the stored approver must be the owner, whose PIN was
          // typed into the dialog.
          await expect
            .poll(
              () =>
                db().queryOne(
                  "SELECT oi.status, oi.void_reason, u.username AS approver FROM fnb_order_items oi JOIN item_variants v ON v.id = oi.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN users u ON u.id = oi.voided_by WHERE i.name = 'Paket Sore'",
                ),
              WAIT,
            )
            .toEqual({ status: "VOID", void_reason: "Tamu batal pesan", approver: OWNER.username });
        }),
      LONG,
    );

    it(
      "splits table 1's bill in two parts",
      () =>
        step(async () => {
          const p = page();
          await openTableBill("1");
          await bill().getByTestId("bill-menu").click();
          await p.getByTestId("bill-menu-split").click();
          await p.getByTestId("split-bill-screen").waitFor(WAIT);
          await p.getByTestId("split-add").click();
          for (const label of ["2 × Kopi Susu - Dingin", "1 × Kopi Susu"]) {
            const line = p.getByTestId("split-line").filter({
              has: p.getByTestId("split-line-label").getByText(label, { exact: true }),
            });
            await line.getByText("Bill A", { exact: true }).click();
            // Waits until the choice is marked as selected before the next line is moved, so that
            // the two changes do not overlap.
            await expect
              .poll(() =>
                line.locator('[data-testid="split-choice"][data-selected="true"]').textContent(),
              )
              .toBe("Bill A");
          }
          // After the void the bill stands at 82,000 + 18,000 - 12,000 = 88,000. Part A takes the
          // two cold coffees and the second-round coffee, 40,000 + 18,000 = 58,000; Nasi Goreng
          // with its egg, 30,000, stays in the main part.
          await expect
            .poll(() => p.getByTestId("split-estimate").allTextContents())
            .toEqual(["Bill utama: Rp30.000", "Bill A: Rp58.000"]);
          // No save button is tapped: leaving the screen is enough, and the changed label of the
          // pay button shows that the split has reached the bill.
          await p.getByTestId("page-back").last().click();
          await expect
            .poll(() => bill().getByTestId("bill-pay").textContent(), WAIT)
            .toBe("Tagih & bayar (per bagian)");
        }),
      LONG,
    );

    it(
      "pays part A in cash with change; its key sent again pays nothing more",
      () =>
        step(async () => {
          const p = page();
          await openCheckout(() => openTableBill("1"));
          await expect
            .poll(() => p.getByTestId("part-chip").allTextContents())
            .toEqual(["Bill utama", "Bill A", "Semua sekaligus"]);
          await p.getByTestId("part-chip").filter({ hasText: "Bill A" }).click();
          await expect.poll(() => shown("payment-total")).toBe("Rp58.000");

          // too little, and no pay-later: the button stays off and the payment itself refuses
          await fillMoneyField(p, "payment-amount", 50_000);
          // 58,000 due less 50,000 offered leaves 8,000 short.
          await expect.poll(() => shown("pay-button")).toBe("Kurang Rp8.000");
          await expect.poll(() => p.getByTestId("pay-button").isDisabled()).toBe(true);
          const orderId = tableOrderId("1");
          await expect(
            cashierCaller().restaurant.payBill({
              orderId,
              idempotencyKey: "evening-short-payment",
              payments: [{ method: "CASH", amount: 50_000 }],
              part: { whole: false, splitGroup: "A" },
            }),
          ).rejects.toThrow("Pembayaran kurang 8.000");
          expect(saleRows()).toEqual([]);

          // letters in the amount are not taken
          await p.getByTestId("payment-amount").fill("");
          await p.getByTestId("payment-amount").pressSequentially("lima puluh");
          await expect.poll(() => p.getByTestId("payment-amount").inputValue()).toBe("");
          await fillMoneyField(p, "payment-amount", 100_000);
          // 100,000 offered less 58,000 due gives 42,000 in change.
          await expect.poll(() => shown("change-row")).toBe("KembalianRp42.000");
          // with the daily drawer no drawer is open before the first cash
          expect(shiftNotes()).toEqual(cashMode === "SHIFT" ? [null] : []);
          // Has to be read before the payment is sent, because this exact key is used again
          // further down to repeat the request.
          const key = (await p.getByTestId("checkout-page").getAttribute("data-payment-key")) ?? "";
          await p.getByTestId("pay-button").click();
          await paidDialog("Bagian bill lunas");
          await expect.poll(() => shown("change-amount")).toBe("Rp42.000");
          const [sale] = saleRows();
          expect(saleRows()).toHaveLength(1);
          expect(sale).toMatchObject({ grand_total: 58_000, change_amount: 42_000 });
          expect(paymentRows(sale?.id)).toEqual([{ method: "CASH", amount: 100_000 }]);
          // the first cash opens the day's drawer by itself; with shifts it goes to the one open
          expect(shiftNotes()).toEqual([cashMode === "SHIFT" ? null : "Laci harian otomatis"]);
          // Ties the payment to the one open shift in both modes, whether the cashier opened it or
          // the payment did.
          expect(
            db().queryOne("SELECT count(*) AS n FROM payments WHERE sale_id = ? AND shift_id = ?", [
              sale?.id,
              idOf("SELECT id FROM shifts WHERE status = 'OPEN'"),
            ]),
          ).toEqual({ n: 1 });

          // the same key again answers with the first sale and records nothing more
          const again = await cashierCaller().restaurant.payBill({
            orderId,
            idempotencyKey: key,
            payments: [{ method: "CASH", amount: 100_000 }],
            part: { whole: false, splitGroup: "A" },
          });
          expect(again.result.saleId).toBe(sale?.id);
          expect(saleRows()).toHaveLength(1);

          const receipt = await printReceipt();
          expect(receiptRow(receipt, "TOTAL")).toContain("58.000");
          expect(receiptRow(receipt, "Kembali")).toContain("42.000");
          await closePaidDialog();
          // The checkout stays open with the remaining main part. The next test starts from this
          // very screen and does not open the bill again.
          await expect.poll(() => shown("payment-total"), WAIT).toBe("Rp30.000");
        }),
      LONG,
    );

    it(
      "pays the main part by QRIS, closing the table",
      () =>
        step(async () => {
          const p = page();
          await p.getByTestId("payment-method-QRIS_STATIC").click();
          await expect.poll(() => shown("pay-button")).toBe("Bayar Rp30.000");
          await p.getByTestId("pay-button").click();
          await paidDialog("Lunas");
          const receipt = await printReceipt();
          expect(receiptRow(receipt, "TOTAL")).toContain("30.000");
          expect(receiptRow(receipt, "Kembali")).toBeUndefined();
          await closePaidDialog();
          await p.getByTestId("device-home").waitFor(WAIT);
          // Looks the order up by its table without asking for an open one, since tableOrderId no
          // longer finds it once it is paid.
          expect(
            db().queryOne(
              "SELECT status FROM fnb_orders o JOIN dining_tables t ON t.id = o.table_id WHERE t.name = '1'",
            ),
          ).toEqual({ status: "PAID" });
        }),
      LONG,
    );

    it(
      "pays the take-away bill with the exact money",
      () =>
        step(async () => {
          const p = page();
          await openCheckout(() => openTakeawayBill());
          // Two bottled teas at 6,000 and the coffee at 18,000 make 30,000, so the tile named
          // plainly "Kopi Susu" sells the hot variant.
          await expect.poll(() => shown("payment-total")).toBe("Rp30.000");
          await p.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
          await expect.poll(() => shown("pay-button")).toBe("Bayar Rp30.000");
          await p.getByTestId("pay-button").click();
          await paidDialog("Lunas");
          await expect.poll(() => p.getByTestId("change-amount").count()).toBe(0);
          const receipt = await printReceipt();
          expect(receiptRow(receipt, "TOTAL")).toContain("30.000");
          expect(receipt.join("\n")).toContain("Teh Botol");
          await closePaidDialog();
          await p.getByTestId("device-home").waitFor(WAIT);
          expect(saleRows().map((row) => row.grand_total)).toEqual([58_000, 30_000, 30_000]);
        }),
      LONG,
    );

    it(
      "refunds one bottled tea of the take-away in cash; more than was sold is refused",
      () =>
        step(async () => {
          const p = page();
          const takeaway = saleRows()[2];
          await openHistory();
          await openSale(takeaway?.number ?? "");
          await p.getByTestId("sale-refund").click();
          await p.getByTestId("refund-screen").waitFor(WAIT);
          await p.getByTestId("refund-line-0").waitFor(WAIT);
          const tea = await lineIndex("Teh Botol");
          // two were sold: the third tap is not offered
          await p.getByTestId(`refund-plus-${tea}`).click();
          // Two taps reach the quantity sold and switch the plus button off; the minus tap then
          // brings it back to 1, which is why 6,000 is refunded and not 12,000.
          await p.getByTestId(`refund-plus-${tea}`).click();
          await expect.poll(() => p.getByTestId(`refund-plus-${tea}`).isDisabled()).toBe(true);
          await p.getByTestId(`refund-minus-${tea}`).click();
          await p.getByTestId("refund-summary").waitFor(WAIT);
          await fillField(p, "refund-reason", "Botol pecah");
          // a cashier returns goods with a supervisor's approval
          await p.getByLabel("Username supervisor").fill(OWNER.username);
          await p.getByTestId("approval-fields-pin").fill(OWNER.pin);
          await p.getByTestId("refund-save").click();
          await p.getByTestId("refund-saved-dialog").waitFor(WAIT);
          await expect
            .poll(() => p.getByTestId("refund-saved").innerText())
            .toContain("Dikembalikan (Tunai)");
          await p.getByTestId("refund-saved-done").click();
          expect(refundRows()).toEqual([{ sale_id: takeaway?.id, total: 6_000 }]);

          // the rest is one bottle: two more are refused and nothing is recorded
          const teaLine = idOf(
            "SELECT id FROM sale_items WHERE sale_id = ? AND name_snapshot = 'Teh Botol'",
            [takeaway?.id],
          );
          // Quantities are in thousandths, so 2000 means two bottles. Two were sold and one has
          // come back, which leaves 1, the number in the error. The new idempotency key makes this
          // a separate request, and the approval is valid, so the quantity alone is refused.
          await expect(
            cashierCaller().sale.refundSale({
              saleId: takeaway?.id ?? "",
              lines: [{ saleItemId: teaLine, qtyMilli: 2000, restock: true }],
              method: "CASH",
              reason: "Botol pecah",
              idempotencyKey: "evening-refund-too-many",
              approval: { username: OWNER.username, pin: OWNER.pin },
            }),
          ).rejects.toThrow("Jumlah retur Teh Botol melebihi sisa (1)");
          expect(refundRows()).toEqual([{ sale_id: takeaway?.id, total: 6_000 }]);
        }),
      LONG,
    );

    it(
      "the transaction history shows the three sales with their marks",
      () =>
        step(async () => {
          const p = page();
          await openHistory();
          const sales = saleRows();
          // The refund does not count as a transaction of its own: the total stays at the three
          // sales.
          await expect
            .poll(() => p.getByTestId("history-sums").innerText(), WAIT)
            .toContain("3 transaksi");
          const subtitle = (number: string) =>
            p
              .locator(`[data-testid="history-row"][data-number="${number}"]`)
              .getByTestId("history-row-subtitle")
              .innerText();
          const [partA, main, takeaway] = sales.map((sale) => sale.number);
          await expect.poll(() => subtitle(partA ?? "")).toContain("Tunai");
          await expect.poll(() => subtitle(main ?? "")).toContain("QRIS");
          await expect.poll(() => subtitle(takeaway ?? "")).toContain("Tunai");
          await expect.poll(() => subtitle(takeaway ?? "")).toContain("diretur Rp6.000");
          // A plain check is enough for the missing mark, because the earlier poll has already
          // shown that this row is loaded.
          expect(await subtitle(partA ?? "")).not.toContain("diretur");
        }),
      LONG,
    );

    it(
      "the drawer expects the cash the database holds",
      () =>
        step(async () => {
          const p = page();
          await home();
          await pickHomeMenu(p, "shift");
          // Calculated from the database rows rather than written as a number, so the same test
          // fits both modes whatever the automatic drawer started with.
          const expected = formatRupiah(expectedCash());
          if (cashMode === "SHIFT") {
            await p.getByTestId("shift-summary").waitFor(WAIT);
            await expect
              .poll(() => p.getByTestId("shift-expected").innerText(), WAIT)
              .toContain(expected);
          } else {
            await p.getByTestId("daily-drawer-page").waitFor(WAIT);
            await expect
              .poll(() => p.getByTestId("cash-in-drawer-amount").innerText(), WAIT)
              .toBe(expected);
          }
        }),
      LONG,
    );

    it(
      "the close-of-day recap equals the sums of the database rows",
      () =>
        step(async () => {
          const p = page();
          await switchUser(OWNER);
          // the owner's way: "Laporan", then "Uang laci", then "Tutup hari"
          await home();
          await pickHomeMenu(p, "reports");
          await p.getByTestId("open-shift-recap").click();
          await p.getByTestId("drawer-recap-screen").waitFor(WAIT);
          await p.getByTestId("open-end-of-day").click();
          await p.getByTestId("close-of-day-screen").waitFor(WAIT);
          await p.getByTestId("eod-sales").waitFor(WAIT);
          const sums = db().queryOne<{ n: number; total: number }>(
            "SELECT count(*) AS n, sum(grand_total) AS total FROM sales WHERE status = 'COMPLETED'",
          );
          // The refund does not lower the sales figure: the card shows the full 118,000 of the
          // three sales and lists the 6,000 in a row of its own.
          const refunds = refundRows().reduce((sum, row) => sum + row.total, 0);
          const salesCard = () => p.getByTestId("eod-sales").innerText();
          // The patterns allow any white space between label and amount, because innerText puts a
          // line break or a space there depending on the layout. The minus in the refund rows is
          // the typographic sign, not a hyphen.
          await expect.poll(salesCard, WAIT).toMatch(new RegExp(`Transaksi\\s+${sums?.n}`));
          await expect
            .poll(salesCard)
            .toMatch(
              new RegExp(
                `Omzet \\(penjualan neto\\)\\s+${escaped(formatRupiah(sums?.total ?? 0))}`,
              ),
            );
          await expect
            .poll(salesCard)
            .toMatch(new RegExp(`Retur \\(1\\)\\s+−${escaped(formatRupiah(refunds))}`));
          const paymentsCard = () => p.getByTestId("eod-payments").innerText();
          // Expects two cash payments worth 88,000, already without the 42,000 change, and one
          // QRIS payment of 30,000; together they equal the 118,000 of sales. Refunds are checked
          // separately below.
          for (const row of methodTotals()) {
            await expect
              .poll(paymentsCard, WAIT)
              .toMatch(
                new RegExp(
                  `${escaped(row.label)} \\(${row.n}×\\)\\s+${escaped(formatRupiah(row.total))}`,
                ),
              );
          }
          await expect
            .poll(paymentsCard)
            .toMatch(
              new RegExp(`Retur Tunai \\(1\\)\\s+−${escaped(formatRupiah(cashRefunded()))}`),
            );
          await expect
            .poll(() => p.getByTestId("eod-cash").innerText(), WAIT)
            .toMatch(new RegExp(`Penjualan tunai\\s+${escaped(formatRupiah(cashTaken()))}`));
        }),
      LONG,
    );
  });

  // Both are getters and work only once the set-up hook has run. That hook is registered outside
  // the describe above, so tests the caller adds in the same scope can go on using the device
  // until the scope ends.
  return { evening, channel };
}
