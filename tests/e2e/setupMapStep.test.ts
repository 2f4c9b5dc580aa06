/*
 * Runs the create-store wizard four ways and compares the default outlet's row with what was
 * entered. openForm fills the required fields and stops with the map section on its defaults, the
 * case then changes that section, and createStore submits and waits for the next screen. Only
 * after that does outlet read the row from the database. The cases differ in how complete the map
 * data is and in where the point comes from: typed, taken from a link, or read from the phone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectSnack, fieldHelper, screenDeviceForFile } from "./steps";

// A new store goes on the map while it is set up: the form's map section, its checks, and what
// the device keeps of it. Each case creates a store, so each has a device of its own.

const POINT = "-6.891480, 107.610657";

/**
 * Taken from the helper's return type, so the functions below follow any change to it.
 */
type App = ReturnType<typeof screenDeviceForFile>;

/**
 * Reads the map columns of the default location. With no such row it gives an empty object, so a
 * comparison fails with a readable difference instead of an error on undefined.
 */
const outlet = (app: App) =>
  app.services.database.queryOne<Record<string, unknown>>(
    "SELECT public_listed, public_group, public_types_json, service_modes_json, city_code, area_code, latitude_e6, location_source FROM locations WHERE is_default = 1",
  ) ?? {};

/**
 * Needs a device without a store, because it starts from the welcome screen. It returns the page
 * with the wizard filled but not sent, and the caller closes it.
 */
async function openForm(app: App, viewport: { width: number; height: number }): Promise<Page> {
  const page = await app.newPage({ viewport });
  await page.goto(app.url);
  await page.getByTestId("welcome-create").click();
  await page.getByTestId("setup-wizard").waitFor();
  // The create button stays disabled until the terms are accepted, so without this createStore
  // could not click it.
  await page.getByTestId("terms-accept-box").check();
  await page.getByTestId("wizard-businessName").fill("Kopi Senja");
  await page.getByTestId("wizard-ownerName").fill("Sari Dewi");
  await page.getByTestId("wizard-username").fill("sari");
  await page.getByTestId("wizard-pin").fill("1234");
  await page.getByTestId("wizard-pinRepeat").fill("1234");
  // the section starts on the business type's own group and type, in store
  await expect.poll(() => page.getByTestId("map-group").textContent()).toContain("Makan & Minum");
  // The expected rows below rely on these defaults: group "makan", type "makan.warung-makan" and
  // mode IN_STORE. Waiting for them keeps a case from clicking before they are in place.
  await page.getByTestId("map-type-makan.warung-makan").waitFor();
  await expect
    .poll(() => page.getByTestId("map-mode-IN_STORE").getAttribute("data-selected"))
    .toBe("true");
  return page;
}

/**
 * Searches, takes the first button whose name contains the given text, and waits until the choice
 * is shown, so a submit that follows already carries the region.
 */
async function pickPlace(page: Page, query: string, name: string): Promise<void> {
  await page.getByTestId("map-region-search").fill(query);
  await page.getByRole("button", { name }).first().click();
  await page.getByTestId("map-region-chosen").waitFor();
}

async function createStore(page: Page): Promise<void> {
  // The device mode page appears only after a successful setup, so waiting for it also proves that
  // the form was accepted.
  await page.getByTestId("create-store").click();
  await page.getByTestId("device-mode-page").waitFor({ timeout: 20_000 });
}

describe("a store whose map profile lacks its district", () => {
  const app = screenDeviceForFile();

  it("is saved unlisted, with the notice naming the region", async () => {
    const page = await openForm(app, { width: 390, height: 844 });
    // Picks the city itself and no district below it, which leaves area_code null. That one gap is
    // enough to keep the store off the map.
    await pickPlace(page, "kota bandung", "Kota Bandung");
    await page.getByTestId("map-point").fill(POINT);
    await expect.poll(() => fieldHelper(page, "map-point").textContent()).toBe("✓ Titik terbaca");
    await expect.poll(() => page.getByTestId("map-check").isEnabled()).toBe(true);
    await createStore(page);
    await expectSnack(
      page,
      'Toko dibuat. Belum tampil di peta: belum ada wilayah. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    // The rest of the profile is kept although the store is unlisted. Latitude is stored in
    // millionths of a degree: -6.891480 × 1,000,000 = -6891480. The source is MANUAL because the
    // point was typed as plain coordinates.
    expect(outlet(app)).toEqual({
      public_listed: 0,
      public_group: "makan",
      public_types_json: '["makan.warung-makan"]',
      service_modes_json: '["IN_STORE"]',
      city_code: "32.73",
      area_code: null,
      latitude_e6: -6891480,
      location_source: "MANUAL",
    });
    await page.close();
  });
});

describe("a store with every map field filled", () => {
  const app = screenDeviceForFile();

  it("goes on the map, with the types picked after a change of group", async () => {
    const page = await openForm(app, { width: 1280, height: 800 });
    // another group empties the types; back on "makan", the default type returns
    await page.getByTestId("map-group").click();
    await page.getByTestId("map-group-zidez").click();
    await page.getByTestId("map-types-empty").waitFor();
    await expect
      .poll(() => page.getByTestId("map-pick-types").textContent())
      .toBe("Pilih jenis usaha");
    await page.getByTestId("map-group").click();
    await page.getByTestId("map-group-makan").click();
    await page.getByTestId("map-type-makan.warung-makan").waitFor();
    await expect.poll(() => page.getByTestId("map-pick-types").textContent()).toBe("Ubah jenis");
    // the picker keeps the chosen type first and adds the new one after it
    await page.getByTestId("map-pick-types").click();
    await page.getByTestId("pp-type-picker").waitFor();
    await page.getByTestId("pp-pick-makan.kafe").click();
    await page.getByTestId("pp-pick-done").click();
    await page.getByTestId("map-type-makan.kafe").waitFor();
    // Picking a district fills both codes in the row: 32.73.02 for the district and 32.73 for its
    // city.
    await pickPlace(page, "coblong", "Coblong");
    // Adds to the selection and does not replace it: IN_STORE was already on, so two modes are
    // saved.
    await page.getByTestId("map-mode-DELIVERY").click();
    // a point it cannot read is named under the field and stops the form
    await page.getByTestId("map-point").fill("abc");
    await page.getByTestId("create-store").click();
    await expectSnack(page, "Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810");
    await expect
      .poll(() => page.getByTestId("map-point").getAttribute("aria-invalid"))
      .toBe("true");
    // Still no user, so the bad point stopped the setup before anything of the store was created.
    expect(app.services.database.queryOne("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 0 });
    // The link form wants no space after the comma, so POINT becomes "@-6.891480,107.610657,17z".
    // The point is the same as in the typed case, and only location_source differs.
    await page
      .getByTestId("map-point")
      .fill(`https://www.google.com/maps/@${POINT.replace(" ", "")},17z`);
    await expect.poll(() => fieldHelper(page, "map-point").textContent()).toBe("✓ Titik terbaca");
    await createStore(page);
    await expectSnack(page, "Toko dibuat. Usaha Anda tampil di peta Orvane.");
    expect(outlet(app)).toEqual({
      public_listed: 1,
      public_group: "makan",
      public_types_json: '["makan.warung-makan","makan.kafe"]',
      service_modes_json: '["IN_STORE","DELIVERY"]',
      city_code: "32.73",
      area_code: "32.73.02",
      latitude_e6: -6891480,
      location_source: "LINK",
    });
    await page.close();
  });
});

describe('a store set up with "Nanti saja"', () => {
  const app = screenDeviceForFile();

  it("writes no map profile and shows no map notice", async () => {
    const page = await openForm(app, { width: 390, height: 844 });
    // An unreadable point is left in the field on purpose: the same text stops the form in the
    // case above, but must not once the map is put off.
    await page.getByTestId("map-point").fill("abc");
    await page.getByTestId("map-later").check();
    // Detached means the map fields are gone from the page, not just hidden.
    await page.getByTestId("map-group").waitFor({ state: "detached" });
    await createStore(page);
    await expect.poll(() => page.getByTestId("app-snackbar").count()).toBe(0);
    expect(outlet(app)).toMatchObject({
      public_listed: 0,
      public_group: null,
      public_types_json: null,
      latitude_e6: null,
    });
    // A saved map profile leaves an audit row for the location, so an empty list shows that the
    // step was skipped and not stored with empty values.
    const audits = app.services.database.queryAll(
      "SELECT action FROM audit_logs WHERE entity = 'locations'",
    );
    expect(audits).toEqual([]);
    await page.close();
  });
});

describe("a store placed with the phone's position", () => {
  const app = screenDeviceForFile();

  it("keeps the GPS source and its accuracy while the text is untouched", async () => {
    const page = await openForm(app, { width: 390, height: 844 });
    // Permission and position must be set before the button is clicked, since the click is what
    // asks the browser for a reading.
    await page.context().grantPermissions(["geolocation"]);
    await page
      .context()
      .setGeolocation({ latitude: -6.89148, longitude: 107.610657, accuracy: 12.4 });
    await page.getByTestId("map-gps").click();
    // The reading -6.89148 is written out with six decimals, which gives exactly the text of
    // POINT.
    await expect.poll(() => page.getByTestId("map-point").inputValue()).toBe(POINT);
    await page.getByTestId("gps-accuracy").waitFor();
    // the reading counts, so the field says nothing more
    await expect.poll(() => page.getByTestId("map-point-read").count()).toBe(0);
    // Choosing a region leaves the point's text alone, so the source stays GPS.
    await pickPlace(page, "coblong", "Coblong");
    await createStore(page);
    await expectSnack(page, "Toko dibuat. Usaha Anda tampil di peta Orvane.");
    expect(outlet(app)).toMatchObject({ public_listed: 1, location_source: "GPS" });
    // Accuracy is stored in whole metres: 12.4 becomes 12.
    expect(
      app.services.database.queryOne(
        "SELECT location_accuracy_m FROM locations WHERE is_default = 1",
      ),
    ).toEqual({ location_accuracy_m: 12 });
    await page.close();
  });
});
