import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { closedUntilRange } from "../../src/listing/editorState";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { expectSnack, logInAs, openSettingsPage, screenDeviceForFile } from "./steps";

// The owner edits an outlet's map profile and saves it; unchanged, the save says so.

let ownerId: string;
let outletId: string;

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ownerId = setUpStore(db, await hashPin("1234"));
  outletId = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  saveDeviceMode(db, "CASHIER");
  device.services.storeReady.refresh();
});

const outlet = () =>
  app.services.database.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [
    outletId,
  ]) ?? {};

async function openEditor(viewport: { width: number; height: number }): Promise<Page> {
  logInAs(app.services, ownerId);
  const page = await app.newPage({ viewport });
  await page.goto(`${app.url}#/map-profile/${outletId}`);
  await page.getByTestId("pp-save").waitFor();
  return page;
}

describe.each([
  [390, 844],
  [1280, 800],
])("the public profile editor at %dx%d", (width, height) => {
  const viewport = { width, height };

  it("refuses a point it cannot read and a radius that is no number, saving nothing", async () => {
    const page = await openEditor(viewport);
    const before = outlet().version;
    await page.getByTestId("pp-point").fill("abc");
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Titik lokasi: ");
    await expect.poll(() => page.getByTestId("pp-point").getAttribute("aria-invalid")).toBe("true");
    await page.getByTestId("pp-point").fill("");
    await page.getByTestId("pp-more").click();
    await page.getByTestId("pp-radius").fill("lima");
    await page.getByTestId("pp-more").click();
    await page.getByTestId("pp-save").click();
    await page.getByTestId("pp-radius").waitFor();
    expect(await page.getByTestId("pp-radius").getAttribute("aria-invalid")).toBe("true");
    expect(outlet().version).toBe(before);
    await page.close();
  });

  it('closes until a day picked in the dialog, with its note, and "Buka lagi" keeps neither', async () => {
    const page = await openEditor(viewport);
    await page.getByTestId("pp-more").click();
    const button = page.getByTestId("pp-closed-until");
    expect(await button.textContent()).toBe("Tidak tutup");
    await button.click();
    const range = closedUntilRange(null);
    const input = page.getByTestId("pp-closed-date");
    expect(await input.inputValue()).toBe(range.initial);
    expect(await input.getAttribute("min")).toBe(range.first);
    expect(await input.getAttribute("max")).toBe(range.last);
    // a day past the range cannot be picked
    await input.fill(`${Number(range.last.slice(0, 4)) + 1}${range.last.slice(4)}`);
    expect(await page.getByTestId("pp-closed-ok").isDisabled()).toBe(true);
    await input.fill(range.last);
    await page.getByTestId("pp-closed-ok").click();
    await page.getByTestId("pp-closed-dialog").waitFor({ state: "detached" });
    expect(await button.textContent()).toBe(`Tutup s/d ${range.last}`);
    // left without a choice, the dialog changes nothing
    await button.click();
    expect(await page.getByTestId("pp-closed-date").inputValue()).toBe(range.last);
    await page.getByTestId("pp-closed-cancel").click();
    expect(await button.textContent()).toBe(`Tutup s/d ${range.last}`);
    await page.getByTestId("pp-closed-note").fill("Libur Lebaran");
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    expect(outlet()).toMatchObject({
      temp_closed_until: range.last,
      temp_closed_note: "Libur Lebaran",
    });
    await page.close();

    const again = await openEditor(viewport);
    await again.getByTestId("pp-more").click();
    await again.getByTestId("pp-closed-note").waitFor();
    await again.getByTestId("pp-closed-reopen").click();
    await again.getByTestId("pp-closed-note").waitFor({ state: "detached" });
    await again.getByTestId("pp-save").click();
    await expectSnack(again, "Profil peta disimpan");
    expect(outlet()).toMatchObject({ temp_closed_until: null, temp_closed_note: null });
    await again.close();
  });

  it("saves a group, two types, a district and a point, then finds nothing to change", async () => {
    const page = await openEditor(viewport);
    await page.getByTestId("pp-group-field").locator('[role="combobox"]').click();
    await page.getByTestId("pp-group-makan").click();
    await page.getByTestId("pp-pick-types").click();
    await page.getByTestId("pp-type-search").fill("kafe");
    await page.getByTestId("pp-pick-makan.kafe").click();
    await page.getByTestId("pp-type-search").fill("");
    await page.getByTestId("pp-pick-makan.kedai-kopi").click();
    // the store's default type is ticked already; two are wanted
    if (
      (await page.getByTestId("pp-pick-makan.warung-makan").getAttribute("data-checked")) === "true"
    ) {
      await page.getByTestId("pp-pick-makan.warung-makan").click();
    }
    expect(await page.getByTestId("pp-pick-done").textContent()).toBe("Pilih (2)");
    await page.getByTestId("pp-pick-done").click();
    await page.getByTestId("pp-main-makan.kedai-kopi").click();
    await page.getByTestId("pp-region-search").fill("coblong");
    await page.getByTestId("pp-region-hit-0").click();
    await page.getByTestId("pp-region-chosen").waitFor();
    await page.getByTestId("pp-point").fill("-6.914744, 107.609810");
    await expect.poll(() => page.getByTestId("pp-check-map").isEnabled()).toBe(true);
    await page.getByTestId("pp-save").click();
    await expectSnack(page, "Profil peta disimpan");
    await page.getByTestId("pp-editor").waitFor({ state: "detached" });
    expect(outlet()).toMatchObject({
      public_group: "makan",
      public_types_json: '["makan.kedai-kopi","makan.kafe"]',
      latitude_e6: -6914744,
      location_source: "MANUAL",
    });
    expect(String(outlet().area_code)).toMatch(/^\d{2}\.\d{2}\.\d{2}$/);
    await page.close();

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
    const areas = Array.from({ length: 30 }, (_, k) => `32.73.${String(k + 1).padStart(2, "0")}`);
    db.execute(
      "UPDATE locations SET public_listed = 1, public_consent_version = 2, public_group = 'makan', public_types_json = '[\"makan.kafe\"]', service_areas_json = ?, temp_closed_until = '2099-01-01', temp_closed_note = 'Libur' WHERE id = ?",
      [JSON.stringify(areas), outletId],
    );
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
    // the editor's data load and first render, reported in the note
    const started = Date.now();
    await page.evaluate((id) => {
      window.location.hash = `#/map-profile/${id}`;
    }, outletId);
    await page.reload();
    await page.locator('[data-testid^="pp-price-row-"]').nth(19).waitFor();
    console.log(`editor with 20 prices and 30 areas shown in ${Date.now() - started} ms`);
    await page.getByTestId("pp-more").click();
    expect(await page.locator('[data-testid^="pp-area-32."]').count()).toBe(30);
    // stored codes read their names from the regions index
    await expect
      .poll(() => page.getByTestId("pp-area-32.73.01").textContent())
      .toBe("Sukasari, Kota Bandung, Jawa Barat");
    await page.getByTestId("pp-add-area").click();
    await expectSnack(page, "Area layanan maksimal 30");
    expect(await page.getByTestId("pp-area-dialog").count()).toBe(0);
    // "Buka lagi" clears the closing date, and its note goes with it
    expect(await page.getByTestId("pp-closed-until").textContent()).toBe("Tutup s/d 2099-01-01");
    await page.getByTestId("pp-closed-note").waitFor();
    await page.getByTestId("pp-closed-reopen").click();
    await page.getByTestId("pp-closed-note").waitFor({ state: "detached" });
    expect(await page.getByTestId("pp-closed-until").textContent()).toBe("Tidak tutup");
    await page.close();
  });
});

describe("from the branch list", () => {
  it("opens the editor through the outlet form's map profile, which shows the status after a save", async () => {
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
    await page.getByTestId("pp-editor").waitFor({ state: "detached" });
    await entry.waitFor();
    await page.close();
  });
});
