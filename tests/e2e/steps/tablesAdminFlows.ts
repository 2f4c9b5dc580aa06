/*
 * Drives the tables screen, its editor, the table code view and the food-and-beverage settings in
 * a real page, checking both what is drawn and what reaches the database. A caller registers the
 * whole set for one screen size, and its tests share one device and one database. Rows are written
 * straight into that database, a user is logged in on the device, and only then is a page opened.
 * Tables and orders are wiped before each test, but settings, users and storefronts are not, so a
 * test that depends on those clears or restores them itself.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addRole, addUser, T0 } from "../../support/store";
import {
  expectSnack,
  followPageCalls,
  layoutFaults,
  logInAs,
  openSettingsPage,
  pageTimeUntil,
  pageTimeUntilGone,
  pausePageClock,
  pickHomeMenu,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The tables management screen and its editor at one size; each size is its own file.
export function tablesAdminFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The owner's id is empty until device setup fills it in, so read it inside a test or helper,
  // not while the tests are being declared.
  const ids = { owner: "", waiter: "u-pelayan" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    // This role holds the serving permission alone, which is what lets the later tests use this
    // user as the one who can look but not manage.
    addRole(db, "role-pelayan", ["fnb.serve"]);
    addUser(db, ids.waiter, "role-pelayan", { name: "Dewi", username: "dewi", pin_hash: hash });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
    // Runs after the rows above, because they went into the database directly and readiness has to
    // be worked out again from them.
    device.services.storeReady.refresh();
  });
  // A function rather than a value, so that app.services is first touched when a test runs and not
  // while the tests are being declared.
  const db = () => app.services.database;
  // The extra fields are spread last, so they can add columns or override the ones above. Columns
  // left out, such as seats, area and active, are not sent at all and take whatever the store
  // gives them.
  const addTable = (id: string, name: string, sort: number, fields: Record<string, unknown> = {}) =>
    db().insertRow("dining_tables", {
      id,
      name,
      sort_order: sort,
      created_at: T0,
      updated_at: T0,
      ...fields,
    });

  // Orders go first because they point at tables through table_id. Without this, rows from one
  // test would shift the sort order and the empty state that another expects.
  beforeEach(() => {
    db().execute("DELETE FROM fnb_orders");
    db().execute("DELETE FROM dining_tables");
  });

  // Logs in before loading, since the page is expected to land on the home already signed in, then
  // goes through the menu as a user would. The final wait means callers get a page whose tables
  // screen is present.
  async function openTables(
    who: "owner",
    viewport: { width: number; height: number },
    clock = false,
  ) {
    logInAs(app.services, ids[who]);
    const page = await app.newPage({ viewport });
    // the page's timers on a clock the test can stop, so a bar's seconds are the page's own
    if (clock) await page.clock.install();
    // The clock has to be installed before this load, or timers started by the page's scripts
    // would run on real time.
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    await pickHomeMenu(page, "tables");
    await page.getByTestId("tables-management").waitFor();
    return page;
  }

  const editorField = (page: Page, key: string) => page.getByTestId(key);

  // The filter leaves the one size asked for, and using each rather than a plain describe puts its
  // name in the test titles.
  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "tables management at $name size",
    ({ viewport }) => {
      it("groups the tables, proposes the next sort order and saves a new table", async () => {
        // Inserted out of order on purpose: by sort order they are A1 (3), B2 (5), Lesehan 2 (7).
        // The row with the highest number has no area and is inactive, so it tests both the group
        // for tables without an area and the counting of inactive tables.
        addTable("t3", "A1", 3, { area: "Dalam" });
        addTable("t7", "Lesehan 2", 7, { active: 0 });
        addTable("t5", "B2", 5, { area: "Teras" });
        const page = await openTables("owner", viewport);
        await page.getByTestId("tables-management").waitFor();
        await expect
          .poll(() => page.getByTestId("table-row-A1").locator(".MuiAvatar-root").textContent())
          .toBe("A1");
        // A longer name is cut to its first three letters in the avatar, while the two-letter "A1"
        // above is shown whole.
        await expect
          .poll(() =>
            page.getByTestId("table-row-Lesehan 2").locator(".MuiAvatar-root").textContent(),
          )
          .toBe("Les");
        await expect
          .poll(() => page.getByTestId("tables-area-none").textContent())
          .toContain("Tanpa area");
        // The row was inserted without seats, so the 2 is a default. The pattern is anchored at
        // the end, so nothing may follow the inactive mark.
        await expect
          .poll(() => page.getByTestId("table-row-Lesehan 2").textContent())
          .toMatch(/2 kursi · urutan 7 · nonaktif$/);
        // the groups follow the first table of each area in sort order
        const headers = await page
          .locator("[data-testid^=tables-area-]")
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
        expect(headers).toEqual(["tables-area-Dalam", "tables-area-Teras", "tables-area-none"]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);

        await page.getByTestId("tables-add").click();
        await page.getByTestId("table-editor").waitFor();
        await expect.poll(() => page.getByText("Meja baru").count()).toBe(1);
        // One more than the highest sort order in use: 7 + 1 = 8, even though the table at 7 is
        // inactive.
        await expect.poll(() => editorField(page, "table-sort").inputValue()).toBe("8");
        // The table at 7 has no area, so the proposal is that of B2 at 5, the highest-sorted table
        // that has one.
        await expect.poll(() => editorField(page, "table-area").inputValue()).toBe("Teras");
        await page.getByTestId("table-area-chip-Dalam").click();
        await expect.poll(() => editorField(page, "table-area").inputValue()).toBe("Dalam");
        await editorField(page, "table-name").fill("A2");
        await editorField(page, "table-seats").fill("abc");
        await page.getByTestId("table-save").click();
        await expectSnack(page, "Jumlah kursi minimal 1");
        // A refused save must leave the dialog open with the other fields as typed, so that
        // correcting the seats alone is enough for the second save.
        await expect.poll(() => page.getByTestId("table-editor").isVisible()).toBe(true);
        await expect.poll(() => editorField(page, "table-name").inputValue()).toBe("A2");
        await editorField(page, "table-seats").fill("6");
        await page.getByTestId("table-save").click();
        await expectSnack(page, "Meja disimpan");
        await page.getByTestId("table-editor").waitFor({ state: "detached" });
        await page.getByTestId("table-row-A2").waitFor();
        await expect
          .poll(() => page.getByTestId("table-row-A2").textContent())
          .toContain("6 kursi · urutan 8");
        // Reads the stored row to show that seats went in as the number 6, not as text, and that
        // the proposed sort order 8 was saved untouched.
        expect(
          db().queryOne("SELECT area, seats, sort_order FROM dining_tables WHERE name = 'A2'"),
        ).toEqual({ area: "Dalam", seats: 6, sort_order: 8 });
        await page.close();
      });

      it("a refusal in the editor replaces the last notice at once, above the dialog, and goes after 4 s", async () => {
        const page = await openTables("owner", viewport, true);
        const bars = page.getByTestId("app-snackbar");
        await page.getByTestId("tables-add").click();
        await editorField(page, "table-name").fill("C1");
        // from here the page's time moves only as the test moves it
        await pausePageClock(page, 1_000);
        await page.getByTestId("table-save").click();
        await expectSnack(page, "Meja disimpan");
        // Starts a running total of page time, counted from the first save. The editor has to be
        // gone before the add button is used again.
        let pageTime = await pageTimeUntilGone(page, page.getByTestId("table-editor"));
        await page.getByTestId("tables-add").click();
        await editorField(page, "table-name").fill("C1");
        // The name C1 was taken by the first save, so this one is refused as a duplicate. The wait
        // that follows compares the texts of all bars joined together, so a second bar still on
        // screen would keep it from matching.
        await page.getByTestId("table-save").click();
        // the refusal stands alone at once: no older notice in front of it, well before the
        // older one's own 4 s were up
        pageTime += await pageTimeUntil(
          page,
          async () => (await bars.allTextContents()).join("\n") === 'Meja "C1" sudah ada',
        );
        // The first notice would last 4,000 ms by itself. With the two waits adding up to less
        // than 2,000 ms, its disappearance must be a replacement and not its own timeout.
        expect(pageTime).toBeLessThan(2_000);
        // Asks the browser which element is topmost at the centre of the bar. If the dialog or its
        // backdrop covered the bar, the hit would lie outside it and the result would be false.
        const onTop = () =>
          page.evaluate(() => {
            const bar = document.querySelector('[data-testid="app-snackbar"]');
            const box = bar?.getBoundingClientRect();
            // A bar not yet in the page counts as not on top, so the poll tries again instead of
            // throwing.
            if (!bar || !box) return false;
            const hit = document.elementFromPoint(
              box.left + box.width / 2,
              box.top + box.height / 2,
            );
            return hit !== null && bar.contains(hit);
          });
        await expect.poll(onTop).toBe(true);
        await expect.poll(() => page.getByTestId("table-editor").isVisible()).toBe(true);
        // its own 4 s while the dialog stays open, and the way out
        await page.mouse.move(0, 0);
        // The page's clock is stopped, so the polls cost it no time. At 3,800 ms the bar must
        // still be there; the upper bound of 5,000 ms below leaves 1,000 ms beyond the 4 s for it
        // to leave the screen.
        await page.clock.runFor(3_800);
        await expect.poll(() => bars.count()).toBe(1);
        expect(3_800 + (await pageTimeUntilGone(page, bars))).toBeLessThanOrEqual(5_000);
        await expect.poll(() => page.getByTestId("table-editor").isVisible()).toBe(true);
        await page.close();
      });

      it("deletes a table, and keeps the dialog open for a table with an open bill", async () => {
        addTable("t1", "A1", 1);
        addTable("t2", "B1", 2);
        // The open order belongs to t2, which is B1, so A1 stays free to be deleted in the second
        // half.
        db().insertRow("fnb_orders", {
          id: "o1",
          number: "FNB-1",
          table_id: "t2",
          status: "OPEN",
          order_type: "DINE_IN",
          opened_at: T0,
          created_at: T0,
          updated_at: T0,
        });
        const page = await openTables("owner", viewport);
        await page.getByTestId("table-row-B1").click();
        await expect.poll(() => page.getByText("Ubah meja B1").count()).toBe(1);
        await page.getByTestId("table-delete").click();
        await expectSnack(page, "Meja masih memiliki pesanan terbuka");
        await expect.poll(() => page.getByTestId("table-editor").isVisible()).toBe(true);
        // The refused delete left the dialog open, so it must be closed and gone before the other
        // row can be clicked.
        await page.getByTestId("table-cancel").click();
        await page.getByTestId("table-editor").waitFor({ state: "detached" });
        await page.getByTestId("table-row-A1").click();
        await page.getByTestId("table-delete").click();
        await expectSnack(page, "Meja A1 dihapus");
        await page.getByTestId("table-row-A1").waitFor({ state: "detached" });
        await page.close();
      });

      it("shows an empty store and proposes 1 for the first table", async () => {
        const page = await openTables("owner", viewport);
        await page.getByTestId("tables-empty").waitFor();
        await page.getByTestId("tables-add").click();
        // With no tables there is no highest number to add to, so counting starts at 1, and there
        // is no earlier area to propose.
        await expect.poll(() => editorField(page, "table-sort").inputValue()).toBe("1");
        await expect.poll(() => editorField(page, "table-area").inputValue()).toBe("");
        await page.close();
      });

      it("draws a table's code with its quiet zone at the size it is given", async () => {
        // The reset before each test leaves storefronts alone, so they are cleared here to make
        // "main" the single one in the table.
        db().execute("DELETE FROM storefronts");
        db().insertRow("storefronts", {
          id: "main",
          slug: "kopi",
          display_name: "Kopi Senja",
          created_at: T0,
          updated_at: T0,
        });
        addTable("tq", "A1", 1, { qr_code: "AbCdEfGhIjKlMnOp" });
        logInAs(app.services, ids.owner);
        const page = await app.newPage({ viewport });
        await page.goto(`${app.url}#/table-qr`);
        const view = page.getByTestId("qr-code-tq");
        await view.waitFor();
        // smaller than the sticker card at any width, so the card never narrows it
        await view.evaluate((node) => {
          const parent = node.parentElement as HTMLElement;
          parent.style.width = "200px";
          parent.style.height = "200px";
        });
        // Waits for the drawing to follow the new size; measuring sooner could catch the old one.
        await expect.poll(() => view.locator("svg").getAttribute("width")).toBe("200");
        const n = Number(await view.getAttribute("data-modules"));
        // The side holds n modules plus a quiet zone of 4 on each edge, hence n + 8. With n = 25,
        // a module is 200 / 33, about 6.06 pixels, and the code itself begins at about 24.2.
        const module = 200 / (n + 8);
        const shot = await view.screenshot({ animations: "disabled" });
        const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
        // Looks at the first colour channel alone, which is enough for a black and white code. The
        // offset is row times width plus column, times channels: with a width of 200 and 4
        // channels, (2, 2) is at 402 × 4 = 1608. This needs one image pixel per page pixel. An
        // offset beyond the buffer reads as light.
        const dark = (x: number, y: number) => {
          const at = (Math.floor(y) * info.width + Math.floor(x)) * info.channels;
          return (data[at] ?? 255) < 128;
        };
        const first = 4 * module;
        // A QR code's top-left corner module is dark, so one pixel inside the expected start must
        // be dark and one pixel outside must be light. A quiet zone that is too narrow or too wide
        // fails one of the two.
        expect(dark(first + 1, first + 1)).toBe(true);
        expect(dark(first - 1, first - 1)).toBe(false);
        expect(dark(first + 1, first - 1)).toBe(false);
        expect(dark(2, 2)).toBe(false);
        await page.close();
      });

      it("saves the service charge and the waiting minutes, refusing bad texts", async () => {
        // Settings outlive a test, so both keys are dropped and the shared one is seeded with just
        // the print switch, to see where that ends up after a save.
        db().execute("DELETE FROM settings WHERE key IN ('fnb', 'fnb.device')");
        db().writeSetting("fnb", { printTickets: false }, T0);
        logInAs(app.services, ids.owner);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openSettingsPage(page, "fnb", { screen: "fnb-settings" });
        const charge = page.getByTestId("fnb-service-charge");
        await charge.waitFor();
        // Reads the database afresh on each call, so every check sees what the last save left.
        const fnb = () => db().readSetting("fnb") as Record<string, unknown>;
        // One text that is not a number and one just past the upper limit, written with a decimal
        // comma as the field accepts it.
        const cases: [string, string][] = [
          ["abc", "Isi persen service charge, mis. 5 atau 7,5"],
          ["100,01", "Service charge 0–100%"],
        ];
        for (const [typed, message] of cases) {
          await charge.fill(typed);
          await page.getByTestId("fnb-service-charge-save").click();
          await expectSnack(page, message);
          await expect.poll(() => charge.inputValue()).toBe(typed);
        }
        // Neither refusal wrote anything: the setting is still exactly as seeded.
        expect(fnb()).toEqual({ printTickets: false });
        await charge.fill("7,5");
        await page.getByTestId("fnb-service-charge-save").click();
        await expectSnack(page, "Service charge disimpan");
        // The rate is stored in hundredths of a percent, so 7,5 becomes 7.5 × 100 = 750. The exact
        // match also shows that the first accepted save took the print switch out of the shared
        // setting.
        expect(fnb()).toEqual({ serviceChargeBps: 750 });
        // the legacy switch moved to this device
        expect(db().readSetting("fnb.device")).toEqual({ printTickets: false });
        // Each entry is the warning minutes, the late minutes and the expected refusal. The pair
        // 20 and 20 shows that equal limits are refused: late has to be strictly greater.
        const minutes: [string, string, string][] = [
          ["x", "20", "Isi menit dengan angka, mis. 10 dan 20"],
          ["20", "20", "Batas merah harus lebih lama dari batas kuning"],
          ["0", "20", "Waktu tunggu 1–240 menit (kuning) dan 1–480 menit (merah)"],
        ];
        for (const [warn, late, message] of minutes) {
          await page.getByTestId("fnb-warn-minutes").fill(warn);
          await page.getByTestId("fnb-late-minutes").fill(late);
          await page.getByTestId("fnb-minutes-save").click();
          await expectSnack(page, message);
          await expect.poll(() => page.getByTestId("fnb-warn-minutes").inputValue()).toBe(warn);
        }
        expect(fnb()).toEqual({ serviceChargeBps: 750 });
        // The late field still holds 20 from the last round of the loop, so filling in 12 is
        // enough to make a valid pair.
        await page.getByTestId("fnb-warn-minutes").fill("12");
        await page.getByTestId("fnb-minutes-save").click();
        await expectSnack(page, "Waktu tunggu disimpan");
        expect(fnb()).toMatchObject({ kitchenWarnMinutes: 12, kitchenLateMinutes: 20 });
        await expect
          .poll(() => page.getByTestId("fnb-printer-KITCHEN").textContent())
          .toContain("Ikut printer struk (belum diatur)");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.close();

        // A new page has none of the first one's state, so it shows that the stored 750 is turned
        // back into "7,5" for the field.
        const again = await app.newPage({ viewport });
        await again.goto(app.url);
        await openSettingsPage(again, "fnb", { screen: "fnb-settings" });
        await expect.poll(() => again.getByTestId("fnb-service-charge").inputValue()).toBe("7,5");
        await again.getByTestId("fnb-service-charge").fill("10");
        await again.getByTestId("fnb-service-charge-save").click();
        await expectSnack(again, "Service charge disimpan");
        expect(fnb()).toMatchObject({ serviceChargeBps: 1000 });
        await again.close();
      });

      it("ticks printing for others in station order and lets anyone switch ticket printing", async () => {
        db().execute("DELETE FROM settings WHERE key IN ('fnb', 'fnb.device')");
        logInAs(app.services, ids.owner);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await openSettingsPage(page, "fnb", { screen: "fnb-settings" });
        // Gives undefined while the device setting or its printForOthers part does not exist, so
        // it can be called at any point.
        const device = () =>
          (db().readSetting("fnb.device") as { printForOthers?: Record<string, unknown> })
            ?.printForOthers;
        await page.getByTestId("fnb-for-others-KITCHEN").click();
        await expectSnack(page, "Perangkat ini mencetak tiket Dapur dari perangkat lain");
        await expect.poll(() => page.getByTestId("fnb-for-others-KITCHEN").isChecked()).toBe(true);
        const first = device()?.since;
        await page.getByTestId("fnb-for-others-BAR").click();
        await expectSnack(page, "Perangkat ini mencetak tiket Bar dari perangkat lain");
        expect(device()?.stations).toEqual(["KITCHEN", "BAR"]);
        await expect.poll(() => page.getByTestId("fnb-for-others-BAR").isChecked()).toBe(true);
        expect(typeof first).toBe("string");
        // Read again after the second tick and not compared with the first value, so adding a
        // station may change it. What must hold is that unticking a station leaves it as it was.
        const renewed = device()?.since;
        await page.getByTestId("fnb-for-others-BAR").click();
        await expectSnack(page, "Tidak lagi mencetak tiket Bar dari perangkat lain");
        expect(device()).toMatchObject({ stations: ["KITCHEN"], since: renewed });
        await expect
          .poll(() => page.getByTestId("fnb-sync-off").textContent())
          .toBe("Sinkronisasi belum aktif di perangkat ini.");
        await page.close();

        logInAs(app.services, ids.waiter);
        const waiterPage = await app.newPage({ viewport });
        await waiterPage.goto(`${app.url}#/fnb-settings`);
        await waiterPage.getByTestId("fnb-settings").waitFor();
        await waiterPage.getByTestId("fnb-read-only").waitFor();
        // The save button is absent, not merely disabled, while the ticket switch below still
        // works for this user.
        await expect.poll(() => waiterPage.getByTestId("fnb-service-charge-save").count()).toBe(0);
        await waiterPage.getByTestId("fnb-print-tickets").click();
        // One click gives false, so the switch counts as on when nothing has been stored.
        await expect
          .poll(() => (db().readSetting("fnb.device") as Record<string, unknown>).printTickets)
          .toBe(false);
        // The shared setting was deleted at the start and must still be missing: the actions here
        // write to the device's own setting alone.
        expect(db().readSetting("fnb")).toBeUndefined();
        await waiterPage.close();
      });

      it("gives the home its header buttons, and a waiter device without access its refusal", async () => {
        logInAs(app.services, ids.owner);
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await page.getByTestId("device-home").waitFor();
        await page.getByTestId("menu-grid-button").waitFor();
        await page.getByTestId("home-sync").waitFor();
        await page.close();
        // The mode is stored in the database that the whole file shares, so it has to be put back
        // however this test ends.
        db().writeSetting("fnb.deviceMode", { mode: "WAITER" }, T0);
        // A role with a permission unrelated to serving, so its user can log in but gets the
        // refusal in waiter mode.
        addRole(db(), "role-none", ["reports.view"]);
        addUser(db(), "u-none", "role-none", { name: "Budi" });
        try {
          logInAs(app.services, "u-none");
          const refused = await app.newPage({ viewport });
          await refused.goto(app.url);
          await refused.getByTestId("mode-not-permitted").waitFor();
          await expect
            .poll(() => refused.getByTestId("mode-not-permitted").textContent())
            .toContain(
              "Akun Budi tidak punya akses untuk mode Pelayan. Minta pemilik mengubah hak akses, atau ganti mode perangkat.",
            );
          await refused.close();
        } finally {
          // Runs even when a check above fails; otherwise the tests that follow would start in
          // waiter mode. The user is removed before the role it belongs to.
          db().writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
          db().execute("DELETE FROM users WHERE id = 'u-none'");
          db().execute("DELETE FROM roles WHERE id = 'role-none'");
        }
      });

      it("is read-only for a non-manager", async () => {
        addTable("t1", "A1", 1);
        logInAs(app.services, ids.waiter);
        const page = await app.newPage({ viewport });
        // Goes straight to the route instead of through the home menu, so the screen itself has to
        // hold back editing.
        await page.goto(`${app.url}#/tables`);
        await page.getByTestId("tables-management").waitFor();
        await expect
          .poll(() => page.getByTestId("tables-read-only").textContent())
          .toBe("Hanya pemilik / supervisor yang bisa mengubah meja.");
        await expect.poll(() => page.getByTestId("tables-add").count()).toBe(0);
        // Begins before the click, so that calls started by the tap are among those waited for.
        // Without that wait, a count of zero could simply mean the editor had not opened yet.
        const calls = followPageCalls(page);
        await page.getByTestId("table-row-A1").click();
        // the tap opens nothing, once whatever it asked is in and drawn
        await calls.settled();
        await expect.poll(() => page.getByTestId("table-editor").count()).toBe(0);
        await page.close();
      });
    },
  );
}
