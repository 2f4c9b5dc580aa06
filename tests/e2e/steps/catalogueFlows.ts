/*
 * Registers the browser tests of the catalogue screen for one named screen size. One call seeds a
 * single device and database, then declares the suites that run against it. A test logs a user in
 * on the device's services, opens a fresh page, drives it by test ids, and compares the page with
 * the rows in the database. Nothing is reset between tests, so a test that changes a seeded item
 * puts it back, and new groups and categories carry the size in their names. Page reads are polled
 * because the screen catches up with a change a moment later.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addRole, addUser } from "../../support/store";
import {
  expectSnackToPass,
  fillField,
  fillMoneyField,
  followPageCalls,
  logInAs,
  logInAsOwner,
  openCatalogue,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The catalogue screen's flows at one size; each size is its own test file (and device), so
// the two run side by side.
export function catalogueFlows(sizeName: (typeof SIZES)[number]["name"], withAddAction: boolean) {
  // Twenty seconds for the steps that depend on fresh data reaching the screen. The same object
  // goes to locator waits and to expect.poll, since both take a timeout field.
  const WAIT = { timeout: 20_000 };
  // One fixed time for the seeded rows, so they do not depend on the day the tests run.
  const T0 = "2025-01-01T00:00:00.000Z";

  // The seed for the whole call. The tests below name these ids and texts directly, so a changed
  // price, name or id here has to be changed in their expectations too.
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    // One hash serves the users seeded here; the tests log in through the device's services and
    // never type this PIN.
    const hash = await hashPin("1234");
    setUpStore(db, hash);
    addUser(db, "u-kasir", roleIdOf(device.services, "CASHIER"), {
      name: "Dodi",
      username: "dodi",
      pin_hash: hash,
    });
    // This role may view and manage the catalogue but lacks fnb.manage. That is what leaves its
    // user with no add action on the groups tab, while menus and categories still have one.
    addRole(db, "r-menu", ["catalog.view", "catalog.manage"]);
    addUser(db, "u-menu", "r-menu", { name: "Mira", username: "mira", pin_hash: hash });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    // Inserts an item with its default variant, whose id is the item's id plus "-v": "i-paket"
    // gets "i-paket-v", the form the component row below relies on. The price is in whole rupiah,
    // so 15000 shows as Rp15.000.
    const item = (id: string, name: string, itemType: string, price: number) => {
      db.insertRow("items", { id, name, item_type: itemType, created_at: T0, updated_at: T0 });
      db.insertRow("item_variants", {
        id: `${id}-v`,
        item_id: id,
        sell_price: price,
        is_default: 1,
        created_at: T0,
        updated_at: T0,
      });
    };
    // The item type decides the middle of the menu subtitle: this one reads "Dapur", the stocked
    // bottle "Langsung tersaji", and the composite mentions "paket".
    item("i-uduk", "Nasi Uduk", "NON_STOCKED", 15000);
    item("i-botol", "Teh Botol", "STOCKED_GOOD", 5000);
    item("i-paket", "Paket Hemat", "COMPOSITE", 18000);
    // Makes Teh Botol a component of Paket Hemat, one unit (1000 thousandths). The availability
    // test needs this link: it is why switching the bottle off is refused.
    db.insertRow("item_components", {
      id: "c-1",
      parent_variant_id: "i-paket-v",
      component_variant_id: "i-botol-v",
      qty_milli: 1000,
      created_at: T0,
      updated_at: T0,
    });
    // A minimum and maximum of 1 is what the group row words as "Wajib pilih 1".
    db.insertRow("modifier_groups", {
      id: "g-level",
      name: "Level pedas",
      min_select: 1,
      max_select: 1,
      created_at: T0,
      updated_at: T0,
    });
    // No price is given, so the group row shows plain "Pedas", without a "+Rp" part as a priced
    // option has.
    db.insertRow("modifier_options", {
      id: "o-pedas",
      group_id: "g-level",
      name: "Pedas",
      created_at: T0,
      updated_at: T0,
    });
    // Comes last, after the rows written straight to the database are in place.
    device.services.storeReady.refresh();
  });

  // A function, so the services are read when a test runs and not while the suites are still being
  // declared.
  const db = () => app.services.database;

  // Finds a group row by text it contains, waiting until one is shown. The match is on a part of
  // the text and the first hit wins, so a name passed here must not also occur in another group's
  // row.
  async function groupRowByName(page: Page, name: string) {
    const row = page.locator('[data-testid^="group-row-"]').filter({ hasText: name });
    await row.first().waitFor(WAIT);
    return row.first();
  }

  // The filter leaves the one size this call was made for; describe.each is used to put its name
  // in the title and hand over its viewport.
  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "Menu & pilihan at $name size",
    ({ name: size, viewport }) => {
      it("a manager creates, edits and deletes a modifier group", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openCatalogue(page, "groups");
        await page.getByTestId("catalogue-add").click();
        await page.getByTestId("group-editor").waitFor();
        // The heading tells the two uses of the editor apart: "Grup pilihan baru" here, "Ubah grup
        // pilihan" when a saved group is opened further down.
        await expect.poll(() => page.getByText("Grup pilihan baru").count()).toBe(1);
        const groupName = `Saus ${size}`;
        await fillField(page, "group-name", groupName);

        // "Tambah" stops at 20, "Kurangi" of the maximum at 1
        const inc = page.getByTestId("group-max-inc");
        // The maximum starts at 1, so nineteen clicks reach 20, where the button must go dead.
        for (let i = 1; i < 20; i++) await inc.click();
        await expect.poll(() => page.getByTestId("group-max-value").textContent()).toBe("20");
        await expect.poll(() => inc.isDisabled()).toBe(true);
        const dec = page.getByTestId("group-max-dec");
        // Nineteen clicks back, from 20 to 1. A maximum of 0 would let nobody choose anything, so
        // the button stops here.
        for (let i = 20; i > 1; i--) await dec.click();
        await expect.poll(() => page.getByTestId("group-max-value").textContent()).toBe("1");
        await expect.poll(() => dec.isDisabled()).toBe(true);
        // The minimum starts at 0, so it cannot go lower from the outset.
        await expect.poll(() => page.getByTestId("group-min-dec").isDisabled()).toBe(true);
        // One step up makes the maximum 2; with the minimum still 0 the rule reads as optional, at
        // most 2.
        await inc.click();
        await expect
          .poll(() => page.getByTestId("group-rule").textContent())
          .toBe("Opsional, paling banyak 2.");

        await fillField(page, "group-option-name-0", "Keju");
        await fillMoneyField(page, "group-option-price-0", 5000);
        await page.getByTestId("group-save").click();
        await expectSnackToPass(page, "Grup pilihan disimpan");
        const row = await groupRowByName(page, groupName);
        // textContent joins neighbouring elements without a space, hence the name running straight
        // into "Opsional". The new group is linked to no menu, so its use count is 0.
        await expect
          .poll(() => row.textContent())
          .toContain(`${groupName}Opsional, maks. 2 · Keju +Rp5.000 · dipakai 0 menu`);
        // The app gave the group its id, so the test reads it back from the row's test id for the
        // database checks that follow.
        const groupId = (await row.getAttribute("data-testid"))?.replace("group-row-", "") ?? "";
        expect(
          db().queryAll("SELECT name, price_delta FROM modifier_options WHERE group_id = ?", [
            groupId,
          ]),
        ).toEqual([{ name: "Keju", price_delta: 5000 }]);

        // an empty "+ Harga" saves 0; a cleared existing option is refused, not deleted
        await row.click();
        await page.getByTestId("group-editor").waitFor();
        await expect.poll(() => page.getByText("Ubah grup pilihan").count()).toBe(1);
        // The saved option "Keju" holds index 0, so the added one is filled in at index 1. Its
        // price field is left untouched.
        await page.getByTestId("group-option-add").click();
        await fillField(page, "group-option-name-1", "Sambal");
        await page.getByTestId("group-save").click();
        await expectSnackToPass(page, "Grup pilihan disimpan");
        // Deleted options keep their row with deleted_at set, so they are filtered out; sort_order
        // gives the order in which the editor listed them.
        await expect
          .poll(
            () =>
              db().queryAll(
                "SELECT name, price_delta FROM modifier_options WHERE group_id = ? AND deleted_at IS NULL ORDER BY sort_order",
                [groupId],
              ),
            WAIT,
          )
          .toEqual([
            { name: "Keju", price_delta: 5000 },
            { name: "Sambal", price_delta: 0 },
          ]);
        await (await groupRowByName(page, groupName)).click();
        await page.getByTestId("group-editor").waitFor();
        await fillField(page, "group-option-name-0", "");
        await page.getByTestId("group-save").click();
        await expectSnackToPass(page, "Nama pilihan wajib diisi");
        // The refused save must leave the editor open, with the user's changes still in it.
        await expect.poll(() => page.getByTestId("group-editor").count()).toBe(1);

        // Pressed while the option name is still blank: deleting the group does not depend on the
        // form being valid.
        await page.getByTestId("group-delete").click();
        const dialog = page.getByTestId("group-delete-dialog");
        await dialog.waitFor();
        await expect.poll(() => dialog.textContent()).toContain(`Hapus grup ${groupName}?`);
        await expect
          .poll(() => dialog.textContent())
          .toContain("Grup ini dilepas dari 0 menu. Bill yang sudah ada tidak berubah.");
        await page.getByTestId("group-delete-confirm").click();
        await expectSnackToPass(page, "Grup pilihan dihapus");
        await page.getByTestId("groups-tab").waitFor();
        await expect
          .poll(() =>
            page.locator('[data-testid^="group-row-"]').filter({ hasText: groupName }).count(),
          )
          .toBe(0);
        // The group is marked as deleted, not removed. Had the row itself gone, the query would
        // find nothing and the comparison with gone: 1 would fail.
        expect(
          db().queryOne("SELECT deleted_at IS NOT NULL AS gone FROM modifier_groups WHERE id = ?", [
            groupId,
          ]),
        ).toEqual({ gone: 1 });
        await page.close();
      });

      it("a manager creates, renames and deletes a category", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openCatalogue(page, "categories");
        // Counts the rows of the table without a filter, so the number means something only
        // against the count taken before.
        const count = () =>
          db().queryOne<{ n: number }>("SELECT count(*) AS n FROM categories")?.n ?? 0;
        const before = count();
        await page.getByTestId("catalogue-add").click();
        await page.getByTestId("category-dialog").waitFor();
        await expect
          .poll(() => page.getByTestId("category-dialog").textContent())
          .toContain("Kategori baru");
        // Saving with no name is refused, and the count shows that no row was written.
        await page.getByTestId("category-save").click();
        await expectSnackToPass(page, "Nama kategori wajib diisi");
        expect(count()).toBe(before);

        const name = `Camilan ${size}`;
        // Pressed anew after the refusal. A dialog still lying over the page would block this
        // click.
        await page.getByTestId("catalogue-add").click();
        // The spaces around the name must be trimmed: the row's test id and the reopened field
        // below are matched against the bare name.
        await fillField(page, "category-name", ` ${name} `);
        await page.getByTestId("category-save").click();
        await expectSnackToPass(page, "Kategori disimpan");
        const row = page.getByTestId(`category-row-${name}`);
        await row.waitFor(WAIT);
        await expect.poll(() => row.textContent()).toContain("0 menu");

        await row.click();
        const dialog = page.getByTestId("category-dialog");
        await dialog.waitFor();
        await expect.poll(() => dialog.textContent()).toContain("Ubah kategori");
        await expect.poll(() => page.getByTestId("category-name").inputValue()).toBe(name);
        await fillField(page, "category-name", `${name} Manis`);
        await page.getByTestId("category-save").click();
        await expectSnackToPass(page, "Kategori disimpan");
        // Test ids given as strings match exactly, so this waits for the renamed row and cannot be
        // satisfied by the old name.
        await page.getByTestId(`category-row-${name} Manis`).waitFor(WAIT);

        await page.getByTestId(`category-delete-${name} Manis`).click();
        await expectSnackToPass(page, "Kategori dihapus");
        await page
          .getByTestId(`category-row-${name} Manis`)
          .waitFor({ state: "detached", ...WAIT });
        await page.close();
      });

      it("a manager marks an item HABIS and back; a package component stays on", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openCatalogue(page);
        const subtitle = page.getByTestId("menu-subtitle-i-uduk");
        await subtitle.waitFor(WAIT);
        // The subtitle holds price, place of preparation and availability, in that order; only the
        // last part changes with the switch.
        await expect.poll(() => subtitle.textContent()).toBe("Rp15.000 · Dapur · tersedia");
        await expect
          .poll(() => page.getByTestId("menu-subtitle-i-botol").textContent())
          .toBe("Rp5.000 · Langsung tersaji · tersedia");
        await expect
          .poll(() => page.getByTestId("menu-subtitle-i-paket").textContent())
          .toContain("paket");
        // No seeded item has a category, so they share a single section under this heading.
        await expect.poll(() => page.getByTestId("menu-section-Tanpa kategori").count()).toBe(1);

        // Reads the colour the browser really draws. As a function it can be polled after the
        // switch as well.
        const nameColour = () =>
          page.getByTestId("menu-name-i-uduk").evaluate((el) => getComputedStyle(el).color);
        const liveColour = await nameColour();
        await page.getByTestId("menu-switch-i-uduk").click();
        await expectSnackToPass(page, "Nasi Uduk ditandai habis");
        await expect.poll(() => subtitle.textContent(), WAIT).toBe("Rp15.000 · Dapur · HABIS");
        // Compared with the colour taken before, so the test holds for whatever colours the theme
        // uses.
        await expect.poll(nameColour).not.toBe(liveColour);
        await expect.poll(() => page.getByTestId("menu-switch-i-uduk").isChecked()).toBe(false);
        // Switching back is also the clean-up: the cashier test uses this same item in the shared
        // database.
        await page.getByTestId("menu-switch-i-uduk").click();
        await expectSnackToPass(page, "Nasi Uduk tersedia lagi");
        await expect.poll(() => subtitle.textContent(), WAIT).toBe("Rp15.000 · Dapur · tersedia");

        await page.getByTestId("menu-switch-i-botol").click();
        await expectSnackToPass(page, "Produk masih dipakai sebagai komponen paket: Paket Hemat");
        // The refused switch must return to on, and the row in the database must agree with it.
        await expect.poll(() => page.getByTestId("menu-switch-i-botol").isChecked()).toBe(true);
        expect(db().queryOne("SELECT archived FROM items WHERE id = 'i-botol'")).toEqual({
          archived: 0,
        });

        await fillField(page, "menu-search", "uduk");
        // Waiting for the other row to go proves the filter has been applied; the matching row was
        // there from the start and proves nothing on its own.
        await page.getByTestId("menu-row-i-botol").waitFor({ state: "detached", ...WAIT });
        await expect.poll(() => page.getByTestId("menu-row-i-uduk").count()).toBe(1);
        await fillField(page, "menu-search", "tidak ada");
        await page.getByTestId("menu-empty").waitFor(WAIT);
        // A search without a hit shows the same text as a menu with no items.
        await expect
          .poll(() => page.getByTestId("menu-empty").textContent())
          .toBe('Belum ada menu. Ketuk "Menu baru".');
        await page.close();
      });

      it("a menu manager without fnb.manage adds menus and categories, not groups; the action floats", async () => {
        logInAs(app.services, "u-menu");
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openCatalogue(page);
        // The floating and the top-bar action share one test id, so the button's MUI class is what
        // tells them apart.
        const fab = page.locator(".MuiFab-root[data-testid='catalogue-add']");
        await expect.poll(() => fab.textContent(), WAIT).toBe("Menu baru");
        await expect
          .poll(() => page.locator("header [data-testid='catalogue-add']").count())
          .toBe(0);
        await page.getByTestId("catalogue-tab-categories").click();
        await expect.poll(() => fab.textContent(), WAIT).toBe("Kategori baru");
        await page.getByTestId("catalogue-tab-groups").click();
        // The tab has to be up before absence is checked, or a count of 0 could be met in the
        // moment between two tabs.
        await page.getByTestId("groups-tab").waitFor();
        await expect.poll(() => page.getByTestId("catalogue-add").count(), WAIT).toBe(0);
        await page.close();
      });

      it("a cashier sees the menu and the groups without ways to change them", async () => {
        logInAs(app.services, "u-kasir");
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openCatalogue(page);
        await page.getByTestId("menu-row-i-uduk").waitFor(WAIT);
        await expect
          .poll(() => page.getByTestId("menu-readonly").textContent())
          .toBe("Hanya pemilik / admin yang bisa mengubah menu.");
        await expect.poll(() => page.locator('[data-testid^="menu-switch-"]').count()).toBe(0);
        // Started before the tap, so the calls that the tap causes are among those waited for.
        const calls = followPageCalls(page);
        await page.getByTestId("menu-row-i-uduk").click();
        // the tap opens nothing, once whatever it asked is in and drawn
        await calls.settled();
        await expect.poll(() => page.getByTestId("menu-item-editor").count()).toBe(0);
        await expect.poll(() => page.getByTestId("catalogue-add").count()).toBe(0);

        await page.getByTestId("catalogue-tab-groups").click();
        const row = await groupRowByName(page, "Level pedas");
        await expect
          .poll(() => row.textContent())
          .toContain("Wajib pilih 1 · Pedas · dipakai 0 menu");
        // Edit and add controls are both absent, yet the row itself can still be tapped, which is
        // tried next.
        await expect.poll(() => page.locator('[data-testid^="group-edit-"]').count()).toBe(0);
        await expect.poll(() => page.getByTestId("catalogue-add").count()).toBe(0);
        await row.click();
        await calls.settled();
        await expect.poll(() => page.getByTestId("group-editor").count()).toBe(0);

        await page.getByTestId("catalogue-tab-categories").click();
        await page.getByTestId("categories-tab").waitFor();
        await expect.poll(() => page.locator('[data-testid^="category-delete-"]').count()).toBe(0);
        await expect.poll(() => page.getByTestId("catalogue-add").count()).toBe(0);
        await page.close();
      });
    },
  );

  // This suite sets its own viewport and does not vary with the size, so the flag lets a caller
  // leave it out instead of running it twice.
  if (withAddAction)
    describe("the add action", () => {
      it("follows the tab, and sits in the top bar on a short screen", async () => {
        logInAsOwner(app.services);
        // Wide but only 390 high, which is what moves the action from the floating button into the
        // header.
        const page = await app.newPage({ viewport: { width: 844, height: 390 } });
        await page.goto(app.url);
        await openCatalogue(page);
        const inBar = page.locator("header [data-testid='catalogue-add']");
        await expect.poll(() => inBar.textContent(), WAIT).toBe("Menu baru");
        await expect.poll(() => page.locator(".MuiFab-root").count()).toBe(0);
        await page.getByTestId("catalogue-tab-categories").click();
        await expect.poll(() => inBar.textContent(), WAIT).toBe("Kategori baru");
        await page.getByTestId("catalogue-tab-groups").click();
        // The owner gets an add action on the groups tab too, unlike the menu manager above.
        await expect.poll(() => inBar.textContent(), WAIT).toBe("Grup baru");
        await page.close();
      });
    });
}
