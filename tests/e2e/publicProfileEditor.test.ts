/*
 * Drives the map profile editor through browser pages and compares what the screen shows with the
 * outlet's row in the locations table. The tests share one app, one database and one default
 * outlet, so what a test writes is still there for the next; several therefore end by putting the
 * profile back to empty. A typical test prepares the row, opens the editor as the owner, edits
 * through test ids, saves, waits for the notice and reads the row again. Place lookup and
 * publishing go to a fake cloud, reached through a token source that is renewed before each test.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { parseMapPoint, publishPublicProfileOnce } from "../../src/listing";
import { closedUntilRange } from "../../src/listing/editorState";
import { hashPin } from "../../src/staff/pinHash";
import type { DeviceTokenSource } from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { addLocation, addUser } from "../support/store";
import { expectSnack, logInAs, openSettingsPage, roleIdOf, screenDeviceForFile } from "./steps";

// The owner edits an outlet's map profile and saves it; unchanged, the save says so.

let ownerId: string;
let outletId: string;

/**
 * The setup keeps the owner's and the default outlet's ids for the tests. The store readiness is
 * refreshed last, once the store rows and the device mode are written.
 */
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ownerId = setUpStore(db, await hashPin("1234"));
  outletId = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  saveDeviceMode(db, "CASHIER");
  device.services.storeReady.refresh();
});

const cloud = fakeCloudPerFile();
let source: FakeTokenSource;
// The variable and the app's service hold the same object, so a test that publishes with `source`
// reaches the same fake cloud as the pages do.
beforeEach(() => {
  // the geographic lookup and the listing's publish talk to the fake
  source = new FakeTokenSource(cloud().url);
  // The cast through `unknown` is needed because the fake is put in place of the declared type
  // without the compiler comparing the two.
  (app.services as { tokenSource: DeviceTokenSource }).tokenSource =
    source as unknown as DeviceTokenSource;
});

/**
 * Queries the row anew at each call, so a version read before an action can be compared with one
 * read after it. The default id is evaluated per call too, which is why it sees the value the
 * setup assigned later. A missing row gives an empty object.
 */
const outlet = (id = outletId) =>
  app.services.database.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [
    id,
  ]) ?? {};

/**
 * Logs the owner in, goes straight to the editor's hash route and returns once the save button
 * exists. The caller owns the page and has to close it. A test for another role must not use this
 * helper, since it would switch the login to the owner.
 */
async function openEditor(
  viewport: { width: number; height: number },
  id = outletId,
): Promise<Page> {
  logInAs(app.services, ownerId);
  const page = await app.newPage({ viewport });
  await page.goto(`${app.url}#/map-profile/${id}`);
  await page.getByTestId("pp-save").waitFor();
  return page;
}

/**
 * The flatMap crosses four levels with three parts into twelve names, from region_id, region_code
 * and region_name to subarea_name. Columns outside this list, such as address, are not touched by
 * setProfile.
 */
const PROFILE_COLUMNS = [
  "public_listed",
  "public_consent_version",
  "public_group",
  "public_types_json",
  "public_name",
  "service_areas_json",
  "service_radius_m",
  "country_code",
  "timezone",
  ...["region", "city", "area", "subarea"].flatMap((level) =>
    ["id", "code", "name"].map((part) => `${level}_${part}`),
  ),
  "latitude_e6",
  "longitude_e6",
  "location_source",
  "temp_closed_until",
  "temp_closed_note",
];

/** The outlet with no public profile but the given columns. */
function setProfile(columns: Record<string, unknown> = {}, id = outletId): void {
  // The values follow the order of PROFILE_COLUMNS, because the placeholders below are matched by
  // position. The listed flag falls back to 0 and the other columns to null. A key that is not in
  // the list is silently ignored, so a new profile column has to be added there first.
  const values = PROFILE_COLUMNS.map(
    (column) => columns[column] ?? (column === "public_listed" ? 0 : null),
  );
  // Every listed column is written, not just the given ones, so a call without arguments resets
  // the profile. The id comes after the values since its placeholder stands last, in the WHERE
  // clause.
  app.services.database.execute(
    `UPDATE locations SET ${PROFILE_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
    [...values, id],
  );
}

// Both sizes run against the same store, so the second run starts from whatever the first one left
// in the row.
describe.each([
  [390, 844],
  [1280, 800],
])("the public profile editor at %dx%d", (width, height) => {
  const viewport = { width, height };

  it("refuses a point it cannot read and a radius that is no number, saving nothing", async () => {
    const page = await openEditor(viewport);
    // The version stands for the whole row here: if it is the same after the refused saves,
    // nothing was stored.
    const before = outlet().version;
    await page.getByTestId("pp-point").fill("abc");
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Titik lokasi: ");
    await expect.poll(() => page.getByTestId("pp-point").getAttribute("aria-invalid")).toBe("true");
    // The bad point is cleared first, so that the radius is what stops the next save.
    await page.getByTestId("pp-point").fill("");
    await page.getByTestId("pp-more").click();
    await page.getByTestId("pp-radius").fill("lima");
    // This second click folds the block again. The radius field can then come back only if the
    // refused save opens the block, which is what the wait after the save checks.
    await page.getByTestId("pp-more").click();
    await page.getByTestId("pp-save").click();
    await page.getByTestId("pp-radius").waitFor();
    await expect
      .poll(() => page.getByTestId("pp-radius").getAttribute("aria-invalid"))
      .toBe("true");
    expect(outlet().version).toBe(before);
    await page.close();
  });

  it('closes until a day picked in the dialog, with its note, and "Buka lagi" keeps neither', async () => {
    const page = await openEditor(viewport);
    await page.getByTestId("pp-more").click();
    const button = page.getByTestId("pp-closed-until");
    await expect.poll(() => button.textContent()).toBe("Tidak tutup");
    await button.click();
    // The limits come from the editor's own function, so the test holds on any day it runs and
    // needs no fixed dates.
    const range = closedUntilRange(null);
    const input = page.getByTestId("pp-closed-date");
    await expect.poll(() => input.inputValue()).toBe(range.initial);
    await expect.poll(() => input.getAttribute("min")).toBe(range.first);
    await expect.poll(() => input.getAttribute("max")).toBe(range.last);
    // a day past the range cannot be picked
    await input.fill(`${Number(range.last.slice(0, 4)) + 1}${range.last.slice(4)}`);
    // The tried day keeps month and day and adds one to the year: with a last day of 2030-05-01 it
    // would be 2031-05-01. The confirm button has to be locked for it, while the last day itself
    // is accepted below.
    await expect.poll(() => page.getByTestId("pp-closed-ok").isDisabled()).toBe(true);
    await input.fill(range.last);
    await page.getByTestId("pp-closed-ok").click();
    await page.getByTestId("pp-closed-dialog").waitFor({ state: "detached" });
    await expect.poll(() => button.textContent()).toBe(`Tutup s/d ${range.last}`);
    // left without a choice, the dialog changes nothing
    await button.click();
    // Opened again, the dialog starts from the chosen day instead of the initial one, so
    // cancelling is tested with a value that could be lost.
    await expect.poll(() => page.getByTestId("pp-closed-date").inputValue()).toBe(range.last);
    await page.getByTestId("pp-closed-cancel").click();
    await expect.poll(() => button.textContent()).toBe(`Tutup s/d ${range.last}`);
    await page.getByTestId("pp-closed-note").fill("Libur Lebaran");
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    expect(outlet()).toMatchObject({
      temp_closed_until: range.last,
      temp_closed_note: "Libur Lebaran",
    });
    await page.close();

    // A new page loads the closing date and note from the saved row, so reopening is tested on
    // stored values and not on what the first page still held.
    const again = await openEditor(viewport);
    await again.getByTestId("pp-more").click();
    await again.getByTestId("pp-closed-note").waitFor();
    await again.getByTestId("pp-closed-reopen").click();
    // The note field exists only while a closing date is set. Its removal shows the date is gone
    // before the save, which then has to null both columns.
    await again.getByTestId("pp-closed-note").waitFor({ state: "detached" });
    await again.getByTestId("pp-save").click();
    await expectSnack(again, "Profil peta disimpan");
    expect(outlet()).toMatchObject({ temp_closed_until: null, temp_closed_note: null });
    await again.close();
  });

  it("reads a pasted map link, and names a short link or one without a point under the field", async () => {
    const page = await openEditor(viewport);
    const before = outlet().version;
    const field = page.getByTestId("pp-point");
    const refused: [string, string][] = [
      ["https://maps.app.goo.gl/AbCdEf", "SHORT_LINK"],
      ["https://contoh.id/peta", "NO_POINT"],
    ];
    // The expected text is taken from the parser and checked by its error code first. The screen
    // is then compared with that same message, so its wording is not repeated here.
    for (const [text, code] of refused) {
      const point = parseMapPoint(text, "ID");
      expect(point).toMatchObject({ ok: false, error: code });
      // The message exists on the failed result only, so the check of `ok` is what lets the
      // compiler accept reading it.
      const message = point.ok ? "" : point.message;
      expect(message).not.toBe("");
      await field.fill(text);
      // An exact match wants the message standing alone, as under the field. The notice puts
      // "Titik lokasi: " in front and would not count.
      await expect.poll(() => page.getByText(message, { exact: true }).count()).toBeGreaterThan(0);
      await expect.poll(() => field.getAttribute("aria-invalid")).toBe("true");
      await page.getByTestId("pp-save").click();
      await expectSnack(page, `Titik lokasi: ${message}`);
      await expect.poll(() => page.getByTestId("pp-check-map").isDisabled()).toBe(true);
    }
    // the parser's own message for text that is no point, and only the point is red
    await field.fill("abc");
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810");
    await expect
      .poll(() => page.locator('[data-testid="pp-list"] [aria-invalid="true"]').count())
      .toBe(1);
    expect(outlet().version).toBe(before);
    // The same point stands twice in this link, after the @ and in the data part. The screen shows
    // it with four decimals, -7.2504, while the row holds the degrees times a million: -7.250445
    // becomes -7250445. The source is stored as LINK, whereas typed coordinates give MANUAL in a
    // later test.
    await field.fill(
      "https://www.google.com/maps/place/Toko/@-7.250445,112.768845,17z/data=!3m1!4b1!3d-7.250445!4d112.768845",
    );
    await expect.poll(() => page.getByText("✓ Titik terbaca: -7.2504, 112.7688").count()).toBe(1);
    await expect.poll(() => page.getByTestId("pp-check-map").isEnabled()).toBe(true);
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    expect(outlet()).toMatchObject({
      latitude_e6: -7250445,
      longitude_e6: 112768845,
      location_source: "LINK",
    });
    await page.close();
    // The saved point is removed again, so that the tests after this one do not start with a
    // location.
    setProfile();
  });

  it("marks two broken details red, counts them in the notice and opens the block", async () => {
    const page = await openEditor(viewport);
    const before = outlet().version;
    await page.getByTestId("pp-more").click();
    await page.getByTestId("pp-wa").fill("abc");
    await page.getByTestId("pp-web").fill("bukan-web");
    await page.getByTestId("pp-more").click();
    // Both broken fields are out of the page once the block is folded. Reading their red marks
    // after the save therefore also proves that the save opened it.
    await page.getByTestId("pp-details").waitFor({ state: "detached" });
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Periksa 2 isian yang ditandai merah");
    await expect.poll(() => page.getByTestId("pp-wa").getAttribute("aria-invalid")).toBe("true");
    await expect.poll(() => page.getByTestId("pp-web").getAttribute("aria-invalid")).toBe("true");
    await expect
      .poll(() => page.getByText("Alamat website harus diawali http:// atau https://").count())
      .toBe(1);
    expect(outlet().version).toBe(before);
    await page.close();
  });

  it("saves a group, two types, a district and a point, then finds nothing to change", async () => {
    const page = await openEditor(viewport);
    await page.getByTestId("pp-group-field").locator('[role="combobox"]').click();
    await page.getByTestId("pp-group-makan").click();
    await page.getByTestId("pp-pick-types").click();
    await page.getByTestId("pp-type-search").fill("kafe");
    await page.getByTestId("pp-pick-makan.kafe").click();
    // The search is emptied before the second pick, because the list was narrowed to "kafe". The
    // first pick has to survive the change of search, as the count of 2 shows.
    await page.getByTestId("pp-type-search").fill("");
    await page.getByTestId("pp-pick-makan.kedai-kopi").click();
    // the store's default type is ticked already; two are wanted
    if (
      (await page.getByTestId("pp-pick-makan.warung-makan").getAttribute("data-checked")) === "true"
    ) {
      await page.getByTestId("pp-pick-makan.warung-makan").click();
    }
    await expect.poll(() => page.getByTestId("pp-pick-done").textContent()).toBe("Pilih (2)");
    await page.getByTestId("pp-pick-done").click();
    // Makes the second pick the main type. The main type is stored first, so the row reads
    // kedai-kopi, kafe although kafe was ticked first.
    await page.getByTestId("pp-main-makan.kedai-kopi").click();
    await page.getByTestId("pp-region-search").fill("coblong");
    await page.getByTestId("pp-region-hit-0").click();
    await page.getByTestId("pp-region-chosen").waitFor();
    await page.getByTestId("pp-point").fill("-6.914744, 107.609810");
    await expect.poll(() => page.getByTestId("pp-check-map").isEnabled()).toBe(true);
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    // A successful save closes the editor. Waiting for that also makes sure the page is done
    // before the row is read.
    await page.getByTestId("pp-editor").waitFor({ state: "detached" });
    expect(outlet()).toMatchObject({
      public_group: "makan",
      public_types_json: '["makan.kedai-kopi","makan.kafe"]',
      latitude_e6: -6914744,
      location_source: "MANUAL",
    });
    // The district depends on the first search hit, so only the shape of its code is checked:
    // three pairs of digits, like 32.73.02.
    expect(String(outlet().area_code)).toMatch(/^\d{2}\.\d{2}\.\d{2}$/);
    await page.close();

    // The editor is loaded from the saved row and saved untouched. If any field came back in
    // another form than it was stored, this save would count as a change and the notice would
    // differ.
    const again = await openEditor(viewport);
    await again.getByTestId("pp-save").click();
    await expectSnack(again, "Tidak ada perubahan");
    await again.close();
    // back to an empty profile for the next size
    app.services.database.execute(
      "UPDATE locations SET public_group = NULL, public_types_json = NULL, region_id = NULL, region_code = NULL, city_id = NULL, city_code = NULL, area_id = NULL, area_code = NULL, latitude_e6 = NULL, longitude_e6 = NULL WHERE id = ?",
      [outletId],
    );
  });
});

describe("an outlet with 20 public prices and 30 service areas", () => {
  it("opens with every price and area, and refuses a 31st area with a notice", async () => {
    const db = app.services.database;
    // Builds the codes 32.73.01 to 32.73.30, padded to two digits. Thirty is exactly the limit, so
    // the next area is the first to be refused.
    const areas = Array.from({ length: 30 }, (_, k) => `32.73.${String(k + 1).padStart(2, "0")}`);
    db.execute(
      "UPDATE locations SET public_listed = 1, public_consent_version = 2, public_group = 'makan', public_types_json = '[\"makan.kafe\"]', service_areas_json = ?, temp_closed_until = '2099-01-01', temp_closed_note = 'Libur' WHERE id = ?",
      [JSON.stringify(areas), outletId],
    );
    // Each item gets its own default variant, inserted after the item it refers to. The sort value
    // follows the loop, giving 0 to 19 without duplicates.
    for (let k = 0; k < 20; k++) {
      db.insertRow("items", {
        id: `it-${k}`,
        name: `Menu ${k}`,
        item_type: "NON_STOCKED",
        public_price: 1,
        public_sort: k,
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
      db.insertRow("item_variants", {
        id: `it-${k}-v`,
        item_id: `it-${k}`,
        sell_price: 10_000,
        is_default: 1,
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
    }
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("floor-content").waitFor();
    // the editor's data load and first render, reported in the issue's note
    const started = Date.now();
    // Changing the hash alone would stay within the loaded app. The reload after it makes the app
    // start anew on the editor's route, so the measured time includes the start as well as the
    // editor's data.
    await page.evaluate((id) => {
      window.location.hash = `#/map-profile/${id}`;
    }, outletId);
    await page.reload();
    // The index counts from zero, so 19 is the twentieth price row and the wait ends when all of
    // them are shown.
    await page.locator('[data-testid^="pp-price-row-"]').nth(19).waitFor();
    // The time is only printed. No limit is asserted, so a slow machine does not fail the test
    // here.
    console.log(`editor with 20 prices and 30 areas shown in ${Date.now() - started} ms`);
    await page.getByTestId("pp-more").click();
    await expect.poll(() => page.locator('[data-testid^="pp-area-32."]').count()).toBe(30);
    // stored codes read their names from the regions index
    await expect
      .poll(() => page.getByTestId("pp-area-32.73.01").textContent())
      .toBe("Sukasari, Kota Bandung, Jawa Barat");
    await page.getByTestId("pp-add-area").click();
    await expectSnack(page, "Area layanan maksimal 30");
    // The refusal comes before the dialog: the notice is shown and the area picker is not opened.
    await expect.poll(() => page.getByTestId("pp-area-dialog").count()).toBe(0);
    // "Buka lagi" clears the closing date, and its note goes with it
    await expect
      .poll(() => page.getByTestId("pp-closed-until").textContent())
      .toBe("Tutup s/d 2099-01-01");
    await page.getByTestId("pp-closed-note").waitFor();
    await page.getByTestId("pp-closed-reopen").click();
    await page.getByTestId("pp-closed-note").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("pp-closed-until").textContent()).toBe("Tidak tutup");
    await page.close();
  });
});

describe("from the branch list", () => {
  it("opens the editor through the outlet form's map profile, which shows the status after a save", async () => {
    // The test before left the outlet listed with 30 areas. Both are taken back here, while its
    // group and type stay in the row.
    app.services.database.execute(
      "UPDATE locations SET public_listed = 0, service_areas_json = NULL WHERE id = ?",
      [outletId],
    );
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "branches", { url: app.url, screen: "branches-page" });
    await page.locator('[data-testid^="branch-row-"]').first().click();
    const entry = page.getByTestId("location-public-profile");
    await entry.click();
    await page.getByTestId("pp-save").waitFor();
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta");
    // The editor was entered from the outlet form, so closing it has to lead back there. The entry
    // being present again shows that the form is what remains.
    await page.getByTestId("pp-editor").waitFor({ state: "detached" });
    await entry.waitFor();
    await page.close();
  });
});

const PHONE = { width: 390, height: 844 };

describe("the listing status card", () => {
  it("offers the outlet's page to share once the service answers it is listed", async () => {
    setProfile({
      public_listed: 1,
      public_consent_version: 2,
      public_group: "makan",
      public_types_json: '["makan.kafe"]',
      public_name: "Kopi Senja Dago",
    });
    const page = await openEditor(PHONE);
    // not sent yet: nothing to share
    await expect
      .poll(() => page.getByTestId("pp-status").textContent())
      .toContain("akan tampil setelah terkirim");
    await expect.poll(() => page.getByTestId("pp-share").count()).toBe(0);
    await page.close();
    // the minute's job publishes, and the service answers the outlet is listed
    expect(
      await publishPublicProfileOnce(
        { database: app.services.database, tokenSource: source },
        true,
      ),
    ).toMatchObject({ code: "SENT" });
    // One publish must leave exactly one document with the fake service. The editor is opened
    // again afterwards, because the first page was loaded before the answer was stored.
    expect(cloud().mapListing.documents).toHaveLength(1);
    const again = await openEditor(PHONE);
    await again.evaluate(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      // Replaces the browser's share function before the click, so no system dialog opens. The
      // shared texts are collected on the window, where a later evaluate can read them.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // `void` drops the number that push returns, so the promise resolves to nothing, as the
        // real share does.
        value: async (data: { text?: string }) => void shared.push(data.text ?? ""),
      });
    });
    const link = "https://orvane.example/toko/kota-bandung/kopi-senja-dago";
    await expect.poll(() => again.getByTestId("pp-status").textContent()).toContain(link);
    await again.getByTestId("pp-share").click();
    // Comparing the whole list checks two things: the button shared once, and the text was the
    // link with nothing around it.
    await expect
      .poll(() => again.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([link]);
    await again.close();
    setProfile();
  });
});

// the lookup's place ids
const KL_ID = "6a1b2c3d4e5f60718293a4b5";
const WP_ID = "6a1b2c3d4e5f60718293a4b6";

describe("the country", () => {
  it("changed to Malaysia clears places, time zone, areas and red marks; Malaysia again keeps all", async () => {
    // The fake's countries and places are set before the page opens, so the country dialog and the
    // search find them whenever the editor asks.
    cloud().geo.countries = [
      { id: "c-my", code: "MY", name: "Malaysia", level: "COUNTRY" },
      { id: "c-sg", code: "SG", name: "Singapore", level: "COUNTRY" },
    ];
    cloud().geo.places = [
      {
        id: KL_ID,
        code: "KUL",
        name: "Kuala Lumpur",
        level: "CITY",
        country: { code: "MY" },
        region: { id: WP_ID, code: "14", name: "Wilayah Persekutuan" },
        timezone: "Asia/Kuala_Lumpur",
        label: "Kuala Lumpur, Malaysia",
      },
    ];
    // The outlet starts in Indonesia with a province, a city and one service area, so the change
    // of country has something of each to clear.
    setProfile({
      country_code: "ID",
      region_id: "r32",
      region_code: "32",
      region_name: "Jawa Barat",
      city_id: "c3273",
      city_code: "32.73",
      city_name: "Kota Bandung",
      service_areas_json: '["32.73"]',
    });
    const page = await openEditor(PHONE);
    await expect
      .poll(() => page.getByTestId("pp-region-chosen").textContent())
      .toContain("Kota Bandung, Jawa Barat");
    await page.getByTestId("pp-more").click();
    await page.getByTestId("pp-area-32.73").waitFor();
    // A function and not a stored value, because the polls below have to read the attribute again
    // on every try.
    const radiusRed = () => page.getByTestId("pp-radius").getAttribute("aria-invalid");
    // The unreadable radius serves as a probe. Its red mark shows whether a choice in the country
    // dialog cleared the marks or left them.
    await page.getByTestId("pp-radius").fill("lima");
    await page.getByTestId("pp-save").click();
    await expect.poll(radiusRed).toBe("true");
    // the radius is marked without a notice
    await expect.poll(() => page.getByTestId("app-snackbar").count()).toBe(0);

    await page.getByTestId("pp-country").click();
    await page.getByTestId("pp-country-MY").click();
    await page.getByTestId("pp-country-dialog").waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("pp-country-name").textContent())
      .toBe("Negara: Malaysia");
    await expect.poll(() => page.getByTestId("pp-region-chosen").count()).toBe(0);
    await expect.poll(() => page.getByTestId("pp-area-32.73").count()).toBe(0);
    await expect.poll(() => page.getByText("Area layanan (0/30)").count()).toBe(1);
    // Only the mark is cleared, not the text: the next save turns the field red again without it
    // being filled anew.
    await expect.poll(radiusRed).toBe("false");

    // a place abroad brings its time zone
    await page.getByTestId("pp-region-search").fill("kuala");
    await page.getByTestId("pp-region-hit-0").click();
    const chosen = page.getByTestId("pp-region-chosen");
    await expect.poll(() => chosen.textContent()).toContain("Kuala Lumpur, Wilayah Persekutuan");
    await expect.poll(() => chosen.textContent()).toContain("Zona waktu: Asia/Kuala_Lumpur");
    await page.getByTestId("pp-save").click();
    await expect.poll(radiusRed).toBe("true");
    // Choosing the country that is already set must not count as a change. The place, its time
    // zone and the red mark from the last save all have to stay.
    await page.getByTestId("pp-country").click();
    await page.getByTestId("pp-country-MY").click();
    await page.getByTestId("pp-country-dialog").waitFor({ state: "detached" });
    await expect.poll(() => chosen.textContent()).toContain("Zona waktu: Asia/Kuala_Lumpur");
    await expect.poll(radiusRed).toBe("true");

    // An empty radius is valid, so clearing the field is enough for the save to pass.
    await page.getByTestId("pp-radius").fill("");
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    // The place is stored with the ids from the lookup, replacing the Indonesian ones. With no
    // area left the column is null, not an empty JSON list.
    expect(outlet()).toMatchObject({
      country_code: "MY",
      timezone: "Asia/Kuala_Lumpur",
      city_id: KL_ID,
      region_id: WP_ID,
      service_areas_json: null,
    });
    await page.close();
    setProfile();
  });
});

describe("the review of a listed outlet", () => {
  it('is confirmed with "Sudah sesuai", and the card goes', async () => {
    // A listed outlet with consent version 1 is what brings up the review card here. Confirming
    // raises the version to 2, the value the other listed outlets in these tests start with.
    setProfile({
      public_listed: 1,
      public_consent_version: 1,
      public_group: "makan",
      public_types_json: '["makan.kafe"]',
    });
    const page = await openEditor(PHONE);
    const card = page.getByTestId("pp-review");
    await expect
      .poll(() => card.textContent())
      .toContain("Sekarang usaha Anda tampil di orvane.example. Periksa yang tampil.");
    // The save button is not used: confirming the review writes the row by itself.
    await page.getByTestId("pp-review-ok").click();
    await expectSnack(page, "Terima kasih, data yang tampil sudah Anda periksa");
    await card.waitFor({ state: "detached" });
    expect(outlet().public_consent_version).toBe(2);
    await page.close();
    setProfile();
  });
});

describe("the display name", () => {
  it("takes at most 80 emoji, typed or pasted", async () => {
    const page = await openEditor(PHONE);
    await page.getByTestId("pp-more").click();
    const field = page.getByTestId("pp-name");
    // Spreading a string counts code points. One of these emoji has a length of 2, so 80 of them
    // give 160 by `length`, and a limit counted that way would stop at 40.
    const codePoints = async () => [...(await field.inputValue())].length;
    await field.fill("😀".repeat(81));
    await expect.poll(codePoints).toBe(80);
    // one more typed at the end is not taken
    await field.focus();
    // The caret is moved to the end so that the extra emoji arrives after the full text. The count
    // must stay at 80.
    await page.keyboard.press("End");
    await page.keyboard.insertText("😀");
    await expect.poll(codePoints).toBe(80);
    // nor pasted: the whole text arrives as one input
    await field.fill("");
    await field.focus();
    await page.keyboard.insertText("😀".repeat(81));
    await expect.poll(codePoints).toBe(80);
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    // The stored name is counted in the same way, which shows that the save kept the 80 whole
    // emoji.
    expect([...String(outlet().public_name)].length).toBe(80);
    await page.close();
    setProfile();
  });
});

describe("an outlet deleted while its profile is edited", () => {
  it('fails the save with "Outlet tidak ditemukan" and keeps the page with the edits', async () => {
    const db = app.services.database;
    // A second outlet is used because the default one is shared by the other tests and must not be
    // deleted.
    addLocation(db, "cabang-b", { name: "Cabang B", type: "STORE", active: 1 });
    const page = await openEditor(PHONE, "cabang-b");
    await page.getByTestId("pp-address").fill("Jl. Baru 9");
    // The row is marked deleted directly in the database while the editor is open, so the page
    // learns of it only when it saves.
    db.execute(
      "UPDATE locations SET deleted_at = '2025-01-02T00:00:00.000Z' WHERE id = 'cabang-b'",
    );
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Outlet tidak ditemukan");
    // Unlike a successful save, which closes the editor, the failed one leaves it open with the
    // typed address, and the button can be pressed again.
    await expect.poll(() => page.getByTestId("pp-editor").count()).toBe(1);
    await expect.poll(() => page.getByTestId("pp-address").inputValue()).toBe("Jl. Baru 9");
    await expect.poll(() => page.getByTestId("pp-save").isEnabled()).toBe(true);
    // The helper does not filter on deleted_at, so the deleted row can still be read. Its address
    // is null, so the edit was not written.
    expect(outlet("cabang-b").address).toBeNull();
    await page.close();
  });
});

describe("a manager", () => {
  it("cannot switch an unlisted outlet on, and may keep a listed one on or off", async () => {
    const db = app.services.database;
    const managerId = addUser(db, "manajer", roleIdOf(app.services, "MANAGER"), {
      name: "Manajer",
    });
    // The pages are opened by hand here, because openEditor would log the owner in.
    logInAs(app.services, managerId);
    const page = await app.newPage({ viewport: PHONE });
    await page.goto(`${app.url}#/map-profile/${outletId}`);
    await page.getByTestId("pp-save").waitFor();
    // The outlet is unlisted at this point, since the profile was last reset with the flag at 0.
    await expect.poll(() => page.getByTestId("pp-listed").isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId("pp-owner-only").textContent())
      .toBe('Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Orvane"');
    await page.close();

    setProfile({ public_listed: 1, public_consent_version: 2 });
    const listed = await app.newPage({ viewport: PHONE });
    await listed.goto(`${app.url}#/map-profile/${outletId}`);
    await listed.getByTestId("pp-save").waitFor();
    const toggle = listed.getByTestId("pp-listed");
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await expect.poll(() => listed.getByTestId("pp-owner-only").count()).toBe(0);
    // Switching off and on again within one page must work. The lock depends on the outlet having
    // been listed when the editor opened, not on where the switch stands now. Nothing is saved
    // here.
    await toggle.uncheck();
    await toggle.check();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await listed.close();
    // The outlet goes back to unlisted, the state in which the manager's switch was locked, so the
    // owner is checked under the same condition.
    setProfile();
    // the owner has neither the line nor a locked switch
    const owner = await openEditor(PHONE);
    await expect.poll(() => owner.getByTestId("pp-listed").isEnabled()).toBe(true);
    await expect.poll(() => owner.getByTestId("pp-owner-only").count()).toBe(0);
    await owner.close();
  });
});
