/*
 * Drives the store set-up, sticker and opening-hours screens in browser pages, against a device
 * whose services run inside the test process, a fake cloud and a local TCP server that plays the
 * printer. Page and test share one database, so cases seed rows directly, act through test ids and
 * read the outcome back with SQL. Device, cloud and printer live for the whole file, while
 * beforeEach resets the storefront rows, the request hook and the sync stub. Seeding and login
 * have to come before a page is opened, because the screens start from what is stored.
 */
import { execFileSync } from "node:child_process";
import net from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import type { DeviceTokenSource } from "../../src/support";
import { readSyncStatus, updateSyncConfig } from "../../src/sync";
import { type FakeCloudWithStore, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { T0 } from "../support/store";
import {
  expectSnack,
  fillField,
  layoutFaults,
  logInAs,
  openSettingsPage,
  pageTasksRun,
  pushesHandled,
  SIZES,
  screenDeviceForFile,
} from "./steps";

// "Toko online & QR meja" from the settings: the address checked, pickup with cash on
// delivery, published to the service, and the link card copied.

const WAIT = { timeout: 20_000 };
/**
 * Filled in while the device is being set up, so it is read inside cases and helpers, not at load
 * time.
 */
const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  saveDeviceMode(db, "CASHIER");
  // Queries further down read dining_tables without a WHERE and count on getting this row. Its id
  // is part of the sticker test ids, and its name gives both the printed text and the download
  // name qr-meja-3.png.
  db.insertRow("dining_tables", {
    id: "tbl-3",
    name: "Meja 3",
    area: "Balkon",
    created_at: "2025-08-14T03:00:00.000Z",
    updated_at: "2025-08-14T03:00:00.000Z",
  });
});
/**
 * Looked up at each call, so nothing touches app.services while the module is still loading.
 */
const db = () => app.services.database;

let cloud: FakeCloudWithStore;
// a network printer: every connection's bytes are one printed job
let printer: net.Server;
/**
 * Replaced by a new array before each case. The socket handler reads the variable when a job ends,
 * so the job lands in the array current at that moment.
 */
let printed: Buffer[] = [];
beforeAll(async () => {
  printer = net.createServer((socket) => {
    // TCP may split one job into several chunks at arbitrary points, so they are collected until
    // the sender ends its side.
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("end", () => {
      // Recorded before the socket is ended, so a sender that waits for the close finds its job
      // already in the list.
      printed.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 lets the system choose a free port. The sticker step asks the server for the number
  // afterwards.
  await new Promise<void>((resolve) => printer.listen(0, "127.0.0.1", resolve));
  cloud = await startFakeCloud();
  // Must follow startFakeCloud, since the fake token source is built from the address it returns.
  (app.services as { tokenSource: DeviceTokenSource }).tokenSource = new FakeTokenSource(
    cloud.url,
  ) as unknown as DeviceTokenSource;
  // the publish ends with a sync cycle; here it finds nothing to send
  app.services.sync.syncNow = async () => readSyncStatus(app.services.sync);
  // Kept so that beforeEach can put this stub back after a case has installed a sync of its own.
  quietSync = app.services.sync.syncNow;
});
/**
 * Declared below the hook that assigns it, which works because hooks run after the whole module
 * has been evaluated.
 */
let quietSync: () => Promise<unknown> = async () => undefined;
afterAll(async () => {
  await cloud.close();
  // The close callback fires once the open connections have ended too, so the hook waits for both.
  await new Promise((resolve) => printer.close(resolve));
});
// Brings back the never-saved state: no storefront row, no table code and no stored webstore
// settings. Categories, items and opening hours are not reset here, so a case that changes them
// has to allow for that itself.
beforeEach(() => {
  printed = [];
  cloud.onRequest = undefined;
  (app.services.sync as { syncNow: () => Promise<unknown> }).syncNow = quietSync;
  db().execute("DELETE FROM storefronts");
  db().execute("UPDATE dining_tables SET qr_code = NULL");
  db().execute("DELETE FROM settings WHERE key IN ('webstore', 'webstore.web')");
  // a sync error left by an earlier case would word the next publish's notice
  updateSyncConfig(db(), { enabled: true, deviceCode: "K1", lastError: null });
});

/** A published store with table ordering, as the sticker screen finds it. */
function seedPublishedStore() {
  // Written straight to the database, so no claim reaches the cloud. The id must be "main", the
  // one row the queries in this file look for.
  db().insertRow("storefronts", {
    id: "main",
    slug: "kafe-lama",
    display_name: "Kafe Lama",
    qr_ordering_enabled: 1,
    created_at: T0,
    updated_at: T0,
  });
  // Sixteen characters, the same length as a generated code, and a known value that a renewal can
  // be compared with.
  db().execute("UPDATE dining_tables SET qr_code = 'kodelama00000000'");
}

/**
 * Returns once the save button is there, so callers can use the form straight away. Whatever the
 * screen should find has to be stored before this call.
 */
async function openSetup(viewport: { width: number; height: number }): Promise<Page> {
  logInAs(app.services, ids.owner);
  // Without the clipboard permissions, reading the copied link back in the page could be refused.
  const page = await app.newPage({
    viewport,
    timezoneId: "Asia/Jakarta",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await openSettingsPage(page, "webstore", { url: app.url, screen: "storefront-setup" });
  await page.getByTestId("store-save").waitFor(WAIT);
  return page;
}

describe.each(SIZES)("online store set-up on $name", ({ name, viewport }) => {
  it("checks the address, publishes pickup with cash on delivery, and copies the link", async () => {
    const page = await openSetup(viewport);
    // never saved: the store and table ordering start on, no link card yet
    await expect.poll(() => page.getByTestId("store-enabled").isChecked()).toBe(true);
    await expect.poll(() => page.getByTestId("store-qr").isChecked()).toBe(true);
    await expect.poll(() => page.getByTestId("store-link").count()).toBe(0);
    await expect
      .poll(() => page.getByTestId("store-table-qr").getAttribute("aria-disabled"))
      .toBe("true");
    // the address starts from the business name
    await expect.poll(() => page.getByTestId("store-slug").inputValue()).toBe("kopi-senja");

    // The cloud outlives a single case, so the size's name gives each run an address of its own.
    const slug = `kafe-${name}`;
    await page.getByTestId("store-slug").fill(slug);
    await page.getByTestId("store-slug-check").click();
    await expect
      .poll(() => page.getByTestId("store-slug-help").textContent(), WAIT)
      .toBe("Alamat tersedia");
    // The starting state of pickup and cash on delivery is not under test, so each is ticked only
    // if it is still off.
    if (!(await page.getByTestId("store-pickup").isChecked())) {
      await page.getByTestId("store-pickup").check();
    }
    if (!(await page.getByTestId("store-pay-COD").isChecked())) {
      await page.getByTestId("store-pay-COD").check();
    }
    // Polled because a layout that is still settling can report a fault for a moment.
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.getByTestId("store-save").click();
    const link = `https://toko.contoh/s/${slug}`;
    await expectSnack(page, `Toko online diterbitkan: ${link}`);
    await expect.poll(() => page.getByTestId("store-link-text").textContent(), WAIT).toBe(link);
    // Read after the notice and the link card have appeared, when the publish has already stored
    // its row.
    const row = db().queryOne<{ slug: string; payment_methods_json: string }>(
      "SELECT slug, payment_methods_json FROM storefronts WHERE id = 'main'",
    );
    expect(row?.slug).toBe(slug);
    // The fallback turns a missing row into a failed expectation instead of a parse error. Other
    // methods may be on as well, so only the presence of COD is checked.
    expect(JSON.parse(row?.payment_methods_json ?? "[]")).toContain("COD");

    await page.getByTestId("store-link-copy").click();
    await expectSnack(page, "Tautan disalin");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // saved once: the sticker row opens now, and the table got its code with the save
    await expect
      .poll(() => page.getByTestId("store-table-qr").getAttribute("aria-disabled"), WAIT)
      .toBeNull();
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // Runs the query again on each call, so the same helper reads the code before and after a
    // renewal.
    const codeOf = () =>
      db().queryOne<{ qr_code: string | null }>("SELECT qr_code FROM dining_tables")?.qr_code;
    const before = codeOf();
    // These sixteen characters need no escaping in a link, so the code can stand as a path
    // segment.
    expect(before).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await page.getByTestId("store-table-qr").click();
    // one sticker to the network printer
    await page.getByTestId("qr-print-tbl-3").click(WAIT);
    // address() returns a string for a pipe and an object for a TCP server, hence the cast.
    const port = (printer.address() as net.AddressInfo).port;
    await fillField(page, "qr-printer-host", `127.0.0.1:${port}`);
    await page.getByTestId("qr-printer-lan").click();
    await expectSnack(page, "Stiker QR dicetak");
    // A sticker sent over two connections, or sent twice, would give a length of 2 here.
    expect(printed).toHaveLength(1);
    // latin1 maps each byte to one character, so the name can be searched for among the binary
    // printer data without a decoding loss.
    expect(printed[0]?.toString("latin1")).toContain("Meja 3");
    // the picture, downloaded where the browser cannot share files, reads as the table link
    const download = page.waitForEvent("download", WAIT);
    // The wait for the download was started before this click and not awaited, so a quick download
    // cannot slip past it.
    await page.getByTestId("qr-png-tbl-3").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("qr-meja-3.png");
    // The size's name keeps one run from overwriting the picture of another.
    const picture = join(app.dir, `sticker-${name}.png`);
    await file.saveAs(picture);
    // Needs zbarimg installed on the machine. It exits with an error when it finds no code, which
    // makes execFileSync throw, so an unreadable picture fails the case here.
    const read = execFileSync("zbarimg", ["-q", "--raw", "-Sbinary", picture], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    // The raw output ends in a line break, hence the trim. The decoded text must be the store
    // link, then /meja/, then the code read before printing.
    expect(read.toString("utf8").trim()).toBe(`${link}/meja/${before}`);
    await page.getByTestId("qr-regen-tbl-3").click(WAIT);
    await page.getByTestId("qr-regen-cancel").click();
    // Waiting for the dialog to go means the code is compared after the cancel has been handled.
    await page.getByTestId("qr-regen-dialog").waitFor({ state: "detached", ...WAIT });
    expect(codeOf()).toBe(before);
    // Compares the card's markup without decoding it, which is enough to show that the drawing
    // changed.
    const drawn = () => page.getByTestId("qr-code-tbl-3").innerHTML();
    const oldCode = await drawn();
    await page.getByTestId("qr-regen-tbl-3").click();
    await page.getByTestId("qr-regen-confirm").click();
    await expectSnack(page, "Kode QR diganti. QR lama tidak berlaku lagi.");
    expect(codeOf()).not.toBe(before);
    // the card draws the new link's code
    await expect.poll(drawn, WAIT).not.toBe(oldCode);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows a taken address under the field, a missing payment method, and the claim refused", async () => {
    // Two separate answers: unavailable supplies the text for the address check, while taken makes
    // the claim at publish fail. Setting both lets one case meet each refusal.
    cloud.storefront.unavailable.set("kafe-dipakai", "Alamat sudah dipakai");
    cloud.storefront.taken.add("kafe-dipakai");
    const page = await openSetup(viewport);
    await page.getByTestId("store-slug").fill("kafe-dipakai");
    await page.getByTestId("store-slug-check").click();
    await expect
      .poll(() => page.getByTestId("store-slug-help").textContent(), WAIT)
      .toBe("Alamat sudah dipakai");
    // typing again brings back the rule
    await page.getByTestId("store-slug").fill("kafe-dipakai ");
    // Filling in the text the field already holds might not count as an edit, so a trailing blank
    // is added first and removed here.
    await page.getByTestId("store-slug").fill("kafe-dipakai");
    await expect
      .poll(() => page.getByTestId("store-slug-help").textContent())
      .toContain("Huruf kecil");
    // With all three methods off, the save stops at the payment rule. Once COD is back on, the
    // same click gets as far as the claim.
    for (const method of ["TRANSFER", "QRIS_STATIC", "COD"]) {
      const box = page.getByTestId(`store-pay-${method}`);
      if (await box.isChecked()) await box.uncheck();
    }
    await page.getByTestId("store-save").click();
    await expectSnack(page, "Pilih minimal satu metode pembayaran");
    await page.getByTestId("store-pay-COD").check();
    await page.getByTestId("store-save").click();
    await expectSnack(page, "Alamat toko sudah dipakai toko lain. Pilih alamat lain.");
    // The claim has to succeed before anything is stored, so a refusal leaves no storefront row
    // behind.
    expect(db().queryOne("SELECT id FROM storefronts")).toBeUndefined();
    // The button must come back after a refusal, or the user could not try another address.
    await expect.poll(() => page.getByTestId("store-save").isDisabled()).toBe(false);
    await page.close();
  });

  it("with sync off keeps the check and the publish disabled and everything else working", async () => {
    // Stored before the page opens, so the screen starts with sync off.
    updateSyncConfig(db(), { enabled: false });
    const page = await openSetup(viewport);
    await page.getByTestId("store-sync-off").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("store-slug-check").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("store-save").isDisabled()).toBe(true);
    // Delivery, zones and opening hours are edited on the device alone, so they must respond
    // although check and publish are disabled.
    await page.getByTestId("store-delivery").check();
    await page.getByTestId("store-fee-zone").click();
    await page.getByTestId("store-add-zone").click();
    await page.getByTestId("store-zone-name-0").fill("Dekat");
    await page.getByTestId("store-hours").click();
    await expect
      .poll(() => page.getByTestId("store-day-sun-text").textContent())
      .toBe("08:00–21:00");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });
});

describe("waits the store set-up and the sticker screen do not cut short", () => {
  // The case has a 90 s limit because the fixed 20 s wait and up to 30 s for the message come on
  // top of opening the page.
  it("a claim that hangs keeps the progress until the time-out, then says the server is unreachable", async () => {
    // the service answers only once the test has seen the outcome: a device that waited for
    // the answer instead of its own time-out would never show it
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Registered before anything can fail, so the held request is released even then and does not
    // linger when the cloud is closed.
    onTestFinished(() => answer());
    // Holds back the claim alone. Other requests are answered at once, so the delay seen is the
    // claim's.
    cloud.onRequest = async (request) => {
      if (request.path.startsWith("/api/v1/storefront/claim")) await held;
    };
    const page = await openSetup(SIZES[0].viewport);
    await page.getByTestId("store-slug").fill("kafe-lambat");
    if (!(await page.getByTestId("store-pay-COD").isChecked())) {
      await page.getByTestId("store-pay-COD").check();
    }
    await page.getByTestId("store-save").click();
    await page.getByTestId("store-save-progress").waitFor(WAIT);
    // Taken once the progress shows, slightly after the claim began. If that took 2 s, a 30 s
    // time-out measures as 28 s, which is why the check below asks for 25 s.
    const clicked = Date.now();
    // still waiting well into the 30 s the device gives the claim
    await page.waitForTimeout(20_000);
    await expect.poll(() => page.getByTestId("store-save-progress").count()).toBe(1);
    // About 10 s of the time-out are left at this point, so the 30 s wait leaves room for a slow
    // machine.
    await page
      .getByTestId("app-snackbar")
      .filter({ hasText: "Server toko online tidak dapat dihubungi" })
      .first()
      .waitFor({ timeout: 30_000 });
    // not before its time-out: elapsed time only grows on a loaded machine
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(25_000);
    await page.getByTestId("store-save-progress").waitFor({ state: "detached", ...WAIT });
    expect(db().queryOne("SELECT id FROM storefronts")).toBeUndefined();
    await page.close();
  }, 90_000);

  it("a renewed code waits for the sync, and a sync that fails shows its error, not the notice", async () => {
    seedPublishedStore();
    // Stays undefined until the stubbed sync has been called, so it both signals that the sync
    // started and lets the test end it.
    let finish: (() => void) | undefined;
    // Replaces the quiet stub for this case; beforeEach restores it.
    app.services.sync.syncNow = async () => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      // The error is stored before the status is read, so the returned status already includes it.
      updateSyncConfig(db(), {
        lastError: { code: "SERVER_UNREACHABLE", message: "Server sinkron tidak menjawab" },
      });
      return readSyncStatus(app.services.sync);
    };
    logInAs(app.services, ids.owner);
    const page = await app.newPage({ viewport: SIZES[0].viewport, timezoneId: "Asia/Jakarta" });
    await page.goto(`${app.url}#/table-qr`);
    await page.getByTestId("qr-regen-tbl-3").click(WAIT);
    // Counted before the click, so a higher count later shows that a push arrived after it.
    const pushes = await pushesHandled(page);
    await page.getByTestId("qr-regen-confirm").click();
    // the code is renewed at once; the notice waits for the sync
    await expect
      .poll(
        () => db().queryOne<{ qr_code: string }>("SELECT qr_code FROM dining_tables")?.qr_code,
        WAIT,
      )
      .not.toBe("kodelama00000000");
    await expect.poll(() => finish !== undefined, WAIT).toBe(true);
    // the renewal's push has reached the page and what it queued has run, the call still open
    await expect.poll(() => pushesHandled(page), WAIT).toBeGreaterThan(pushes);
    await pageTasksRun(page);
    // A poll for zero passes on its first look, so it proves something only because the waits
    // above gave an early notice time to appear.
    await expect
      .poll(() => page.getByTestId("app-snackbar").filter({ hasText: "Kode QR diganti" }).count())
      .toBe(0);
    finish?.();
    await expectSnack(page, "Server sinkron tidak menjawab");
    // The error is on screen by now, so the renewal has finished without the success notice.
    await expect
      .poll(() => page.getByTestId("app-snackbar").filter({ hasText: "Kode QR diganti" }).count())
      .toBe(0);
    await page.close();
  });
});

describe("the menu and opening hours sections", () => {
  it("chips, hidden items kept past the dialog, a day over midnight and a cancelled closing pick", async () => {
    // beforeEach leaves items and categories alone, so rows from an earlier run would clash on
    // their ids. Items go first because they refer to the categories.
    db().execute("DELETE FROM items WHERE id LIKE 'it-web-%'");
    db().execute("DELETE FROM categories WHERE id LIKE 'cat-web-%'");
    for (const [id, name] of [
      ["cat-web-1", "Makanan"],
      ["cat-web-2", "Minuman"],
    ]) {
      db().insertRow("categories", { id, name, created_at: T0, updated_at: T0 });
    }
    for (const [id, name, archived] of [
      ["it-web-arsip", "Kopi Lama", 1],
      ["it-web-teh", "Es Teh", 0],
    ] as const) {
      db().insertRow("items", {
        id,
        name,
        item_type: "NON_STOCKED",
        category_id: "cat-web-2",
        archived,
        created_at: T0,
        updated_at: T0,
      });
    }
    // Pickup and COD are already set, so the save at the end passes the payment rule. The hidden
    // list starts with the archived item alone.
    db().insertRow("storefronts", {
      id: "main",
      slug: "kafe-menu",
      display_name: "Kafe Menu",
      pickup_enabled: 1,
      payment_methods_json: JSON.stringify(["COD"]),
      hidden_item_ids_json: JSON.stringify(["it-web-arsip"]),
      created_at: T0,
      updated_at: T0,
    });
    const page = await openSetup(SIZES[0].viewport);
    // every category shown: turning that off selects every chip, then none is left
    await page.getByTestId("store-all-categories").click();
    const chips = page
      .getByTestId("store-category-chips")
      .locator("[data-testid^='store-category-']");
    const shownIds = () =>
      chips.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    // The store may have other categories, so the two seeded ones just have to be among the chips.
    // The poll also makes sure they are drawn before the ids are collected.
    await expect
      .poll(shownIds)
      .toEqual(expect.arrayContaining(["store-category-cat-web-1", "store-category-cat-web-2"]));
    const chipIds = await shownIds();
    for (const id of chipIds) {
      const chip = page.getByTestId(id ?? "");
      // Each chip is seen to change before the next is clicked, so no click works from an outdated
      // selection.
      await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("true");
      await chip.click();
      await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("false");
    }
    // the archived item the checklist does not offer still counts, and stays after "Pakai"
    const hidden = page.getByTestId("store-hidden-items");
    await expect.poll(() => hidden.textContent()).toContain("1 menu disembunyikan");
    await hidden.click();
    const dialog = page.getByTestId("hidden-items-dialog");
    await dialog.getByRole("checkbox", { name: "Es Teh" }).check();
    // The archived item is missing from the checklist, yet applying the dialog must keep it: 1
    // hidden before plus Es Teh makes 2.
    await expect.poll(() => dialog.getByRole("checkbox", { name: "Kopi Lama" }).count()).toBe(0);
    await page.getByTestId("hidden-items-apply").click();
    await expect.poll(() => hidden.textContent(), WAIT).toContain("2 menu disembunyikan");

    // Handles one time dialog. A day needs two calls, opening then closing. Only the hour is
    // chosen, and exact keeps the name from matching part of another option.
    const pick = async (hour: string) => {
      await page.getByTestId("time-hour").click();
      await page.getByRole("option", { name: hour, exact: true }).click();
      await page.getByTestId("time-ok").click();
    };
    await page.getByTestId("store-hours").click();
    await page.getByTestId("store-day-mon-edit").click();
    // 22 followed by 02 closes earlier on the clock than it opens, and must be accepted as running
    // past midnight.
    await pick("22");
    await pick("02");
    await expect
      .poll(() => page.getByTestId("store-day-mon-text").textContent(), WAIT)
      .toBe("22:00–02:00");
    // an opening picked, the closing cancelled: the day stays as it was
    await page.getByTestId("store-day-tue-edit").click();
    await pick("09");
    await page.getByTestId("time-cancel").click();
    // The day's text is read after the dialog has gone, so an opening kept by mistake would show.
    await page.getByTestId("time-dialog").waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => page.getByTestId("store-day-tue-text").textContent())
      .toBe("08:00–21:00");
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    await page.getByTestId("store-save").click();
    await expectSnack(page, "Toko online diterbitkan");
    const row = db().queryOne<{ visible_category_ids_json: string; hidden_item_ids_json: string }>(
      "SELECT visible_category_ids_json, hidden_item_ids_json FROM storefronts WHERE id = 'main'",
    );
    // A null column would parse to null and fail here, so an emptied choice is told apart from one
    // never stored.
    expect(JSON.parse(row?.visible_category_ids_json ?? "null")).toEqual([]);
    // The order counts: the id already hidden comes first, then the one ticked in the dialog.
    expect(JSON.parse(row?.hidden_item_ids_json ?? "[]")).toEqual(["it-web-arsip", "it-web-teh"]);
    // Opening hours are stored in business_profile, which beforeEach does not reset. This case
    // comes last in the file, so no later one meets the changed Monday.
    const hours = JSON.parse(
      db().queryOne<{ h: string }>("SELECT opening_hours_json AS h FROM business_profile")?.h ??
        "{}",
    ) as Record<string, { open: string; close: string; closed: boolean }>;
    expect(hours.mon).toEqual({ open: "22:00", close: "02:00", closed: false });
    expect(hours.tue).toEqual({ open: "08:00", close: "21:00", closed: false });
    await page.close();
  });
});
