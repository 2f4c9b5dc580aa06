/*
 * Follows one outlet's GPS point through the browser and checks the result in the locations table.
 * All tests share one device, with its database and its session, so they run in order and reset by
 * SQL the columns an earlier test or viewport run has left filled. A sent point first waits in the
 * pending_point columns; approving moves it into the outlet's own columns, rejecting just empties
 * the pending ones. Who is acting is switched on the device with logInAs, not inside the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addLocation, addUser, T0 } from "../support/store";
import { expectSnackToPass, logInAs, openSettings, roleIdOf, screenDeviceForFile } from "./steps";

// The branch's GPS point sent from a cashier's phone, the owner's decision on it, and the
// prices the public page shows.

let ownerId: string;
/**
 * Filled by the device set-up below, so it can be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let outletId: string;
const cashierId = "u-kasir";
/**
 * Written the way getComputedStyle reports a colour, because the test compares the two strings
 * exactly.
 */
const WARNING = "rgb(237, 108, 2)";

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ownerId = setUpStore(db, await hashPin("1234"));
  outletId = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  addUser(db, cashierId, roleIdOf(device.services, "CASHIER"), { name: "Dodi", username: "dodi" });
  saveDeviceMode(db, "CASHIER");
  // Prices rise by 5.000 from 10.000, so item-0 costs 10.000 and item-3 costs 10.000 + 3 × 5.000 =
  // 25.000, the figure the price test looks for. Each item needs its default variant, as the price
  // is stored there.
  for (const [k, name] of ["Es teh", "Kopi susu", "Roti bakar", "Nasi goreng"].entries()) {
    db.insertRow("items", {
      id: `item-${k}`,
      name,
      item_type: "NON_STOCKED",
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("item_variants", {
      id: `item-${k}-v`,
      item_id: `item-${k}`,
      sell_price: 10_000 + k * 5_000,
      is_default: 1,
      created_at: T0,
      updated_at: T0,
    });
  }
  device.services.storeReady.refresh();
});

/**
 * Reads the row afresh on each call, so an assertion sees what the page has just written. A
 * missing row gives an empty object, which fails the comparison instead of throwing.
 */
const outlet = () =>
  app.services.database.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [
    outletId,
  ]) ?? {};

/**
 * The five columns describe one proposal and are emptied together; a partial reset would leave
 * half a proposal behind.
 */
const clearPending = () =>
  app.services.database.execute(
    "UPDATE locations SET pending_point_lat_e6 = NULL, pending_point_lng_e6 = NULL, pending_point_accuracy_m = NULL, pending_point_by = NULL, pending_point_at = NULL WHERE id = ?",
    [outletId],
  );

/**
 * The database keeps degrees times a million as whole numbers: -6.914744 becomes -6914744 and
 * 107.60981 becomes 107609810. The screen pads to six decimals, hence 107.609810 in the dialog.
 */
const BANDUNG = { latitude: -6.914744, longitude: 107.60981 };

/**
 * Tapping the tile starts the location request, so permissions, position and init scripts must be
 * in place before this is called.
 */
async function openTile(page: Page): Promise<void> {
  await openSettings(page, app.url);
  await page.getByTestId("send-outlet-point").click();
}

describe.each([
  [390, 844],
  [1280, 800],
])("sending the branch's point at %dx%d", (width, height) => {
  const viewport = { width, height };

  it("sends a good reading without advice and shows it waiting", async () => {
    // The run at the first viewport leaves its sent point waiting, so the second has to start from
    // an empty proposal.
    clearPending();
    logInAs(app.services, cashierId);
    const page = await app.newPage({
      viewport,
      permissions: ["geolocation"],
      geolocation: { ...BANDUNG, accuracy: 8 },
    });
    await openTile(page);
    const dialog = page.getByTestId("send-point-dialog");
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain("Kirim titik ini ke Pemilik?");
    await expect
      .poll(() => page.getByTestId("send-point-accuracy").textContent())
      .toBe("Akurasi: ± 8 m");
    await expect
      .poll(() => page.getByTestId("send-point-latlng").textContent())
      .toBe("Titik: -6.914744, 107.609810");
    await expect.poll(() => page.getByTestId("send-point-advice").count()).toBe(0);
    await page.getByTestId("send-point-confirm").click();
    await expectSnackToPass(page, "Titik lokasi dikirim. Pemilik akan menyetujuinya.");
    // Sending fills the pending columns and leaves latitude_e6 null: the outlet has no point of
    // its own until the owner agrees.
    expect(outlet()).toMatchObject({
      pending_point_lat_e6: -6914744,
      pending_point_accuracy_m: 8,
      pending_point_by: cashierId,
      latitude_e6: null,
    });
    // The tile itself now tells of the waiting point, and that sending again replaces it rather
    // than adding a second one.
    await expect
      .poll(() => page.getByTestId("send-outlet-point").textContent())
      .toContain("Menunggu persetujuan Pemilik (± 8 m). Kirim lagi untuk mengganti.");
    await page.close();
  });

  it("warns about a weak reading in the warning colour, and tries again", async () => {
    logInAs(app.services, cashierId);
    const page = await app.newPage({
      viewport,
      permissions: ["geolocation"],
      geolocation: { ...BANDUNG, accuracy: 180 },
    });
    await openTile(page);
    await page.getByTestId("send-point-dialog").waitFor();
    await expect
      .poll(() => page.getByTestId("send-point-accuracy").textContent())
      .toBe("Akurasi: ± 180 m");
    const advice = page.getByTestId("send-point-advice");
    await expect.poll(() => advice.textContent()).toMatch(/^Akurasi ± 180 m masih kurang tepat/);
    expect(await advice.evaluate((el) => getComputedStyle(el).color)).toBe(WARNING);
    // Changes the position in the open browser context, so the retry gets a new reading without
    // reloading: the dialog goes from ± 180 m to ± 9 m.
    await page.context().setGeolocation({ ...BANDUNG, accuracy: 9 });
    await page.getByTestId("send-point-retry").click();
    await expect
      .poll(() => page.getByTestId("send-point-accuracy").textContent())
      .toBe("Akurasi: ± 9 m");
    // Leaves without confirming, so the better reading is not sent.
    await page.keyboard.press("Escape");
    await page.getByTestId("send-point-dialog").waitFor({ state: "detached" });
    await page.close();
  });

  it("explains a refused permission with only Tutup", async () => {
    logInAs(app.services, cashierId);
    // No geolocation permission is granted to this page, which is what brings up the refusal
    // dialog. Asking again would not help there, so the dialog is expected to offer no retry
    // button.
    const page = await app.newPage({ viewport });
    await openTile(page);
    const dialog = page.getByTestId("gps-problem-denied");
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole("button").allTextContents()).toEqual(["Tutup"]);
    await dialog.getByRole("button", { name: "Tutup" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });

  it("names a position that does not come in time", async () => {
    logInAs(app.services, cashierId);
    const page = await app.newPage({ viewport, permissions: ["geolocation"] });
    // no fix ever comes: the browser gives up at the request's limit, shortened here
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_ok, fail, options) => {
        // Waits for the app's own limit but at most 200 ms: a limit of 10 seconds becomes 200 ms,
        // while a request without a limit fails at once.
        const limit = Math.min(options?.timeout ?? 0, 200);
        setTimeout(
          () => fail?.({ code: 3, message: "Timeout" } as GeolocationPositionError),
          limit,
        );
      };
    });
    await openTile(page);
    await page.getByTestId("gps-problem-timeout").waitFor();
    await page.close();
  });
});

describe.each([
  [390, 844],
  [1280, 800],
])("the owner's decision at %dx%d", (width, height) => {
  // Puts a proposal in the cashier's name straight into the database, so the owner's tests do not
  // depend on the sending screen. The place is fixed; accuracy and time vary so that a test can
  // recognise its own proposal.
  const propose = (accuracy: number, at: string) =>
    app.services.database.execute(
      "UPDATE locations SET pending_point_lat_e6 = -6914744, pending_point_lng_e6 = 107609810, pending_point_accuracy_m = ?, pending_point_by = ?, pending_point_at = ? WHERE id = ?",
      [accuracy, cashierId, at, outletId],
    );

  async function openProfile(): Promise<Page> {
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width, height } });
    // Replaces window.open before the app loads. The addresses it is given are collected on the
    // window, where the test can read them back, and no outside page is opened.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto(`${app.url}#/map-profile/${outletId}`);
    // The save button marks the editor as drawn; callers look for cards and prices right after
    // this returns.
    await page.getByTestId("pp-save").waitFor();
    return page;
  }

  it("checks the point on the web map, keeps it on Batal and rejects it on Tolak", async () => {
    // The approval test of the first viewport run leaves a point on the outlet, and the check
    // after Tolak needs it to be null.
    app.services.database.execute("UPDATE locations SET latitude_e6 = NULL WHERE id = ?", [
      outletId,
    ]);
    propose(8, "2026-01-05T02:00:00.000Z");
    const page = await openProfile();
    const card = page.getByTestId("pp-list").getByTestId(`pending-card-${outletId}`);
    await card.waitFor();
    await expect
      .poll(() =>
        page.getByTestId("pp-list").getByTestId(`pending-point-${outletId}`).textContent(),
      )
      .toBe(`Titik lokasi ${String(outlet().name)} dikirim oleh Dodi (± 8 m)`);
    // The map address must carry the stored whole numbers turned back into degrees, so -6914744
    // has to appear as -6.914744.
    await page.getByTestId("pp-list").getByTestId(`pending-map-${outletId}`).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(["https://www.google.com/maps/search/?api=1&query=-6.914744,107.609810"]);

    await page.getByTestId("pp-list").getByTestId(`pending-reject-${outletId}`).click();
    await page.getByTestId("pending-reject-dialog").waitFor();
    await page.getByTestId("pending-reject-cancel").click();
    await page.getByTestId("pending-reject-dialog").waitFor({ state: "detached" });
    // The unchanged time shows that Batal kept this very proposal, not merely that some proposal
    // exists.
    expect(outlet().pending_point_at).toBe("2026-01-05T02:00:00.000Z");

    await page.getByTestId("pp-list").getByTestId(`pending-reject-${outletId}`).click();
    await page.getByTestId("pending-reject-confirm").click();
    await expectSnackToPass(page, "Titik ditolak");
    // Waits for the card to go before reading the row. Afterwards both the proposal and the
    // outlet's own latitude are null, so a rejected point leaves no trace in either place.
    await card.waitFor({ state: "detached" });
    expect(outlet()).toMatchObject({ pending_point_at: null, latitude_e6: null });
    await page.close();
  });

  it("approves the point, which becomes the outlet's", async () => {
    // an unlisted profile: a listed one without a group would refuse the point
    app.services.database.execute("UPDATE locations SET public_listed = 0 WHERE id = ?", [
      outletId,
    ]);
    propose(12, "2026-01-05T03:00:00.000Z");
    const page = await openProfile();
    await page.getByTestId("pp-list").getByTestId(`pending-approve-${outletId}`).click();
    await expectSnackToPass(page, `Titik lokasi ${String(outlet().name)} disimpan`);
    await page
      .getByTestId("pp-list")
      .getByTestId(`pending-card-${outletId}`)
      .waitFor({ state: "detached" });
    // Approval copies coordinates and accuracy across, so the 12 m proposed above becomes
    // location_accuracy_m, marks the source as GPS and empties the proposal.
    expect(outlet()).toMatchObject({
      latitude_e6: -6914744,
      longitude_e6: 107609810,
      location_source: "GPS",
      location_accuracy_m: 12,
      pending_point_at: null,
    });
    await page.close();
  });

  it("picks three prices, moves the third up, and finds that order on reopening", async () => {
    // Forgets the prices picked in the first viewport run, so that the editor starts with its
    // empty state again.
    app.services.database.execute("UPDATE items SET public_price = 0, public_sort = NULL");
    // the editor shows the prices of a listed outlet
    app.services.database.execute(
      "UPDATE locations SET public_listed = 1, public_consent_version = 2 WHERE id = ?",
      [outletId],
    );
    const page = await openProfile();
    await page.getByTestId("pp-prices-empty").waitFor();
    await page.getByTestId("pp-prices-edit").click();
    await page.getByTestId("pp-prices-picker").waitFor();
    // Picked out of numeric order on purpose: the rows must follow the order of the taps, 2, 0, 3,
    // and not the ids or the prices. Item-1 is left out.
    for (const k of [2, 0, 3]) await page.getByTestId(`pp-price-pick-item-${k}`).click();
    await expect
      .poll(() => page.getByTestId("pp-prices-pick-done").textContent())
      .toBe("Simpan (3)");
    await page.getByTestId("pp-prices-pick-done").click();
    const rows = page.locator('[data-testid^="pp-price-row-"]');
    // "pp-price-row-" is 13 characters long, so slice(13) turns "pp-price-row-item-2" into
    // "item-2".
    const order = () =>
      rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")?.slice(13)));
    await expect.poll(order).toEqual(["item-2", "item-0", "item-3"]);
    // The first row cannot go up and the last cannot go down, so a move never leaves the list.
    await expect.poll(() => page.getByTestId("pp-price-up-item-2").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("pp-price-down-item-3").isDisabled()).toBe(true);
    // One step up swaps item-3 with its neighbour item-0 and leaves item-2 first.
    await page.getByTestId("pp-price-up-item-3").click();
    await expect.poll(order).toEqual(["item-2", "item-3", "item-0"]);
    // Closed without pressing pp-save, so the order found on reopening shows that picks and moves
    // are stored as they are made.
    await page.close();

    const again = await openProfile();
    await again.getByTestId("pp-prices").waitFor();
    const reopened = await again
      .locator('[data-testid^="pp-price-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")?.slice(13)));
    expect(reopened).toEqual(["item-2", "item-3", "item-0"]);
    await expect
      .poll(() => again.getByTestId("pp-price-row-item-3").textContent())
      .toContain("Rp25.000");
    await again.close();
  });
});

describe("the reminder card on the tables board", () => {
  it("names what is missing, stays closed until a point is sent, and goes once decided", async () => {
    // Starts with nothing waiting and, below, no point on the outlet, so the card is up for the
    // incomplete profile alone.
    clearPending();
    const db = app.services.database;
    db.execute("UPDATE locations SET public_listed = 0, latitude_e6 = NULL WHERE id = ?", [
      outletId,
    ]);
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    const card = page.getByTestId("map-reminder");
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain("Lengkapi profil peta");
    await expect
      .poll(() => page.getByTestId(`map-reminder-outlet-${outletId}`).textContent())
      .toContain("Belum ada ");
    await page.getByTestId("map-reminder-close").click();
    await card.waitFor({ state: "detached" });

    // a cashier sends a point after the dismissal; the outlet is otherwise complete
    db.execute(
      `UPDATE locations SET public_group = 'makan', public_types_json = '["makan.kafe"]',
         region_id = ?, region_code = '32', region_name = 'Jawa Barat', city_id = ?, city_code = '32.73',
         city_name = 'Kota Bandung', area_id = ?, area_code = '32.73.01', area_name = 'Sukasari',
         latitude_e6 = -6914744, longitude_e6 = 107609810 WHERE id = ?`,
      ["a".repeat(24), "b".repeat(24), "c".repeat(24), outletId],
    );
    // The session belongs to the device, so this makes the cashier the current user while the
    // owner's page stays open. The owner has to be logged in again before that page is reloaded.
    logInAs(app.services, cashierId);
    const phone = await app.newPage({
      viewport: { width: 390, height: 844 },
      permissions: ["geolocation"],
      geolocation: { ...BANDUNG, accuracy: 8 },
    });
    await openTile(phone);
    await phone.getByTestId("send-point-confirm").click();
    await expectSnackToPass(phone, "Titik lokasi dikirim. Pemilik akan menyetujuinya.");
    await phone.close();

    logInAs(app.services, ownerId);
    await page.reload();
    await card.waitFor();
    // With the profile complete, the waiting point is the one reason left for the card, so its
    // title changes. It also shows that the earlier dismissal does not hide a point sent later.
    await expect.poll(() => card.textContent()).toContain("Titik lokasi perlu disetujui");
    await card.getByTestId(`pending-approve-${outletId}`).click();
    // Nothing is missing and nothing waits any more, so the card leaves by itself.
    await card.waitFor({ state: "detached" });
    expect(outlet()).toMatchObject({ location_source: "GPS", pending_point_at: null });
    await page.close();
  });
});

describe("the reminder card with several incomplete outlets", () => {
  it("shows three of four with the rest counted, opens the editor from a row, and never shows to a cashier", async () => {
    clearPending();
    const db = app.services.database;
    // Makes the existing outlet incomplete too; with the three added below that is four, of which
    // the card lists 3 and counts 4 - 3 = 1 as the rest.
    db.execute(
      "UPDATE locations SET public_listed = 0, public_group = NULL, latitude_e6 = NULL WHERE id = ?",
      [outletId],
    );
    for (const [id, name] of [
      ["o-b", "Buah Batu"],
      ["o-c", "Cimahi"],
      ["o-d", "Dago"],
    ] as const) {
      addLocation(db, id, { name, type: "STORE", active: 1 });
    }
    // The test before closed the card on this same device; emptying the reminder's setting keeps
    // that from carrying over.
    db.writeSetting("mapProfileReminder", {}, "2025-01-01T00:00:00.000Z");
    // a point waiting as well: the title still asks to complete the profiles
    db.execute(
      "UPDATE locations SET pending_point_lat_e6 = -6914744, pending_point_lng_e6 = 107609810, pending_point_accuracy_m = 8, pending_point_by = ?, pending_point_at = ? WHERE id = ?",
      [cashierId, new Date().toISOString(), outletId],
    );
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    const card = page.getByTestId("map-reminder");
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain("Lengkapi profil peta");
    const rows = card.locator('[data-testid^="map-reminder-outlet-"]');
    await expect.poll(() => rows.count()).toBe(3);
    // The new outlet was added with a name, type and active flag alone, so its row names all three
    // gaps: category, region and point.
    const buahBatu = card.getByTestId("map-reminder-outlet-o-b");
    await expect.poll(() => buahBatu.textContent()).toContain("Buah Batu");
    await expect
      .poll(() => buahBatu.textContent())
      .toContain("Belum ada kategori, wilayah & titik lokasi");
    await expect.poll(() => card.textContent()).toContain("dan 1 outlet lain (menu Cabang)");
    // The approval button stays within reach although the title speaks of the profiles.
    await card.getByTestId(`pending-approve-${outletId}`).waitFor();
    // a row opens that outlet's editor; the card is drawn again when it closes
    await buahBatu.click();
    await page.getByTestId("pp-editor").waitFor();
    await page.goBack();
    await page.getByTestId("pp-editor").waitFor({ state: "detached" });
    await card.waitFor();
    await expect.poll(() => rows.count()).toBe(3);
    await page.close();

    logInAs(app.services, cashierId);
    const cashier = await app.newPage({ viewport: { width: 390, height: 844 } });
    await cashier.goto(app.url);
    // Waits for the board first: a count of 0 would also be true of a page that has not been drawn
    // yet.
    await cashier.getByTestId("floor-content").waitFor();
    await expect.poll(() => cashier.getByTestId("map-reminder").count()).toBe(0);
    await cashier.close();
    clearPending();
    // Marks the three added outlets as deleted and keeps their rows. This is reached when the
    // checks above have passed.
    db.execute("UPDATE locations SET deleted_at = ? WHERE id IN ('o-b', 'o-c', 'o-d')", [T0]);
  });
});
