/*
 * Registers the browser tests for the menu item editor at one screen size: making and reopening
 * items, refused input, stock corrections, photos, outlet prices, public prices and categories.
 * The tests drive the form in a page and then compare the result with the device's database and
 * photo folder. They share one seeded device and nothing resets it between tests, so rows, prices
 * and photos carry over to the later ones, and a test that switches something shared has to put it
 * back. With everyCheck off, registration stops after the first two tests.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { menuImagesDir, pendingPhotoUploadIds } from "../../../src/catalogue";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addLocation, addRole, addUser } from "../../support/store";
import {
  expectSnack,
  fieldHelper,
  fillField,
  fillMoneyField,
  followPageCalls,
  logInAs,
  logInAsOwner,
  openCatalogue,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The menu item editor's flows at one size; each size is its own test file (and device), so
// the two run side by side. The checks that do not depend on the size run in the phone file.
export function editorFlows(sizeName: (typeof SIZES)[number]["name"], everyCheck: boolean) {
  // The same object fits Playwright's waitFor and Vitest's expect.poll, as both take a timeout in
  // milliseconds. It is given where a step waits for a save or for a screen to load.
  const WAIT = { timeout: 20_000 };
  const T0 = "2025-01-01T00:00:00.000Z";
  // A path outside this device's own images folder, with no file behind it. The editor has to tell
  // such a photo apart from one it stores itself.
  const OTHER_DEVICE_PHOTO = `/data/lain/images/menu-${randomUUID()}.jpg`;
  // Both ids are filled in by the seed, so they may be read inside the tests but not while the
  // tests are being registered.
  let mainOutlet = "";
  let pcs = "";

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    setUpStore(db, hash);
    mainOutlet =
      db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    addLocation(db, "loc-timur", { name: "Cabang Timur", active: 1 });
    // a menu manager without the kitchen settings, and one without stock corrections
    addRole(db, "r-menu", ["catalog.view", "catalog.manage"]);
    // This account lacks fnb.manage, so its save of an item is refused at the kitchen settings.
    // The next account holds that right but not inventory.adjust, so it can open an item without
    // being able to correct its stock.
    addUser(db, "u-menu", "r-menu", { name: "Mira", username: "mira", pin_hash: hash });
    addRole(db, "r-dapur", ["catalog.view", "catalog.manage", "fnb.manage"]);
    addUser(db, "u-dapur", "r-dapur", { name: "Dani", username: "dani", pin_hash: hash });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    db.writeSetting("fnb", { stockTracking: true }, T0);
    pcs = db.queryOne<{ id: string }>("SELECT id FROM units WHERE code = 'pcs'")?.id ?? "";
    // Adds an item together with its default variant, whose id is the item's id followed by -v;
    // i-botol thus gets i-botol-v, which later tests query by name. The extra fields are spread
    // last, so they can add to or replace the common ones.
    const item = (id: string, name: string, itemType: string, fields = {}) => {
      db.insertRow("items", {
        id,
        name,
        item_type: itemType,
        created_at: T0,
        updated_at: T0,
        ...fields,
      });
      db.insertRow("item_variants", {
        id: `${id}-v`,
        item_id: id,
        sell_price: 5000,
        is_default: 1,
        created_at: T0,
        updated_at: T0,
      });
    };
    // The one stocked good in the seed. The package test depends on that: once this item is itself
    // turned into a package, nothing is left to put in it. A second stocked good here would break
    // that check.
    item("i-botol", "Teh Botol", "STOCKED_GOOD", { unit_id: pcs });
    item("i-lain", "Roti Bakar", "NON_STOCKED", { image_path: OTHER_DEVICE_PHOTO });
    // The category carries a deletion stamp but its row remains, and the item added after it still
    // points there. This sets up the case of an item whose category is no longer offered.
    db.insertRow("categories", {
      id: "cat-lama",
      name: "Lama",
      deleted_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    item("i-kat", "Pisang Goreng", "NON_STOCKED", { category_id: "cat-lama" });
    db.insertRow("modifier_groups", {
      id: "g-gula",
      name: "Gula",
      min_select: 1,
      max_select: 1,
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("modifier_options", {
      id: "o-normal",
      group_id: "g-gula",
      name: "Normal",
      created_at: T0,
      updated_at: T0,
    });
    // The rows above went straight into the database after the device had started, so storeReady
    // is refreshed before the browser opens.
    device.services.storeReady.refresh();
  });

  // Functions rather than values, because app.services throws until the device has been started by
  // the file's first hook.
  const db = () => app.services.database;
  const imagesDir = () => menuImagesDir(app.services.dataDir);
  // The images folder may not exist before a photo has been stored, and readdirSync would throw
  // then, so a missing folder counts as holding no photos.
  const storedPhotos = () => (existsSync(imagesDir()) ? readdirSync(imagesDir()) : []);

  async function openNewItem(page: Page) {
    await openCatalogue(page);
    await page.getByTestId("catalogue-add").click();
    await page.getByTestId("menu-item-editor").waitFor(WAIT);
  }

  // Waits for the name field and not just the editor's frame, so the caller can use the form
  // straight away. Parts with their own read, such as the photo's state, may still arrive later
  // and need their own wait.
  async function openItem(page: Page, id: string) {
    await openCatalogue(page);
    await page.getByTestId(`menu-open-${id}`).click();
    await page.getByTestId("menu-item-name").waitFor(WAIT);
  }

  // Returns the attribute as text, so callers compare with "true" and not with a boolean.
  const selected = (page: Page, testId: string) =>
    page.getByTestId(testId).getAttribute("data-selected");
  // The test id sits on the input while the label is its neighbour, so the lookup goes up to the
  // form control that contains the input and down again to its label.
  const label = (page: Page, testId: string) =>
    page.locator(`.MuiFormControl-root:has([data-testid="${testId}"]) label`).textContent();

  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "the menu item editor at $name size",
    ({ name: size, viewport }) => {
      it("makes an item with two variants, a new category, a group and a photo, and opens it again", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openNewItem(page);
        await expect
          .poll(() => page.locator("h1").filter({ hasText: "Menu baru" }).count())
          .toBe(1);
        const name = `Es Kopi ${size}`;
        await fillField(page, "menu-item-name", name);
        // A new item starts with a single price and no variant name. Adding one more turns the
        // form into two rows, numbered 0 and 1, each with its own name and price.
        await page.getByTestId("variant-add").click();
        await fillField(page, "variant-name-0", "Kecil");
        await fillMoneyField(page, "variant-price-0", 18000);
        await fillField(page, "variant-name-1", "Besar");
        await fillMoneyField(page, "variant-price-1", 22000);
        // An outlet price left empty follows the variant's own price, and the hint shows which:
        // 18000 for the first row. Of the outlet prices only the second variant's in loc-timur is
        // typed in, so the database must later hold exactly that one row.
        await expect
          .poll(() => fieldHelper(page, `branch-price-0-${mainOutlet}`).textContent())
          .toBe("Ikut harga jual Rp18.000");
        await fillMoneyField(page, "branch-price-1-loc-timur", 23000);

        await page.getByTestId("menu-item-new-category").click();
        await page.getByTestId("category-dialog").waitFor();
        await expect
          .poll(() => page.getByTestId("category-dialog").textContent())
          .toContain("Kategori baru");
        await fillField(page, "category-name", `Kopi ${size}`);
        await page.getByTestId("category-save").click();
        // Awaiting expect.poll does not give back the polled value, so the id is queried again
        // once the poll has seen the row.
        const categoryId = await expect
          .poll(
            () =>
              db().queryOne<{ id: string }>("SELECT id FROM categories WHERE name = ?", [
                `Kopi ${size}`,
              ])?.id,
            WAIT,
          )
          .toBeTruthy()
          .then(
            () =>
              db().queryOne<{ id: string }>("SELECT id FROM categories WHERE name = ?", [
                `Kopi ${size}`,
              ])?.id ?? "",
          );
        // The new category must be picked in the form by itself; the test never selects it.
        await expect
          .poll(() => page.getByTestId("menu-item-category").inputValue(), WAIT)
          .toBe(categoryId);

        await page.getByTestId("group-chip-g-gula").click();
        await expect.poll(() => selected(page, "group-chip-g-gula")).toBe("true");

        // A picture larger than what gets stored. The saved file is expected at 800 by 600, so
        // both sides of 1600 by 1200 are halved and the proportions stay the same.
        const jpeg = await sharp({
          create: { width: 1600, height: 1200, channels: 3, background: "#7a4" },
        })
          .jpeg()
          .toBuffer();
        await page
          .getByTestId("photo-gallery-input")
          .setInputFiles({ name: "kopi.jpg", mimeType: "image/jpeg", buffer: jpeg });
        await page.locator("[data-testid='photo-thumb'] img").waitFor(WAIT);
        const box = await page.getByTestId("photo-thumb").boundingBox();
        expect([box?.width, box?.height]).toEqual([96, 96]);

        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Menu disimpan");
        await page.getByTestId("catalogue-screen").waitFor(WAIT);

        const row = db().queryOne<{ id: string; image_path: string; category_id: string }>(
          "SELECT id, image_path, category_id FROM items WHERE name = ?",
          [name],
        );
        expect(row?.category_id).toBe(categoryId);
        // If the row were missing, this would become the text "undefined" and fail the next check
        // with a readable value instead of a type error.
        const file = String(row?.image_path);
        expect(file.startsWith(imagesDir())).toBe(true);
        // The slice drops the folder and, with the + 1, the separator after it, leaving the bare
        // file name. The 36 characters are the length of a UUID with its hyphens, so the name
        // comes from the device and not from the uploaded kopi.jpg.
        expect(file.slice(imagesDir().length + 1)).toMatch(/^menu-[0-9a-f-]{36}\.jpg$/);
        const meta = await sharp(file).metadata();
        expect([meta.width, meta.height]).toEqual([800, 600]);
        const itemId = String(row?.id);
        // The first row becomes the default variant without anyone pressing its star. Sorting by
        // is_default and then rowid makes the order of the result fixed.
        expect(
          db().queryAll(
            "SELECT name, sell_price, is_default FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, rowid",
            [itemId],
          ),
        ).toEqual([
          { name: "Kecil", sell_price: 18000, is_default: 1 },
          { name: "Besar", sell_price: 22000, is_default: 0 },
        ]);
        expect(
          db().queryAll(
            "SELECT lp.location_id, lp.price FROM location_prices lp JOIN item_variants v ON v.id = lp.variant_id WHERE v.item_id = ? AND lp.deleted_at IS NULL",
            [itemId],
          ),
        ).toEqual([{ location_id: "loc-timur", price: 23000 }]);
        expect(
          db().queryAll(
            "SELECT group_id FROM item_modifier_groups WHERE item_id = ? AND deleted_at IS NULL",
            [itemId],
          ),
        ).toEqual([{ group_id: "g-gula" }]);
        // queued, or already sent and dropped when the upload ran; with sync off nothing is sent
        expect(pendingPhotoUploadIds(db())).toContain(itemId);

        const listed = page.getByTestId(`menu-row-${itemId}`);
        await listed.waitFor(WAIT);
        await listed.locator("[data-testid='item-thumbnail'] img").waitFor(WAIT);
        await expect
          .poll(() => page.getByTestId(`menu-subtitle-${itemId}`).textContent())
          .toContain("2 varian");

        // The item is opened again to prove that the form is filled from what was stored and not
        // from input left over in the page.
        await page.getByTestId(`menu-open-${itemId}`).click();
        await page.getByTestId("menu-item-name").waitFor(WAIT);
        await expect
          .poll(() => page.locator("h1").filter({ hasText: "Ubah menu" }).count())
          .toBe(1);
        await expect.poll(() => page.getByTestId("menu-item-name").inputValue()).toBe(name);
        await expect.poll(() => page.getByTestId("variant-name-1").inputValue()).toBe("Besar");
        // The field shows the stored 23000 with the Indonesian thousands dot, so the expected text
        // differs from the number in the database.
        await expect
          .poll(() => page.getByTestId("branch-price-1-loc-timur").inputValue())
          .toBe("23.000");
        await expect
          .poll(() => page.getByTestId("menu-item-category").inputValue())
          .toBe(categoryId);
        await expect.poll(() => selected(page, "group-chip-g-gula")).toBe("true");
        await page.locator("[data-testid='photo-thumb'] img").waitFor(WAIT);
        await page.getByTestId("public-price-toggle").waitFor(WAIT);
        await page.close();
      });

      it("shows a refused name on its field, in view and focused; a double tap saves once", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport, hasTouch: size === "phone" });
        await page.goto(app.url);
        await openNewItem(page);
        // Earlier tests may have added items, so the count is taken here and compared later rather
        // than set against a fixed number.
        const before = db().queryOne<{ n: number }>("SELECT count(*) AS n FROM items")?.n;
        const name = page.getByTestId("menu-item-name");
        const nameInView = () =>
          name.evaluate((input) => {
            const box = input.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= window.innerHeight;
          });
        // When the focused element has no test id, the start of its HTML is returned instead, so a
        // failed check shows where the focus went.
        const focused = () =>
          page.evaluate(
            () =>
              document.activeElement?.getAttribute("data-testid") ??
              document.activeElement?.outerHTML.slice(0, 200),
          );
        // The price is valid, so the missing name is the one thing left to refuse.
        await fillMoneyField(page, "variant-price-0", 8_000);
        // Scrolling down to the save button can move the name field out of view. The check that
        // the field is in view afterwards then shows that the refusal brought it back.
        await page.getByTestId("menu-item-save").scrollIntoViewIfNeeded();
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Nama produk wajib diisi");
        await expect
          .poll(() => fieldHelper(page, "menu-item-name").innerText())
          .toBe("Nama produk wajib diisi");
        await expect.poll(focused).toBe("menu-item-name");
        await expect.poll(nameInView).toBe(true);
        await expect.poll(() => name.getAttribute("aria-invalid")).toBe("true");

        // One character over the limit of 120. Typing must also clear the earlier message, which
        // is checked before the next save so that the old text cannot pass for the new one.
        await fillField(page, "menu-item-name", "N".repeat(121));
        await expect.poll(() => fieldHelper(page, "menu-item-name").count()).toBe(0);
        await page.getByTestId("menu-item-save").scrollIntoViewIfNeeded();
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Nama produk maksimal 120 karakter");
        await expect
          .poll(() => fieldHelper(page, "menu-item-name").innerText())
          .toBe("Nama produk maksimal 120 karakter");
        await expect.poll(focused).toBe("menu-item-name");
        await expect.poll(nameInView).toBe(true);
        expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM items")?.n).toBe(before);

        await fillField(page, "menu-item-name", "Es Teh Tawar");
        await expect.poll(() => fieldHelper(page, "menu-item-name").count()).toBe(0);
        await page.getByTestId("menu-item-save").scrollIntoViewIfNeeded();
        // Both clicks arrive before the editor has closed. The query lists every matching row, so
        // a second save would show up as a second entry and fail the comparison.
        await page.getByTestId("menu-item-save").dblclick();
        await page.getByTestId("catalogue-screen").waitFor(WAIT);
        expect(
          db().queryAll(
            "SELECT name FROM items WHERE name = 'Es Teh Tawar' AND deleted_at IS NULL",
          ),
        ).toEqual([{ name: "Es Teh Tawar" }]);
        await page.close();
      });

      // Returns from the describe callback, so for the other size the tests below are never
      // registered and do not appear as skipped. A test meant for both sizes has to stand above
      // this line.
      if (!everyCheck) return;

      it("a new item: one price field, made to order, the automatic chip follows the type, stars move", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openNewItem(page);
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
          .toBe("menu-item-name");
        await expect.poll(() => label(page, "variant-price-0")).toContain("Harga jual");
        await expect.poll(() => page.getByTestId("variant-name-0").count()).toBe(0);
        await expect.poll(() => selected(page, "item-type-NON_STOCKED")).toBe("true");
        await expect
          .poll(() => page.getByTestId("station-auto").textContent())
          .toBe("Otomatis (Dapur)");
        await expect.poll(() => selected(page, "station-auto")).toBe("true");
        // The kitchen station is left on automatic, and its text has to change with the item's
        // type: a made-to-order item goes to the kitchen, while a stocked good counts as served at
        // once.
        await page.getByTestId("item-type-STOCKED_GOOD").click();
        await expect
          .poll(() => page.getByTestId("station-auto").textContent())
          .toBe("Otomatis (Langsung tersaji)");
        await expect
          .poll(() => page.getByTestId("stock-save-first").textContent())
          .toBe("Simpan menu dulu, lalu buka lagi untuk mengisi stok.");
        await page.getByTestId("item-type-NON_STOCKED").click();

        // Two additions give three rows, 0 to 2. With several variants the price label shortens
        // from "Harga jual" to "Harga", hence the check that "jual" is gone.
        await page.getByTestId("variant-add").click();
        await page.getByTestId("variant-add").click();
        await expect.poll(() => label(page, "variant-price-0")).toContain("Harga");
        await expect.poll(() => label(page, "variant-price-0")).not.toContain("jual");
        const stars = () =>
          Promise.all(
            [0, 1, 2].map((i) =>
              page.getByTestId(`variant-default-${i}`).getAttribute("aria-pressed"),
            ),
          );
        await page.getByTestId("variant-default-1").click();
        await expect.poll(() => stars()).toEqual(["false", "true", "false"]);
        // Removing the starred row must not leave the item without a default, so the star passes
        // to row 0. The rows are renumbered too: the former row 2 is now row 1, and its star stays
        // off.
        await page.getByTestId("variant-remove-1").click();
        await expect
          .poll(() => page.getByTestId("variant-default-0").getAttribute("aria-pressed"))
          .toBe("true");
        await expect
          .poll(() => page.getByTestId("variant-default-1").getAttribute("aria-pressed"))
          .toBe("false");

        // leaving without saving still refreshes every screen
        const revision = app.services.revision.value;
        await page.getByTestId("menu-item-editor").getByTestId("page-back").click();
        await page.getByTestId("catalogue-screen").waitFor(WAIT);
        await expect.poll(() => app.services.revision.value, WAIT).toBeGreaterThan(revision);
        await page.close();
      });

      it("names the row in unit and package refusals; own variants are never contents", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openNewItem(page);
        const before = db().queryOne<{ n: number }>("SELECT count(*) AS n FROM items")?.n;
        await fillField(page, "menu-item-name", "Air Mineral");
        await page.getByTestId("item-type-STOCKED_GOOD").click();
        // Another unit is defined against the base unit, so the add button stays disabled, with
        // the reason as its text, until a base unit has been chosen.
        await expect
          .poll(() => page.getByTestId("unit-add-0").textContent())
          .toBe("Pilih satuan dasar dulu");
        await expect.poll(() => page.getByTestId("unit-add-0").isDisabled()).toBe(true);
        await page.getByTestId("base-unit").selectOption(pcs);
        await page.getByTestId("unit-add-0").click();
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Pilih satuan lain");
        // With one unnamed variant there is no row to name, so the notice must carry no brackets.
        // last() picks the newest notice in case an older one is still on screen.
        await expect
          .poll(() => page.getByTestId("app-snackbar").last().textContent())
          .not.toContain("(");
        // a refusal other than of the name stays a notice only
        await expect.poll(() => fieldHelper(page, "menu-item-name").count()).toBe(0);

        await page.getByTestId("variant-add").click();
        await fillField(page, "variant-name-0", "Kecil");
        await fillField(page, "variant-name-1", "Besar");
        // Takes away the empty unit of the first variant, so the refusal that follows can come
        // from the second alone and must name it.
        await page.getByTestId("unit-remove-0-0").click();
        await page.getByTestId("unit-add-1").click();
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Pilih satuan lain (Besar)");
        // the base unit itself is not offered as another unit
        const others = await page.locator("[data-testid='unit-1-0'] option").allTextContents();
        // An empty list would satisfy the next check without proving anything, so the list must
        // first be seen to hold real choices.
        expect(others.length).toBeGreaterThan(1);
        expect(others).not.toContain("pcs");

        // The unit row left empty under the second variant no longer stands in the way once the
        // type is a package; the refusal is now about the package's contents.
        await page.getByTestId("item-type-COMPOSITE").click();
        await page.getByTestId("paket-add-1").click();
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Pilih barang isi paket (Besar)");
        await expect
          .poll(() => page.locator("[data-testid='paket-1-0'] option").allTextContents())
          .toContain("Teh Botol");
        // None of the refused saves may leave an item behind, and the editor must still be open
        // with its input.
        expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM items")?.n).toBe(before);
        await expect.poll(() => page.getByTestId("menu-item-editor").count()).toBe(1);
        await page.close();

        // an item switched from a stocked good to a package never offers itself
        const again = await app.newPage({ viewport });
        await again.goto(app.url);
        await openItem(again, "i-botol");
        await again.getByTestId("item-type-COMPOSITE").click();
        // Teh Botol is the only stocked good in the database, and it is the item being edited.
        // Nothing remains that could go into the package, so the form says so and disables adding.
        await again.getByTestId("package-empty").waitFor(WAIT);
        await expect.poll(() => again.getByTestId("paket-add-0").isDisabled()).toBe(true);
        await again.close();
      });

      it("corrects stock with inventory.adjust; without it there is no button", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openItem(page, "i-botol");
        const qty = page.getByTestId("stock-qty-0");
        await expect.poll(() => qty.textContent()).toBe("0 pcs");
        // The colour at zero stock is read first and compared after the correction, so the test
        // requires a change of colour without fixing either value.
        const red = await qty.evaluate((el) => getComputedStyle(el).color);
        await page.getByTestId("stock-adjust-0").click();
        const dialog = page.getByTestId("stock-correction-dialog");
        await dialog.waitFor();
        await expect
          .poll(() => page.getByTestId("stock-correction-line").textContent())
          .toBe("Teh Botol · stok sekarang 0 pcs");
        // Saving with no quantity must be refused and keep the dialog open, because the same
        // dialog is filled in next.
        await page.getByTestId("stock-correction-save").click();
        await expectSnack(page, "Isi jumlah lebih dari 0");
        await fillField(page, "stock-correction-qty", "5");
        await fillField(page, "stock-correction-reason", "Belanja dari pemasok");
        await page.getByTestId("stock-correction-save").click();
        // The dialog disappears once the correction is accepted. The quantity behind it then goes
        // from 0 to 5 pcs without the item being opened again.
        await dialog.waitFor({ state: "detached", ...WAIT });
        await expect.poll(() => qty.textContent(), WAIT).toBe("5 pcs");
        await expect.poll(() => qty.evaluate((el) => getComputedStyle(el).color)).not.toBe(red);
        await page.close();

        logInAs(app.services, "u-dapur");
        const other = await app.newPage({ viewport });
        await other.goto(app.url);
        await openItem(other, "i-botol");
        // The quantity is awaited before the button is counted; otherwise a count of 0 could just
        // mean that the stock part had not been drawn yet.
        await other.getByTestId("stock-qty-0").waitFor(WAIT);
        await expect.poll(() => other.getByTestId("stock-adjust-0").count()).toBe(0);
        await other.close();
      });

      it("refuses a photo too large after shrinking and a text file; shows another device's photo", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openItem(page, "i-lain");
        // the photo's state comes with its own read, after the form
        await page.locator('[data-testid="photo-thumb"][data-state="elsewhere"]').waitFor(WAIT);
        await expect
          .poll(() => page.getByTestId("photo-caption").textContent())
          .toBe(
            "Foto diambil di perangkat lain (tidak tersimpan di HP ini). Ambil foto baru untuk menggantinya.",
          );
        await expect
          .poll(() => page.getByTestId("photo-thumb").getAttribute("data-state"))
          .toBe("elsewhere");
        await page.getByTestId("photo-remove").waitFor();

        // Earlier tests have stored photos in the same folder, so the check afterwards is that the
        // list has not changed, not that it is empty.
        const stored = storedPhotos();
        // Random pixels hardly compress: 800 x 800 x 3 is 1,920,000 bytes, and the PNG stays near
        // that size. The picture is already 800 pixels on each side, the size the larger test
        // photo was shrunk to, so shrinking by dimensions does not help it.
        const noisy = await sharp(randomBytes(800 * 800 * 3), {
          raw: { width: 800, height: 800, channels: 3 },
        })
          .png()
          .toBuffer();
        // Checks the test's own picture: below 1,048,576 bytes it might be accepted, and the
        // refusal after it would no longer be tested.
        expect(noisy.length).toBeGreaterThan(1_048_576);
        await page
          .getByTestId("photo-gallery-input")
          .setInputFiles({ name: "noise.png", mimeType: "image/png", buffer: noisy });
        await expectSnack(
          page,
          "Foto terlalu besar setelah diperkecil (maks. 1 MB). Coba foto lain.",
        );
        // Name and type both claim a JPEG, so the four letters of content are what gives the file
        // away.
        await page
          .getByTestId("photo-camera-input")
          .setInputFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: Buffer.from("teks") });
        await expectSnack(page, "File ini bukan foto JPEG, PNG atau WebP.");
        // After both refusals the item must still show the earlier photo's state, so a failed pick
        // does not replace what was there.
        await expect
          .poll(() => page.getByTestId("photo-thumb").getAttribute("data-state"))
          .toBe("elsewhere");
        expect(storedPhotos()).toEqual(stored);
        // On phones this attribute asks for the rear camera, which sets this input apart from the
        // gallery one.
        await expect
          .poll(() => page.getByTestId("photo-camera-input").getAttribute("capture"))
          .toBe("environment");
        await expect
          .poll(() => page.getByTestId("photo-gallery-input").getAttribute("accept"))
          .toBe("image/*");

        await page.getByTestId("photo-remove").click();
        await expect
          .poll(() => page.getByTestId("photo-thumb").getAttribute("data-state"))
          .toBe("none");
        await expect.poll(() => page.getByTestId("photo-remove").count()).toBe(0);
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Menu disimpan");
        await page.getByTestId("catalogue-screen").waitFor(WAIT);
        expect(db().queryOne("SELECT image_path FROM items WHERE id = 'i-lain'")).toEqual({
          image_path: null,
        });
        // A removed photo is queued just like a new one, so the removal is passed on as well and
        // does not stay on this device alone.
        expect(pendingPhotoUploadIds(db())).toContain("i-lain");
        await page.close();
      });

      it("keeps the input and queues no photo when the kitchen settings save is refused; a retry makes no second item", async () => {
        logInAs(app.services, "u-menu");
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openNewItem(page);
        await fillField(page, "menu-item-name", "Kopi Susu");
        await fillMoneyField(page, "variant-price-0", 15000);
        const png = await sharp({
          create: { width: 300, height: 300, channels: 3, background: "#333" },
        })
          .png()
          .toBuffer();
        await page
          .getByTestId("photo-gallery-input")
          .setInputFiles({ name: "kopi.png", mimeType: "image/png", buffer: png });
        await page.locator("[data-testid='photo-thumb'] img").waitFor(WAIT);
        // The save goes in two steps: the item itself is accepted, then the kitchen settings are
        // refused because the account lacks fnb.manage. The item therefore exists even though the
        // editor shows an error and stays open.
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Anda tidak memiliki akses untuk tindakan ini");
        await expect.poll(() => page.getByTestId("menu-item-name").inputValue()).toBe("Kopi Susu");
        const items = () =>
          db().queryAll<{ id: string }>("SELECT id FROM items WHERE name = 'Kopi Susu'");
        await expect.poll(() => items().length, WAIT).toBe(1);
        const itemId = items()[0]?.id ?? "";
        // The photo is queued only when the whole save succeeds, so after the refusal this item
        // must not be waiting for an upload.
        expect(pendingPhotoUploadIds(db())).not.toContain(itemId);
        // Following starts before the click, so the calls made by the retry are counted from the
        // first one.
        const calls = followPageCalls(page);
        await page.getByTestId("menu-item-save-top").click();
        // The notice has the same words as the one after the first attempt, so seeing it does not
        // prove that the retry is over. That is why the calls are waited for before the rows are
        // counted.
        await expectSnack(page, "Anda tidak memiliki akses untuk tindakan ini");
        // every call of the retry is answered before the items are counted
        await calls.settled();
        // Guards against a retry that never reached the device: no second item would then prove
        // nothing.
        expect(calls.asked()).toBeGreaterThan(0);
        // The same id must still be the only one, so the retry updates the item from the first
        // attempt. The variant count after it shows that the variant was not doubled either.
        expect(items()).toEqual([{ id: itemId }]);
        expect(
          db().queryOne<{ n: number }>(
            "SELECT count(*) AS n FROM item_variants WHERE item_id = ? AND deleted_at IS NULL",
            [itemId],
          )?.n,
        ).toBe(1);
        await page.close();
      });

      it("with one active outlet shows no outlet prices and leaves the stored ones alone", async () => {
        // The stored price belongs to the outlet that is about to be switched off. The form will
        // not show it, so a save that wrote just what the form holds could lose it.
        db().insertRow("location_prices", {
          id: "lp-botol",
          variant_id: "i-botol-v",
          location_id: "loc-timur",
          price: 6000,
          created_at: T0,
          updated_at: T0,
        });
        db().execute("UPDATE locations SET active = 0 WHERE id = 'loc-timur'");
        // The outlet is shared by the whole file, so it is switched on again even when a check
        // fails; otherwise later tests would run with a single active outlet.
        try {
          logInAsOwner(app.services);
          const page = await app.newPage({ viewport });
          await page.goto(app.url);
          await openItem(page, "i-botol");
          await expect.poll(() => page.getByTestId("branch-price-section").count()).toBe(0);
          // A real change is saved, 5000 to 5500, so the untouched outlet price of 6000 is checked
          // after a save that did write to this variant.
          await fillMoneyField(page, "variant-price-0", 5500);
          await page.getByTestId("menu-item-save").click();
          await expectSnack(page, "Menu disimpan");
          await page.getByTestId("catalogue-screen").waitFor(WAIT);
          expect(
            db().queryOne("SELECT sell_price FROM item_variants WHERE id = 'i-botol-v'"),
          ).toEqual({ sell_price: 5500 });
          expect(
            db().queryAll(
              "SELECT location_id, price FROM location_prices WHERE variant_id = 'i-botol-v' AND deleted_at IS NULL",
            ),
          ).toEqual([{ location_id: "loc-timur", price: 6000 }]);
          await page.close();
        } finally {
          db().execute("UPDATE locations SET active = 1 WHERE id = 'loc-timur'");
        }
      });

      it("puts an item's price on the public page and takes it off", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openItem(page, "i-botol");
        const toggle = page.getByTestId("public-price-toggle");
        await toggle.waitFor(WAIT);
        await expect
          .poll(() => page.getByTestId("public-price-toggle-row").textContent())
          .toContain("Tampil di orvane.example");
        // The switch takes effect at once, without the save button, so the test polls the database
        // right after the click.
        await toggle.click();
        await expect
          .poll(() => db().queryOne("SELECT public_price FROM items WHERE id = 'i-botol'"), WAIT)
          .toEqual({ public_price: 1 });
        await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
        // Switching it off again also matters to the next test, which needs this item to be
        // outside the public list at its start.
        await toggle.click();
        await expect
          .poll(() => db().queryOne("SELECT public_price FROM items WHERE id = 'i-botol'"), WAIT)
          .toEqual({ public_price: 0 });
        await page.close();
      });

      it("refuses a 21st public price with a notice and leaves the switch off", async () => {
        // Fills the list exactly to its limit with k from 0 to 19. Together with these 20, the
        // item opened next would be the 21st.
        for (let k = 0; k < 20; k++) {
          const id = `i-publik-${k}`;
          db().insertRow("items", {
            id,
            name: `Publik ${k}`,
            item_type: "NON_STOCKED",
            public_price: 1,
            public_sort: k,
            created_at: T0,
            updated_at: T0,
          });
          db().insertRow("item_variants", {
            id: `${id}-v`,
            item_id: id,
            is_default: 1,
            created_at: T0,
            updated_at: T0,
          });
        }
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openItem(page, "i-botol");
        const toggle = page.getByTestId("public-price-toggle");
        await toggle.waitFor(WAIT);
        await toggle.click();
        await expectSnack(page, "Maksimal 20 item yang tampil di orvane.example");
        // The switch must show what is stored and not the attempted change, so it ends up off and
        // the row keeps 0.
        await expect.poll(() => toggle.isChecked()).toBe(false);
        expect(db().queryOne("SELECT public_price FROM items WHERE id = 'i-botol'")).toEqual({
          public_price: 0,
        });
        await page.close();
      });

      it("keeps a category no longer listed until Tanpa kategori is picked", async () => {
        logInAsOwner(app.services);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        const category = () => db().queryOne("SELECT category_id FROM items WHERE id = 'i-kat'");
        await openItem(page, "i-kat");
        const picker = page.getByTestId("menu-item-category");
        // The item's category is no longer among the choices, so the list can only show "Tanpa
        // kategori", although the row still points to cat-lama.
        await expect
          .poll(() => picker.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text))
          .toBe("Tanpa kategori");
        await page.getByTestId("menu-item-save").click();
        await expectSnack(page, "Menu disimpan");
        await page.getByTestId("catalogue-screen").waitFor(WAIT);
        // Saving without touching the list must keep the stored category, even though the form
        // displayed none.
        expect(category()).toEqual({ category_id: "cat-lama" });
        // The catalogue is already on screen after the save, so the item is opened from its row
        // directly instead of through openItem.
        await page.getByTestId("menu-open-i-kat").click();
        await picker.waitFor(WAIT);
        // The list already showed this choice, so what differs from the first save is that it was
        // picked on purpose. That is what clears the category in the database.
        await picker.selectOption("");
        await page.getByTestId("menu-item-save").click();
        await page.getByTestId("catalogue-screen").waitFor(WAIT);
        await expect.poll(category, WAIT).toEqual({ category_id: null });
        await page.close();
      });
    },
  );
}
